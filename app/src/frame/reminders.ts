import { DB, tb_client, tb_clientFollow } from '../core/db/index.ts';
import { sessionBookName } from '../core/sessionBook.ts';
import {
  buildReminders,
  dueReminders,
  dueNotice,
  msUntilNextDue,
  type Reminder,
  type ReminderRow,
} from '../domain/client/reminders.ts';
import { platform } from '../platform/index.ts';
import { createStore, type Store } from './pageStore.ts';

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

/**
 * What this phone has told, in the broker's book beside the records it is about: per client, the
 * next contact last told. Made by the first read; no table of the records, so a restore leaves it.
 */
const REMINDER_TOLD = 'Reminder_Told';
const TOLD_TABLE =
  `CREATE TABLE IF NOT EXISTS ${REMINDER_TOLD} ` +
  `(ClientID INTEGER PRIMARY KEY, NextFollowAt VARCHAR(32) NOT NULL)`;

/** The latest follow-up of every client that names a next contact (found by the client index). */
const REMINDER_SQL =
  `SELECT c.ClientID, f.FollowID, c.Name, c.Phone, c.RequestType, c.FollowStatus, ` +
  `f.FollowDescription, f.NextFollowAt, t.NextFollowAt AS Told ` +
  `FROM (SELECT ClientID, MAX(FollowID) AS FollowID FROM ${tb_clientFollow} GROUP BY ClientID) AS latest ` +
  `JOIN ${tb_clientFollow} AS f ON f.FollowID = latest.FollowID ` +
  `JOIN ${tb_client} AS c ON c.ClientID = latest.ClientID ` +
  `LEFT JOIN ${REMINDER_TOLD} AS t ON t.ClientID = latest.ClientID ` +
  `WHERE f.NextFollowAt IS NOT NULL AND f.NextFollowAt <> ''`;

const TOLD_SQL = `INSERT OR REPLACE INTO ${REMINDER_TOLD} (ClientID, NextFollowAt) VALUES (?, ?)`;

let timer: unknown = null;
let reading: Promise<Reminder[]> | null = null;
let queued: Promise<Reminder[]> | null = null;

/** Tells the due reminders not told before, in one notice, once it is kept that they were. */
async function tell(due: readonly Reminder[], told: ReadonlyMap<number, string>): Promise<void> {
  const { notices, dialogs, log } = platform();
  const fresh = due.filter((r) => told.get(r.ClientID) !== r.nextAt);
  const notice = dueNotice(fresh);
  if (!notice) return;
  const kept = await DB.transaction(fresh.map((r) => ({ sql: TOLD_SQL, params: [r.ClientID, r.nextAt] })));
  // Not kept: told again next time rather than never.
  if (kept.flag !== 1) log(`[REMINDER] told reminders not kept: ${kept.errorMessage}`);
  if (!(await notices.show(notice.title, notice.body, notice.tag)))
    dialogs.toast(notice.body, { durationMs: 4000 });
}

async function readOnce(): Promise<Reminder[]> {
  const { clock, notices, log } = platform();
  await DB.executeSql(TOLD_TABLE, []);
  const o = await DB.executeSql<ReminderRow & { Told: string | null }>(REMINDER_SQL, []);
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
  await notices.setBadge(due.length);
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
  const { clock, notices } = platform();
  if (timer !== null) clock.clearTimeout(timer);
  timer = null;
  reminders.set({ list: [], due: 0, error: null });
  void notices.setBadge(0);
}
