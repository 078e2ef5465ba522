/*
 * Draws the account screens' icons as masks, from picture URLs prepared once when the module
 * loads.
 */
import {
  chevronForward,
  closeCircle,
  locationOutline,
  lockClosedOutline,
  mapOutline,
  personOutline,
} from 'ionicons/icons';

// Icons of the account screens, drawn as masks in the current text colour.

const INLINE_STYLE =
  '<style>*{stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const RAW = {
  person: personOutline,
  lock: lockClosedOutline,
  clear: closeCircle,
  city: mapOutline,
  district: locationOutline,
  more: chevronForward,
} as const;

/**
 * Derived from the table, so a new icon there becomes a valid name by itself.
 */
export type UserIconName = keyof typeof RAW;

/**
 * The style goes right after the opening svg tag; %23 is an escaped #, which would otherwise end
 * the data URL.
 */
const URLS = Object.fromEntries(
  Object.entries(RAW).map(([k, v]) => [k, v.replace(/(<svg[^>]*>)/, `$1${INLINE_STYLE}`)]),
) as Record<UserIconName, string>;

export function UserIcon({ name, size = 20 }: { name: UserIconName; size?: number }) {
  const mask = `url("${URLS[name]}") center / contain no-repeat`;
  return (
    <span
      className="k-icon"
      aria-hidden="true"
      style={{ width: size, height: size, WebkitMask: mask, mask }}
    />
  );
}
