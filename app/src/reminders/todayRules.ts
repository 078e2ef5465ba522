import { todayRuleBook } from '../book/index.ts';
import { sessionBookName } from '../core/sessionBook.ts';
import {
  NO_COUNTS,
  todayBounds,
  todayTotal,
  type TodayCounts,
  type TodayRuleId,
} from '../domain/client/todayRules.ts';
import { platform } from '../platform/index.ts';
import { setBadgePart } from '../core/appBadge.ts';
import { createStore, type Store } from '../core/store.ts';

// 今日待办's counts for the whole app: first read once home has drawn its first read of the
// session (so they never hold up the first screen), then with the reminders (whenever a follow-up
// is saved, a list or home is shown, a book restored), and at least hourly while signed in, since
// the rules' bounds move with the clock. Home's 待跟进 bar and the app badge carry the total of the
// rules that are on. Nothing of it leaves the phone.

export interface TodayState {
  counts: TodayCounts;
  off: ReadonlySet<TodayRuleId>;
  /** The rules that are on, counted together. */
  total: number;
  /** Reads finished; 0 before the first. */
  loads: number;
}

export const today: Store<TodayState> = createStore<TodayState>({
  counts: NO_COUNTS,
  off: new Set(),
  total: 0,
  loads: 0,
});

const REREAD_MS = 3_600_000;
let timer: unknown = null;
let reading: Promise<void> | null = null;
let queued: Promise<void> | null = null;

async function readOnce(): Promise<void> {
  const { clock, log } = platform();
  try {
    const off = await todayRuleBook.switchedOff();
    const counts = await todayRuleBook.counts(todayBounds(clock.now()), off);
    const total = todayTotal(counts, off);
    today.set((s) => ({ counts, off, total, loads: s.loads + 1 }));
    await setBadgePart('today', total);
  } catch (err) {
    log(`[TODAY] not read: ${String(err)}`);
    today.set((s) => ({ loads: s.loads + 1 }));
  }
  if (timer !== null) clock.clearTimeout(timer);
  timer = clock.setTimeout(() => void refreshToday(), REREAD_MS);
}

/** Counts again; calls made while a read runs share one more read after it. */
export function refreshToday(): Promise<void> {
  if (sessionBookName() === null) return Promise.resolve();
  if (reading) {
    queued ??= reading.then(() => {
      queued = null;
      return refreshToday();
    });
    return queued;
  }
  reading = readOnce().finally(() => {
    reading = null;
  });
  return reading;
}

/** Counts again when counted once this session already (the reminders' reads call it). */
export function refreshTodayIfCounted(): void {
  if (today.get().loads > 0) void refreshToday();
}

/** Switches a rule on or off, kept in the broker's book, and counts again. */
export async function switchRule(id: TodayRuleId, on: boolean): Promise<string | null> {
  const done = await todayRuleBook.setRule(id, on);
  await refreshToday();
  return done.flag === 1 ? null : done.errorMessage;
}

/** Stops the timer and forgets the counts (logout). */
export function stopToday(): void {
  const { clock } = platform();
  if (timer !== null) clock.clearTimeout(timer);
  timer = null;
  today.set({ counts: NO_COUNTS, off: new Set(), total: 0, loads: 0 });
  void setBadgePart('today', 0);
}
