import { iconSet } from '../../ui/maskIcon.tsx';
import {
  chevronForward,
  closeCircle,
  locationOutline,
  lockClosedOutline,
  mapOutline,
  personOutline,
} from 'ionicons/icons';

// Icons of the account screens, drawn as masks in the current text colour.

const RAW = {
  person: personOutline,
  lock: lockClosedOutline,
  clear: closeCircle,
  city: mapOutline,
  district: locationOutline,
  more: chevronForward,
} as const;

export type UserIconName = keyof typeof RAW;

export const UserIcon = iconSet(RAW, 20);
