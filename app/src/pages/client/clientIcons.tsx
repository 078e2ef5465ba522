/*
 * Turns a fixed set of Ionicons into CSS masks, prepared once at load, which CIcon lays over a
 * span of the wanted size.
 */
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

// Ionicons' outline shapes rely on the stylesheet of their own element; as masks they need it inline.
const INLINE_STYLE =
  '<style>*{stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
/**
 * Puts the style right after the opening svg tag; a string without such a tag comes back
 * unchanged.
 */
const standalone = (url: string) => url.replace(/(<svg[^>]*>)/, `$1${INLINE_STYLE}`);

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
 * Taken from the keys of RAW, so a new entry there is enough to make its name valid for CIcon.
 */
export type ClientIconName = keyof typeof RAW;

const URLS = Object.fromEntries(Object.entries(RAW).map(([k, v]) => [k, standalone(v)])) as Record<
  ClientIconName,
  string
>;

/** An icon drawn in the current text colour. */
export function CIcon({ name, size = 20 }: { name: ClientIconName; size?: number }) {
  // The double quotes matter: the SVG text holds spaces and single quotes, which an unquoted CSS
  // url does not allow.
  const mask = `url("${URLS[name]}") center / contain no-repeat`;
  return (
    <span
      className="k-icon"
      aria-hidden="true"
      style={{ width: size, height: size, WebkitMask: mask, mask }}
    />
  );
}
