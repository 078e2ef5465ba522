/*
 * Exercises the reminder list from stored rows to notification text, against a fixed clock. Rows
 * made by one helper go through buildReminders, and its results feed the due filter, the timer,
 * the key and the notices. The last group checks the way in: date and time texts from the editor
 * become a stamp that parseStamp can read back, or an error.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReminders,
  dueNotice,
  dueReminders,
  msUntilNextDue,
  nextFollowStamp,
  parseStamp,
  reminderKey,
  reminderNotice,
  type ReminderRow,
} from './reminders.ts';

/**
 * Month 11 is December: 24 December 2026, 10:30:00 local time. The expected texts below depend on
 * this moment, so moving it means reworking them.
 */
const NOW = new Date(2026, 11, 24, 10, 30, 0);

/**
 * FollowID is ten times ClientID, so a key built from the wrong id shows up at once.
 */
const row = (
  ClientID: number,
  NextFollowAt: string | null,
  extra: Partial<ReminderRow> = {},
): ReminderRow => ({
  ClientID,
  FollowID: ClientID * 10,
  Name: `客户${ClientID}`,
  Phone: `1390000000${ClientID}`,
  RequestType: 1,
  FollowStatus: 1,
  FollowDescription: '看房',
  NextFollowAt,
  ...extra,
});

// A contact due exactly now is already overdue. Days are calendar days: from the 21st at 18:00 to
// now is under 2 days 17 hours, yet reads 3天.
describe('reminder states and texts by the phone clock', () => {
  it.each([
    ['2026-12-24 10:30:00', 'overdue', '已逾期 今天 10:30'],
    ['2026-12-24 08:00:00', 'overdue', '已逾期 今天 08:00'],
    ['2026-12-21 18:00:00', 'overdue', '已逾期 3天'],
    ['2025-12-24 10:00:00', 'overdue', '已逾期 365天'],
    ['2026-12-24 10:31:00', 'today', '今天 10:31'],
    ['2026-12-24 23:59:59', 'today', '今天 23:59'],
    ['2026-12-25 00:00:00', 'later', '明天 00:00'],
    ['2026-12-28 09:00:00', 'later', '12月28日 09:00'],
    ['2027-01-03 09:05:00', 'later', '2027年1月3日 09:05'],
  ])('%s → %s "%s"', (stamp, state, when) => {
    const [r] = buildReminders([row(1, stamp)], NOW);
    expect(r).toMatchObject({ state, when, nextAt: stamp });
  });

  it('lists soonest first, leaves out rows without a readable next contact, and counts the due ones', () => {
    const list = buildReminders(
      [
        row(1, '2026-12-30 09:00:00'),
        row(2, null),
        row(3, '2026-12-20 09:00:00'),
        row(4, ''),
        row(5, '2026-02-30 09:00:00'),
        row(6, '2026-12-24 12:00:00'),
        row(7, '2026-12-24 10:00:00'),
      ],
      NOW,
    );
    // Rows 2, 4 and 5 drop out: null, empty, and a 30 February that Date would roll into March.
    expect(list.map((r) => r.ClientID)).toEqual([3, 7, 6, 1]);
    expect(dueReminders(list).map((r) => r.ClientID)).toEqual([3, 7]);
  });

  it('schedules the next check at the soonest future reminder, capped', () => {
    const list = buildReminders([row(1, '2026-12-24 10:40:00'), row(2, '2026-12-20 09:00:00')], NOW);
    // 10:40 less 10:30 is 600,000 ms, below the default cap of an hour; the next line's cap of
    // 60,000 is smaller and wins.
    expect(msUntilNextDue(list, NOW)).toBe(10 * 60_000);
    expect(msUntilNextDue(list, NOW, 60_000)).toBe(60_000);
    expect(msUntilNextDue(buildReminders([row(2, '2026-12-20 09:00:00')], NOW), NOW)).toBeNull();
  });

  it('keys a reminder by its follow-up and time, and its notice names only the client', () => {
    const [r] = buildReminders([row(1, '2026-12-20 09:00:00', { FollowDescription: '谈价 120万' })], NOW);
    expect(reminderKey(r!)).toBe('10@2026-12-20 09:00:00');
    const notice = reminderNotice(r!);
    expect(notice.body).toContain('客户1');
    expect(JSON.stringify(notice)).not.toContain('120万');
  });
});

describe('the one notice for reminders newly due', () => {
  // These stamps carry no seconds, which parseStamp accepts, and the notice's cut to 16 characters
  // leaves them whole.
  const due = (n: number) =>
    buildReminders(
      Array.from({ length: n }, (_, i) => row(i + 1, '2026-12-20 09:00')),
      NOW,
    );
  it.each([
    [0, null],
    [1, { title: '待跟进提醒', body: '该跟进客户 客户1 了（2026-12-20 09:00）', tag: 'reminder-1' }],
    [2, { title: '待跟进提醒', body: '2 位客户已到跟进时间', tag: 'reminders-due' }],
    [1250, { title: '待跟进提醒', body: '1250 位客户已到跟进时间', tag: 'reminders-due' }],
  ])('%i due', (n, notice) => {
    expect(dueNotice(due(n))).toEqual(notice);
  });
});

describe('the next contact as chosen in the editor', () => {
  it.each([
    ['', '', { stamp: null }],
    ['2026-12-28', '', { stamp: '2026-12-28 09:00:00' }],
    ['2026-12-28', '14:30:00', { stamp: '2026-12-28 14:30:00' }],
    ['', '14:30:00', { error: '请选择下次跟进的日期' }],
    ['2026-13-01', '', { error: '下次跟进时间无效' }],
  ])('date "%s" time "%s"', (date, time, expected) => {
    expect(nextFollowStamp({ date, time })).toEqual(expected);
  });

  // "25:00" fits the pattern but rolls over to 01:00 on the 25th, so the check of the day refuses
  // it.
  it.each(['2026-12-24', '2026-12-24 25:00', 'x', null, 5])('%s is no timestamp', (v) => {
    expect(parseStamp(v)).toBeNull();
  });
});
