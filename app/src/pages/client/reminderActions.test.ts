/*
 * Runs the complete and postpone actions for one reminder and reads the tables back. Each test
 * starts with one client and one follow-up due on 2016-03-04 at 15:00, the day before the
 * platform's clock. Answers are queued first, because the actions ask for them while they run.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { completeReminder, postponeReminder } from './reminderActions.ts';
import type { Reminder } from '../../domain/client/reminders.ts';
import { pagePlatform, rows, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';

// 完成 and 推迟 from a 待跟进 row, on the real SQLite engine.

let p: TestPlatform;
let reminder: Reminder;

beforeEach(async () => {
  p = await pagePlatform();
  await rows(
    "INSERT INTO Client (Name, Phone, FollowStatus, UpdatedAt) VALUES ('李女士', '13900000001', 2, '2016-01-01 00:00:00')",
  );
  await rows(
    "INSERT INTO Client_Follow (ClientID, FollowDescription, FollowStatus, CreatedAt, NextFollowAt) VALUES (1, '约看房', 2, '2016-03-01 10:00:00', '2016-03-04 15:00:00')",
  );
  // Built by hand, so its ClientID and FollowID must match the two rows inserted above: the
  // actions find what to write by these ids.
  reminder = {
    ClientID: 1,
    FollowID: 1,
    Name: '李女士',
    Phone: '13900000001',
    RequestType: '买房',
    FollowStatus: '继续跟进',
    FollowColour: '#a42d00',
    description: '约看房',
    nextAt: '2016-03-04 15:00:00',
    when: '已逾期 1天',
    state: 'overdue',
  };
});

/**
 * A function, because `p` is replaced before each test.
 */
const ctx = () => viewContext(p, '待跟进', 'pages/client/reminderList');

describe('a 待跟进 row', () => {
  test.each([
    ['a text written', { button: '完成', value: ' 电话已联系，周六看房 ' }, '电话已联系，周六看房'],
    ['left empty', { button: '完成', value: '' }, '已跟进'],
  ])('完成 with %s records a follow-up that ends the reminder', async (_, answer, text) => {
    p.dialogs.promptAnswers.push(answer);
    await completeReminder(ctx(), reminder);
    expect(
      await rows(
        'SELECT ClientID, FollowDescription, FollowStatus, CreatedAt, NextFollowAt FROM Client_Follow WHERE FollowID = 2',
      ),
    ).toEqual([
      {
        ClientID: 1,
        FollowDescription: text,
        FollowStatus: 2,
        CreatedAt: '2016-03-05 09:07:03',
        NextFollowAt: null,
      },
    ]);
    // Recording a follow-up also moves the client's own time on from 2016-01-01.
    expect(await rows('SELECT UpdatedAt FROM Client')).toEqual([{ UpdatedAt: '2016-03-05 09:07:03' }]);
    expect(p.dialogs.toasts).toEqual(['已记录跟进']);
  });

  test('完成 cancelled writes nothing', async () => {
    p.dialogs.promptAnswers.push({ button: '取消', value: 'x' });
    await completeReminder(ctx(), reminder);
    expect(await rows('SELECT COUNT(*) AS n FROM Client_Follow')).toEqual([{ n: 1 }]);
  });

  // Days count from today, not from the missed date, and the hour is kept: from 2016-03-05, 1 天
  // gives 03-06 at 15:00 and 1 周 gives 03-12. Months in `new Date` start at 0, so 3 is April.
  test.each([
    ['1 天', null, '2016-03-06 15:00:00'],
    ['1 周', null, '2016-03-12 15:00:00'],
    ['选择日期', new Date(2016, 3, 2), '2016-04-02 15:00:00'],
  ])('推迟 %s moves the next contact', async (choice, day, next) => {
    p.dialogs.sheetAnswers.push(choice);
    if (day) p.dialogs.dateAnswers.push(day);
    await postponeReminder(ctx(), reminder);
    expect(await rows('SELECT NextFollowAt FROM Client_Follow')).toEqual([{ NextFollowAt: next }]);
    expect(p.dialogs.toasts).toEqual([`已推迟到 ${next.slice(0, 16)}`]);
  });
});
