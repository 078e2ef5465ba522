// The hybrid logical clock: wall-clock milliseconds, a counter for events within one millisecond
// (or while the wall clock lags behind a time already seen) and the device's id. As text,
// `<millis, 13 digits>:<counter, 6 digits>:<device>`, so text order is clock order, and a
// device whose clock is days off still orders its events after everything it has seen.
// The capture triggers compute the same rule in SQL (`sendSql` in triggers.ts).

export interface Clock {
  millis: number;
  counter: number;
}

export const COUNTER_MAX = 999_999;

export function formatHlc(c: Clock, device: string): string {
  return `${String(c.millis).padStart(13, '0')}:${String(c.counter).padStart(6, '0')}:${device}`;
}

const HLC = /^(\d{13}):(\d{6}):([0-9A-Za-z_-]{1,40})$/;

export function parseHlc(text: string): (Clock & { device: string }) | null {
  const m = HLC.exec(text);
  return m ? { millis: Number(m[1]), counter: Number(m[2]), device: m[3]! } : null;
}

/** The clock of a local event at wall time `now`: always after `last`. */
export function send(last: Clock, now: number): Clock {
  if (now > last.millis) return { millis: now, counter: 0 };
  // A counter that would run out moves the clock on by a millisecond instead.
  if (last.counter >= COUNTER_MAX) return { millis: last.millis + 1, counter: 0 };
  return { millis: last.millis, counter: last.counter + 1 };
}

/** The clock after seeing a remote event: never behind it, so the next local event follows it. */
export function receive(last: Clock, remote: Clock): Clock {
  const ahead =
    remote.millis > last.millis || (remote.millis === last.millis && remote.counter > last.counter);
  return ahead ? { millis: remote.millis, counter: remote.counter } : last;
}

/** The latest of several clock texts (text order), or null for none. */
export function latest(hlcs: Iterable<string>): string | null {
  let top: string | null = null;
  for (const h of hlcs) if (top === null || h > top) top = h;
  return top;
}
