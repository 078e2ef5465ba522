import { reminders as bookReminders } from '../book/index.ts';
import { sessionBookName } from '../core/sessionBook.ts';
import {
  buildReminders,
  dueReminders,
  dueNotice,
  msUntilNextDue,
  type Reminder,
} from '../domain/client/reminders.ts';
import { platform } from '../platform/index.ts';
import { setBadgePart } from '../core/appBadge.ts';
import { createStore, type Store } from '../core/store.ts';
import { refreshTodayIfCounted } from './todayRules.ts';

// The follow-up reminders of the whole app: read from the book whenever a follow-up is saved or
// deleted, the list or home is shown, a book is restored or the next one falls due. The reminders
// newly fallen due are told in one notice (a system notice where the broker allows them, a toast
// otherwise), each client's next contact once: what was told is kept in the book itself, so it
// has no size limit, belongs to its broker and outlives a logout. The app icon's badge counts the
// due ones. Nothing of it leaves the phone.

export interface ReminderState {
  list: Reminder[];
  /** How many have fallen due. */
  due: number;
  /** Reads finished; 0 before the first. */
  loads: number;
  error: string | null;
}

export const reminders: Store<ReminderState> = createStore<ReminderState>({
  list: [],
  due: 0,
  loads: 0,
  error: null,
});

let timer: unknown = null;
let reading: Promise<Reminder[]> | null = null;
let queued: Promise<Reminder[]> | null = null;

/** Tells the due reminders not told before, in one notice, once it is kept that they were. */
async function tell(due: readonly Reminder[], told: ReadonlyMap<number, string>): Promise<void> {
  const { notices, dialogs, log } = platform();
  const fresh = due.filter((r) => told.get(r.ClientID) !== r.nextAt);
  const notice = dueNotice(fresh);
  if (!notice) return;
  const kept = await bookReminders.markTold(fresh);
  // Not kept: told again next time rather than never.
  if (kept.flag !== 1) log(`[REMINDER] told reminders not kept: ${kept.errorMessage}`);
  if (!(await notices.show(notice.title, notice.body, notice.tag)))
    dialogs.toast(notice.body, { durationMs: 4000 });
}

async function readOnce(): Promise<Reminder[]> {
  const { clock, log } = platform();
  const o = await bookReminders.read();
  const now = clock.now();
  if (o.flag !== 1) {
    log(`[REMINDER] not read: ${o.errorMessage}`);
    reminders.set((s) => ({ error: o.errorMessage, loads: s.loads + 1 }));
    return reminders.get().list;
  }
  const rows = [...o.result.rows];
  const told = new Map<number, string>();
  for (const r of rows) if (r.Told) told.set(Number(r.ClientID), r.Told);
  const list = buildReminders(rows, now);
  const due = dueReminders(list);
  reminders.set((s) => ({ list, due: due.length, error: null, loads: s.loads + 1 }));
  await setBadgePart('reminders', due.length);
  await tell(due, told);
  schedule(list, now);
  return list;
}

function schedule(list: readonly Reminder[], now: Date): void {
  const { clock } = platform();
  if (timer !== null) clock.clearTimeout(timer);
  const wait = msUntilNextDue(list, now);
  timer = wait === null ? null : clock.setTimeout(() => void refreshReminders(), wait + 500);
}

/** Reads the reminders again; calls made while a read runs share one more read after it. */
export function refreshReminders(): Promise<Reminder[]> {
  // The demo account's book has reminders too.
  if (sessionBookName() === null) return Promise.resolve(reminders.get().list);
  // 今日待办 reads the same records: counted again whenever the reminders are.
  refreshTodayIfCounted();
  if (reading) {
    queued ??= reading.then(() => {
      queued = null;
      return refreshReminders();
    });
    return queued;
  }
  reading = readOnce().finally(() => {
    reading = null;
  });
  return reading;
}

/** Stops the timer and forgets the list (logout). */
export function stopReminders(): void {
  const { clock } = platform();
  if (timer !== null) clock.clearTimeout(timer);
  timer = null;
  reminders.set({ list: [], due: 0, error: null });
  void setBadgePart('reminders', 0);
}
