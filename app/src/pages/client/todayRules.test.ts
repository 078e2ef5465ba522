/*
 * Checks the daily rules from seeded rows up to the list model. The table seeds one case per test
 * and compares both the listed ids and the count with what the rule should find, mostly in pairs a
 * second or a day apart on either side of a bound. The second group goes through refreshToday,
 * switchRule and TodayRuleList, and looks at the store, the badge and the rows written to the
 * book.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { todayRuleBook } from '../../book/index.ts';
import { KEY } from '../../core/session.ts';
import { todayBounds, type TodayRuleId } from '../../domain/client/todayRules.ts';
import { refreshToday, switchRule, today } from '../../reminders/todayRules.ts';
import { addClient, addHouse, insertRow, rows } from '../../testing/bookRows.ts';
import { pagePlatform, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';
import { TodayRuleList } from './todayRuleListModel.ts';

// 今日待办's rules on the real SQLite engine, at the harness clock 2016-03-05 09:07:03: a table of
// cases at the edges of each rule's bounds, then switching a rule off, and the actions of a row.

let p: TestPlatform;
// A new platform for each test. The table expects exactly one id or none, so rows left by an
// earlier case would break it.
beforeEach(async () => {
  p = await pagePlatform();
});

/**
 * Months count from 0 in Date, so 2 is March. It has to equal the harness clock: found() uses this
 * constant, while refreshToday and the list model read the platform's clock.
 */
const NOW = new Date(2016, 2, 5, 9, 7, 3);
/**
 * Raised before each use, so the first client gets 13900000001 and no two share a number.
 */
let phone = 13900000000;
/**
 * The default CreatedAt lies 64 days before NOW, outside the 30 days of newClient, so a client
 * seeded for another rule does not turn up there as well.
 */
const client = (fields: Record<string, unknown> = {}) =>
  addClient({ Name: '客户', Phone: String(++phone), CreatedAt: '2016-01-01 00:00:00', ...fields });
/**
 * Inserts the row directly, which lets a case choose a CreatedAt in the past.
 */
const follow = (clientId: number, CreatedAt: string) =>
  insertRow('Client_Follow', { ClientID: clientId, FollowDescription: '电话', FollowStatus: 1, CreatedAt });
/**
 * Without extra fields the viewing has neither Feedback nor Outcome, which is what viewingFeedback
 * looks for.
 */
const viewing = (clientId: number, ViewedAt: string, fields: Record<string, unknown> = {}) =>
  insertRow('Viewing', { ClientID: clientId, ViewedAt, ...fields });
/**
 * Writes one PublishHistory row per date given. An empty array leaves a house that is published
 * but has no refresh on record.
 */
const published = async (fields: Record<string, unknown>, refreshedAt: string[]) => {
  const id = await addHouse({ Status: 1, ...fields });
  for (const at of refreshedAt)
    await insertRow('PublishHistory', {
      HouseID: id,
      SiteCode: '58同城',
      Status: 1,
      PublishedAt: at,
      UpdatedAt: at,
    });
  return id;
};

/** The ids the rule lists, as the book reads them now. */
async function found(rule: TodayRuleId): Promise<number[]> {
  // Branches by rule as the list model does, since clients, viewings and houses come from
  // different queries with different id fields. It reads the book directly, so a failure here
  // points at the queries or bounds and not at the model.
  const b = todayBounds(NOW);
  if (rule === 'newClient' || rule === 'silentA')
    return (await todayRuleBook.clientsOf(rule, b)).map((r) => Number(r.ClientID));
  if (rule === 'viewingFeedback') return (await todayRuleBook.viewingsOf(b)).map((v) => v.viewingId);
  return (await todayRuleBook.housesOf(rule, b)).map((r) => Number(r.HouseID));
}

