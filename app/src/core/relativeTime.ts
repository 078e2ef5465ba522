import { instantOfWallClock } from '@kestrin/protocol/zonedTime';
import { platform } from '../platform/index.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

const STAMP = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/**
 * A timestamp text ("-" or "/" in the date) read as local time, or as the clock of `zone` when one
 * is named; null when it is no real time.
 */
export function parseTimestampText(text: string, zone?: string): Date | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v)));
  if (zone)
    return instantOfWallClock(zone, { year: y!, month: mo!, day: d!, hour: h, minute: mi, second: s });
  const date = new Date(y!, mo! - 1, d!, h, mi, s);
  const real =
    date.getFullYear() === y &&
    date.getMonth() === mo! - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return real ? date : null;
}

function clockNow(): Date {
  try {
    return platform().clock.now();
  } catch {
    return new Date();
  }
}

/**
 * How long ago a timestamp text was: its date part from seven days on, then whole days, hours or
 * minutes ago; "刚刚" under a minute, for a time in the future and for a text that is no time.
 * A text written on another clock than the phone's (the service's) names its `zone`.
 */
export function getDateDiff(text: string, now: Date = clockNow(), zone?: string): string {
  const then = parseTimestampText(String(text ?? ''), zone);
  if (!then) return '刚刚';
  const d = now.getTime() - then.getTime();
  if (d >= 7 * DAY) {
    const t = text.trimStart();
    const blank = t.indexOf(' ');
    return blank === -1 ? t : t.slice(0, blank);
  }
  if (d >= DAY) return `${Math.floor(d / DAY)}天前`;
  if (d >= HOUR) return `${Math.floor(d / HOUR)}小时前`;
  if (d >= MINUTE) return `${Math.floor(d / MINUTE)}分钟前`;
  return '刚刚';
}
