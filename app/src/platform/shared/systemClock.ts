import type { Clock } from '../clock.ts';

/** The device's own clock and timers; tests that talk to the real service use it too. */
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as never),
};