describe('each rule at the edges of its bounds', () => {
  // Each entry holds the rule, a description for the test's name, a seed that returns the id to
  // look for, and whether the rule should list it. The id is a client's, a viewing's or a house's,
  // depending on the rule.
  test.each<[TodayRuleId, string, () => Promise<number>, boolean]>([
    [
      'newClient',
      'recorded exactly 24 h ago, never contacted',
      () => client({ CreatedAt: '2016-03-04 09:07:03' }),
      true,
    ],
    ['newClient', 'recorded 1 s short of 24 h', () => client({ CreatedAt: '2016-03-04 09:07:04' }), false],
    [
      'newClient',
      'recorded 2 days ago with a follow-up',
      async () => {
        // Two days old is inside the window of 24 hours to 30 days, so the follow-up alone keeps
        // this client out.
        const id = await client({ CreatedAt: '2016-03-03 09:00:00' });
        await follow(id, '2016-03-03 10:00:00');
        return id;
      },
      false,
    ],
    [
      'newClient',
      'recorded 2 days ago and shown a house',
      async () => {
        // The same age without any follow-up: being shown a house counts as contact too.
        const id = await client({ CreatedAt: '2016-03-03 09:00:00' });
        await viewing(id, '2016-03-04 10:00:00', { Feedback: '喜欢' });
        return id;
      },
      false,
    ],
    ['newClient', 'recorded exactly 30 days ago', () => client({ CreatedAt: '2016-02-04 09:07:03' }), true],
    [
      'newClient',
      'recorded 31 days ago: no new client any more',
      () => client({ CreatedAt: '2016-02-03 09:07:03' }),
      false,
    ],
    [
      'silentA',
      'an A client last followed up exactly 7 days ago',
      async () => {
        // 2016 is a leap year: 27 February to 5 March is 2 + 5 = 7 days, and at the same time of
        // day the bound itself still counts as silent.
        const id = await client({ Label: 'A' });
        await follow(id, '2016-02-27 09:07:03');
        return id;
      },
      true,
    ],
    [
      'silentA',
      'an A client followed up 1 s short of 7 days ago',
      async () => {
        const id = await client({ Label: 'A' });
        // The old follow-up alone would make the client silent. With the later one beside it, the
        // case shows that the latest contact decides.
        await follow(id, '2016-01-10 10:00:00');
        await follow(id, '2016-02-27 09:07:04');
        return id;
      },
      false,
    ],
    [
      'silentA',
      'an A client with an old follow-up, shown a house 2 days ago',
      async () => {
        // The last follow-up is 55 days old, yet the viewing two days ago ends the silence.
        const id = await client({ Label: 'A' });
        await follow(id, '2016-01-10 10:00:00');
        await viewing(id, '2016-03-03 10:00:00');
        return id;
      },
      false,
    ],
    [
      'silentA',
      'an A client never contacted, recorded 8 days ago',
      () => client({ Label: 'A', CreatedAt: '2016-02-26 09:00:00' }),
      true,
    ],
    [
      'silentA',
      'an A client recorded 3 days ago',
      () => client({ Label: 'A', CreatedAt: '2016-03-02 09:00:00' }),
      false,
    ],
    ['silentA', 'a B client silent for months', () => client({ Label: 'B' }), false],
    [
      'viewingFeedback',
      'a viewing exactly 24 h ago without feedback',
      async () => viewing(await client(), '2016-03-04 09:07:03'),
      true,
    ],
    [
      'viewingFeedback',
      'a viewing 1 s short of 24 h ago',
      async () => viewing(await client(), '2016-03-04 09:07:04'),
      false,
    ],
    [
      'viewingFeedback',
      'a viewing with its outcome',
      async () => viewing(await client(), '2016-03-01 10:00:00', { Outcome: 2 }),
      false,
    ],
    [
      'houseStale',
      'published, last refreshed exactly 7 days ago',
      () => published({}, ['2016-01-02 10:00:00', '2016-02-27 09:07:03']),
      true,
    ],
    [
      'houseStale',
      'published, refreshed 1 s short of 7 days ago',
      () => published({}, ['2016-02-27 09:07:04']),
      false,
    ],
    ['houseStale', 'published, never refreshed on record', () => published({}, []), true],
    ['houseStale', 'not published', () => addHouse({ Status: 0 }), false],
    [
      'houseStale',
      'published but sold',
      () => published({ ListingState: 3 }, ['2016-01-02 10:00:00']),
      false,
    ],
    ['mandateEnding', 'a mandate ending today', () => addHouse({ MandateUntil: '2016-03-05' }), true],
    [
      'mandateEnding',
      'a mandate ending in exactly 7 days',
      () => addHouse({ MandateUntil: '2016-03-12' }),
      true,
    ],
    ['mandateEnding', 'a mandate ending in 8 days', () => addHouse({ MandateUntil: '2016-03-13' }), false],
    [
      'mandateEnding',
      'a mandate that ended yesterday',
      () => addHouse({ MandateUntil: '2016-03-04' }),
      false,
    ],
    [
      'mandateEnding',
      'a mandate ending today of a house let',
      () => addHouse({ MandateUntil: '2016-03-05', ListingState: 4 }),
      false,
    ],
  ])('%s: %s', async (rule, _, seed, listed) => {
    // Only this case's rows are in play, so the exact comparison also catches a rule that lists
    // too much.
    const id = await seed();
    expect(await found(rule)).toEqual(listed ? [id] : []);
    // The empty set means no rule is switched off. The count comes from a separate call to the
    // book, and this holds it to the same answer as the list.
    const counts = await todayRuleBook.counts(todayBounds(NOW), new Set());
    expect(counts[rule]).toBe(listed ? 1 : 0);
  });
});

