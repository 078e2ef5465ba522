import {
  add,
  arrowBack,
  business,
  businessOutline,
  calculator,
  calculatorOutline,
  documentTextOutline,
  home,
  homeOutline,
  people,
  peopleOutline,
  person,
  personAddOutline,
  personOutline,
} from 'ionicons/icons';

export const ICONS = {
  add,
  back: arrowBack,
  record: documentTextOutline,
  'group-add': peopleOutline,
  'person-add': personAddOutline,
  home,
  homeOutline,
  business,
  businessOutline,
  calculator,
  calculatorOutline,
  people,
  peopleOutline,
  person,
  personOutline,
} as const;

export type IconName = keyof typeof ICONS;

/** An SVG icon drawn in the current text colour. */
export function Icon({ name, size = 22 }: { name: IconName; size?: number }) {
  const mask = `url("${ICONS[name]}") center / contain no-repeat`;
  return (
    <span
      className="k-icon"
      aria-hidden="true"
      style={{ width: size, height: size, WebkitMask: mask, mask }}
    />
  );
}
