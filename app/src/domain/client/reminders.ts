import { chooseFollowStatus, chooseFollowStyle, chooseRequestType } from './codes.ts';

// Follow-up reminders: a client's latest follow-up may name the next contact ("下次跟进"). The
// reminder lives as long as that follow-up is the client's latest, so any later follow-up clears it.

export const REMINDER_LIST_EMPTY = '没有待跟进的客户';

/** The client's latest follow-up, as read for the reminder list. */
export interface ReminderRow {
  ClientID: number;
  FollowID: number;
  Name: string | null;
  Phone: string | null;
  RequestType: unknown;
  FollowStatus: unknown;
  FollowDescription: string | null;
  NextFollowAt: string | null;
}

export type ReminderState = 'overdue' | 'today' | 'later';

export interface Reminder {
  ClientID: number;
  FollowID: number;
  Name: string;
  Phone: string;
  RequestType: string;
  FollowStatus: string;
  FollowColour: string;
  description: string;
  /** Timestamp text of the next contact. */
  nextAt: string;
  /** When the next contact is, as the list says it: "已逾期 3天", "今天 14:30", "12月28日 09:00". */
  when: string;
  state: ReminderState;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The local time a timestamp text names, or null when it is no valid one. */
export function parseStamp(value: unknown): Date | null {
  const m = STAMP.exec(typeof value === 'string' ? value.trim() : '');
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Rejects 2026-02-30 and 25:00, which Date would roll over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (date.getHours() !== h || date.getMinutes() !== mi) return null;
  return date;
}

const pad = (n: number) => String(n).padStart(2, '0');
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const DAY_MS = 86_400_000;

/** Whole calendar days from `a` to `b`, counted in local dates (so a zone shift can't skew it). */
function daysBetween(a: Date, b: Date): number {
  return Math.round((startOfDay(b).getTime() - startOfDay(a).getTime()) / DAY_MS);
}

export function reminderState(next: Date, now: Date): ReminderState {
  if (next.getTime() <= now.getTime()) return 'overdue';
  return daysBetween(now, next) === 0 ? 'today' : 'later';
}

export function reminderWhen(next: Date, now: Date): string {
  const hm = `${pad(next.getHours())}:${pad(next.getMinutes())}`;
  const state = reminderState(next, now);
  if (state === 'overdue') {
    const days = daysBetween(next, now);
    return days === 0 ? `已逾期 今天 ${hm}` : `已逾期 ${days}天`;
  }
  if (state === 'today') return `今天 ${hm}`;
  const ahead = daysBetween(now, next);
  if (ahead === 1) return `明天 ${hm}`;
  const date = `${next.getMonth() + 1}月${next.getDate()}日`;
  return next.getFullYear() === now.getFullYear() ? `${date} ${hm}` : `${next.getFullYear()}年${date} ${hm}`;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The reminders of the given latest follow-ups, soonest first (overdue before today before later);
 * rows without a readable next contact are left out.
 */
export function buildReminders(rows: readonly ReminderRow[], now: Date): Reminder[] {
  const out: { r: Reminder; t: number }[] = [];
  for (const row of rows) {
    const next = parseStamp(row.NextFollowAt);
    if (!next) continue;
    out.push({
      t: next.getTime(),
      r: {
        ClientID: Number(row.ClientID),
        FollowID: Number(row.FollowID),
        Name: text(row.Name),
        Phone: text(row.Phone),
        RequestType: chooseRequestType(row.RequestType),
        FollowStatus: chooseFollowStatus(row.FollowStatus),
        FollowColour: chooseFollowStyle(row.FollowStatus),
        description: text(row.FollowDescription),
        nextAt: text(row.NextFollowAt).trim(),
        when: reminderWhen(next, now),
        state: reminderState(next, now),
      },
    });
  }
  return out.sort((a, b) => a.t - b.t || a.r.ClientID - b.r.ClientID).map((e) => e.r);
}

/** The reminders whose time has come. */
export const dueReminders = (list: readonly Reminder[]) => list.filter((r) => r.state === 'overdue');

/**
 * The milliseconds until the next reminder falls due, or null when none is ahead; capped so that a
 * clock change or a sleeping phone is caught up within the cap.
 */
export function msUntilNextDue(list: readonly Reminder[], now: Date, capMs = 3_600_000): number | null {
  let soonest: number | null = null;
  for (const r of list) {
    const t = parseStamp(r.nextAt)?.getTime();
    if (t === undefined || t <= now.getTime()) continue;
    if (soonest === null || t < soonest) soonest = t;
  }
  return soonest === null ? null : Math.min(capMs, soonest - now.getTime());
}

/** A reminder's key for "shown once": a new follow-up with a next contact is a new reminder. */
export const reminderKey = (r: Pick<Reminder, 'FollowID' | 'nextAt'>) => `${r.FollowID}@${r.nextAt}`;

/** The notification's text for a due reminder; names the client only, never the follow-up's text. */
export function reminderNotice(r: Reminder): { title: string; body: string } {
  return { title: '待跟进提醒', body: `该跟进客户 ${r.Name} 了（${r.nextAt.slice(0, 16)}）` };
}

/**
 * One notice for the reminders newly fallen due: the client's own for one, a count for several
 * ("12 位客户已到跟进时间"); null for none.
 */
export function dueNotice(fresh: readonly Reminder[]): { title: string; body: string; tag: string } | null {
  if (fresh.length === 0) return null;
  if (fresh.length === 1) return { ...reminderNotice(fresh[0]!), tag: `reminder-${fresh[0]!.ClientID}` };
  return { title: '待跟进提醒', body: `${fresh.length} 位客户已到跟进时间`, tag: 'reminders-due' };
}

export interface NextFollowCheck {
  date: string;
  time: string;
}

/**
 * The next contact as stored: empty when not chosen; a date alone means 09:00. Returns an error
 * text when only a time was chosen.
 */
export function nextFollowStamp(f: NextFollowCheck): { stamp: string | null } | { error: string } {
  if (f.date === '' && f.time === '') return { stamp: null };
  if (f.date === '') return { error: '请选择下次跟进的日期' };
  const time = f.time === '' ? '09:00:00' : f.time;
  const stamp = `${f.date} ${time}`;
  return parseStamp(stamp) ? { stamp } : { error: '下次跟进时间无效' };
}
