import { timeTextIn } from '@kestrin/protocol/zonedTime';
import { platform } from '../platform/index.ts';
import { getDateDiff } from './relativeTime.ts';
import { SETTINGS } from './settings.ts';

// Times that go to and come from the service are on its clock (TIME_ZONE), whatever the phone's
// zone; the broker's own book keeps the phone's local time.

/** Now as a timestamp text on the service's clock, for records sent to it. */
export function serviceNowText(now: Date = platform().clock.now()): string {
  return timeTextIn(SETTINGS.TIME_ZONE, now);
}

/** How long ago a time the service sent was (`getDateDiff` on the service's clock). */
export function serviceDateDiff(text: string, now: Date = platform().clock.now()): string {
  return getDateDiff(text, now, SETTINGS.TIME_ZONE);
}
