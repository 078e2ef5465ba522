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

// Ionicons' outline shapes rely on the stylesheet of their own element; as masks they need it inline.
const INLINE_STYLE =
  '<style>*{stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const standalone = (url: string) => url.replace(/(<svg[^>]*>)/, `$1${INLINE_STYLE}`);

/**
 * 'group-add' and `peopleOutline` share one drawing; the separate key lets the header button
 * change without touching the tab.
 */
const RAW = {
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

export type IconName = keyof typeof RAW;

export const ICONS = Object.fromEntries(Object.entries(RAW).map(([k, v]) => [k, standalone(v)])) as Record<
  IconName,
  string
>;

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