describe('switching rules and acting on a row', () => {
  // Runs after the outer beforeEach, so p is already this test's new platform when the profile is
  // stored.
  beforeEach(() => p.kv.setItem(KEY.UserProfile, JSON.stringify({ UserId: 7 })));

  test('a rule switched off is not counted, for the home bar nor the badge, and stays off', async () => {
    // Each of the three seeds meets one rule: a client four days old without contact, a viewing
    // four days old without feedback, and a mandate ending tomorrow. The viewing's client is dated
    // 1 January to stay out of newClient, which keeps the total at 3.
    await client({ CreatedAt: '2016-03-01 09:00:00' });
    await viewing(await client({ CreatedAt: '2016-01-01 09:00:00' }), '2016-03-01 10:00:00');
    await addHouse({ MandateUntil: '2016-03-06' });
    await refreshToday();
    expect(today.get()).toMatchObject({
      total: 3,
      counts: { newClient: 1, viewingFeedback: 1, mandateEnding: 1 },
    });
    expect(p.notices.badge).toBe(3);

    // Null means the switch was saved. No refreshToday follows, so the new total and badge must
    // come from switchRule itself.
    expect(await switchRule('viewingFeedback', false)).toBeNull();
    expect(today.get().total).toBe(2);
    expect(p.notices.badge).toBe(2);
    // Kept in the book: a new read finds it off.
    expect([...(await todayRuleBook.switchedOff())]).toEqual(['viewingFeedback']);
    await switchRule('viewingFeedback', true);
    expect(today.get().total).toBe(3);
  });

  test('完成 on a new client records a follow-up; 刷新 on a stale house writes a record; each row leaves its rule', async () => {
    const newOne = await client({ Name: '王先生', CreatedAt: '2016-03-01 09:00:00' });
    const house = await published({ Title: '翠湖花园' }, ['2016-02-01 10:00:00']);
    // The model runs without its page, so open() is called here where the todayRuleOpen event
    // would do it.
    const model = new TodayRuleList(viewContext(p, '今日待办', 'pages/client/todayRuleList'));

    await model.open('newClient');
    const [line] = model.store.get().lines;
    expect(line).toMatchObject({
      kind: 'client',
      clientId: newOne,
      name: '王先生',
      info: '录入于 03-01 09:00',
    });
    // Queued before the call, because complete() waits for the prompt. The empty value leads to
    // the default text 已跟进 in the follow-up.
    p.dialogs.promptAnswers.push({ button: '完成', value: '' });
    await model.complete(line as Extract<typeof line, { kind: 'client' }>);
    expect(await rows('SELECT ClientID, FollowDescription FROM Client_Follow')).toEqual([
      { ClientID: newOne, FollowDescription: '已跟进' },
    ]);
    // complete() awaits its reload, so the store already holds the new list: the follow-up just
    // recorded counts as contact.
    expect(model.store.get().lines).toEqual([]);

    await model.open('houseStale');
    const [row] = model.store.get().lines;
    expect(row).toMatchObject({
      kind: 'house',
      houseId: house,
      info: '上次刷新 2016-02-01 10:00',
      action: 'refresh',
    });
    // 是 is the first button, index 0, the one answer with which refresh() goes on to write.
    p.dialogs.answers.push('是');
    await model.refresh(row as Extract<typeof row, { kind: 'house' }>);
    // The old record stays untouched and a second one is added with the harness clock's time. That
    // makes the latest refresh zero days old, so the house drops out of houseStale.
    expect(
      await rows('SELECT UpdatedAt FROM PublishHistory WHERE HouseID = ? ORDER BY PublishID', [house]),
    ).toEqual([{ UpdatedAt: '2016-02-01 10:00:00' }, { UpdatedAt: '2016-03-05 09:07:03' }]);
    expect(model.store.get().lines).toEqual([]);
  });
});
