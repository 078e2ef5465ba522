/*
 * Lets callers ask for an icon by its use, such as `trash`, and draws the ionicon mapped to it at
 * 20 px unless a size is given.
 */
import { iconSet } from './maskIcon.tsx';
import {
  addCircleOutline,
  arrowDownOutline,
  arrowUpOutline,
  bookOutline,
  cameraOutline,
  chevronDown,
  chevronForward,
  closeCircle,
  cloudUploadOutline,
  folderOpenOutline,
  peopleOutline,
  removeCircle,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';

const RAW = {
  add: addCircleOutline,
  down: arrowDownOutline,
  up: arrowUpOutline,
  contacts: bookOutline,
  camera: cameraOutline,
  expand: chevronDown,
  forward: chevronForward,
  clear: closeCircle,
  upload: cloudUploadOutline,
  file: folderOpenOutline,
  group: peopleOutline,
  remove: removeCircle,
  search: searchOutline,
  trash: trashOutline,
} as const;

/**
 * Follows the table's keys, so adding an entry there makes its name valid.
 */
export type ClientIconName = keyof typeof RAW;

/** An icon drawn in the current text colour. */
export const CIcon = iconSet(RAW, 20);
