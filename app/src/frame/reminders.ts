import { DB, tb_client, tb_clientFollow } from '../core/db/index.ts';
import { isLogin } from '../core/session.ts';
import {
  buildReminders,
  dueReminders,
  msUntilNextDue,
  reminderKey,
  reminderNotice,
  type Reminder,
  type ReminderRow,
} from '../domain/client/reminders.ts';
import { platform } from '../platform/index.ts';
import { createStore, type Store } from './pageStore.ts';
import { setBadgePart } from './appBadge.ts';

// The follow-up reminders of the whole app: read from the book whenever a follow-up is saved, the
// list is shown or the next one falls due. A due reminder is told once, as a system notice where
// the broker allows them and as a toast otherwise; the app icon's badge counts the due ones.
// Nothing of it leaves the phone.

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

/** The latest follow-up of every client that names a next contact (found by the client index). */
const REMINDER_SQL =
  `SELECT c.ClientID, f.FollowID, c.Name, c.Phone, c.RequestType, c.FollowStatus, ` +
  `f.FollowDescription, f.NextFollowAt ` +
  `FROM (SELECT ClientID, MAX(FollowID) AS FollowID FROM ${tb_clientFollow} GROUP BY ClientID) AS latest ` +
  `JOIN ${tb_clientFollow} AS f ON f.FollowID = latest.FollowID ` +
  `JOIN ${tb_client} AS c ON c.ClientID = latest.ClientID ` +
  `WHERE f.NextFollowAt IS NOT NULL AND f.NextFollowAt <> ''`;

/** Key-value entry of the reminders already told, so each is told once. */
export const SHOWN_KEY = 'reminderShown';
const SHOWN_KEEP = 500;

let timer: unknown = null;
let reading: Promise<Reminder[]> | null = null;
let queued: Promise<Reminder[]> | null = null;

function shownKeys(): string[] {
  try {
    const v: unknown = JSON.parse(platform().kv.getItem(SHOWN_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function tell(due: readonly Reminder[]): Promise<void> {
  const { kv, notices, dialogs } = platform();
  const shown = shownKeys();
  const fresh = due.filter((r) => !shown.includes(reminderKey(r)));
  if (fresh.length === 0) return;
  kv.setItem(SHOWN_KEY, JSON.stringify([...shown, ...fresh.map(reminderKey)].slice(-SHOWN_KEEP)));
  for (const r of fresh) {
    const { title, body } = reminderNotice(r);
    if (!(await notices.show(title, body, `reminder-${r.ClientID}`)))
      dialogs.toast(body, { durationMs: 4000 });
  }
}

async function readOnce(): Promise<Reminder[]> {
  const { clock, log } = platform();
  const o = await DB.executeSql<ReminderRow>(REMINDER_SQL, []);
  const now = clock.now();
  if (o.flag !== 1) {
    log(`[REMINDER] not read: ${o.errorMessage}`);
    reminders.set((s) => ({ error: o.errorMessage, loads: s.loads + 1 }));
    return reminders.get().list;
  }
  const list = buildReminders([...o.result.rows], now);
  const due = dueReminders(list);
  reminders.set((s) => ({ list, due: due.length, error: null, loads: s.loads + 1 }));
  await setBadgePart('reminders', due.length);
  await tell(due);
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
  if (!isLogin()) return Promise.resolve(reminders.get().list);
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
