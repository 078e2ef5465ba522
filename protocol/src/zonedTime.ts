// Times written as "YYYY-MM-DD HH:MM:SS" in one named zone (the service's TIME_ZONE setting), so a
// time the service writes reads the same on a phone in any zone.

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the name is a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of an instant in the zone. */
export function wallClockIn(zone: string, d: Date): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(d)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The instant as "YYYY-MM-DD HH:MM:SS" on the zone's clock. */
export function timeTextIn(zone: string, d: Date = new Date()): string {
  const w = wallClockIn(zone, d);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

const asUtc = (w: WallClock) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
const same = (a: WallClock, b: WallClock) =>
  a.year === b.year &&
  a.month === b.month &&
  a.day === b.day &&
  a.hour === b.hour &&
  a.minute === b.minute &&
  a.second === b.second;

/** The instant at which the zone's clock shows that time; null when it never does (no such day, a skipped hour). */
export function instantOfWallClock(zone: string, w: WallClock): Date | null {
  const guess = asUtc(w);
  // The zone's offset near the time, taken twice so a change of offset in between is followed.
  let t = guess - (asUtc(wallClockIn(zone, new Date(guess))) - guess);
  t = guess - (asUtc(wallClockIn(zone, new Date(t))) - t);
  const d = new Date(t);
  return Number.isNaN(t) || !same(wallClockIn(zone, d), w) ? null : d;
}
