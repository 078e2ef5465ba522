/*
 * Draws ionicons picked by short names, 22 px unless the caller passes a size; one table feeds
 * both the component and the type of its names.
 */
import { iconSet } from './maskIcon.tsx';
import {
  add,
  alarmOutline,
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

/**
 * `group-add` and `peopleOutline` draw the same shape under two names.
 */
const RAW = {
  add,
  alarm: alarmOutline,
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

/** An SVG icon drawn in the current text colour. */
export const Icon = iconSet(RAW, 22);
