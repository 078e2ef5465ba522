import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { timeTextIn } from '@kestrin/protocol/zonedTime';

// Every time the service writes or sends is on the clock of one zone (the TIME_ZONE setting), not
// the host's: a host in UTC must not tell a phone in China that a message is eight hours old.
let zone = DEFAULT_SETTINGS.TIME_ZONE;

/** Sets the zone of `nowText`; the service does this once, from its settings, when it is built. */
export function useTimeZone(name: string): void {
  zone = name;
}

/** The time as "YYYY-MM-DD HH:MM:SS" in the service's zone, the form every time column holds. */
export function nowText(d: Date = new Date()): string {
  return timeTextIn(zone, d);
}
