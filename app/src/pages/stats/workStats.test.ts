/*
 * Checks the WorkStats model by seeding a small book whose records sit on the edges of weeks,
 * months and the year, then comparing the counts for each period. `figures` chooses a period,
 * waits for the reads and returns the result. Other tests cover custom ranges, the state
 * breakdowns, repeated loads, a failed read and an empty book. The expected numbers all depend on
 * the fixed clock and on `seed`, so changing one seeded row can shift several of them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { PeriodKind } from '../../domain/stats/periods.ts';
import { pagePlatform, rows, settle, type TestPlatform } from '../../testing/pageHarness.ts';
import { WorkStats } from './workStatsModel.ts';

// 工作统计 on the real SQLite engine, the book's clock at Saturday 2016-03-05 09:07:03: this week
// runs Monday 2016-02-29 to Sunday 03-06, last week 02-22 to 02-28, last month is a leap February.

let p: TestPlatform;
beforeEach(async () => {
  p = await pagePlatform();
});

/**
 * Never reset, so each seeded client gets its own number, starting at 13800000001.
 */
let phones = 0;
async function seed() {
  // The default status 1 applies only when the argument is left out; an explicit null is stored as
  // null.
  const client = (at: string, status: number | null = 1) =>
    rows('INSERT INTO Client (Name, Phone, FollowStatus, CreatedAt) VALUES (?, ?, ?, ?)', [
      '客户',
      String(13800000000 + ++phones),
      status,
      at,
    ]);
  // Each second either side of the week's and the month's edges.
  await client('2015-12-31 23:59:59', null);
  // The last second of last week, and also inside February, so it counts for lastWeek and
  // lastMonth.
  await client('2016-02-28 23:59:59', 0);
  // The first second of this week but still February: thisWeek and lastMonth count it, thisMonth
  // does not.
  await client('2016-02-29 00:00:00', 9);
  await client('2016-03-06 23:59:59');
  await client('2016-03-07 00:00:00', 2);
  await client('2016-03-31 23:59:59', 3);
  await client('2016-04-01 00:00:00');
  await rows(
    "INSERT INTO Client_Follow (ClientID, FollowStatus, CreatedAt) VALUES (1, 1, '2016-03-01 10:00:00')",
  );
  await rows(
    "INSERT INTO Client_Follow (ClientID, FollowStatus, CreatedAt) VALUES (1, 1, '2016-02-29 08:00:00')",
  );
  await rows("INSERT INTO Viewing (ClientID, ViewedAt) VALUES (1, '2016-02-22 00:00:00')");
  // Creation and closing are counted apart: the house created in June 2015 adds nothing to this
  // year's houses, yet its closing on 2016-02-10 is a deal of last month.
  await rows(
    'INSERT INTO House (Title, RentSellStatus, ListingState, CreatedAt, UpdatedAt, ClosedAt) VALUES ' +
      "('售出', '1', 3, '2016-03-05 09:00:00', '2016-03-05 09:00:00', '2016-03-05 09:00:00'), " +
      "('租出', '0', 4, '2015-06-01 09:00:00', '2016-03-06 09:00:00', '2016-02-10 12:00:00'), " +
      "('在租', '0', NULL, '2016-02-01 00:00:00', NULL, NULL), " +
      "('在售', '1', NULL, '2016-01-01 00:00:00', NULL, NULL), " +
      "('下架', '2', 5, '2016-03-31 00:00:00', NULL, NULL)",
  );
  await rows(
    "INSERT INTO PublishHistory (HouseID, SiteCode, Status, UpdatedAt) VALUES (1, 'x', 1, '2016-03-06 23:59:59')",
  );
}

async function figures(kind: PeriodKind) {
  const m = new WorkStats();
  m.choose(kind);
  await settle();
  const s = m.store.get();
  // Checked first, so a failed read reports its message instead of a null error on `figures`.
  expect(s.error).toBe(null);
  return s.figures!;
}

describe('工作统计 counts what the book holds', () => {
  // Weeks and single days give seven daily bars, months give weekly bars and the year twelve
  // monthly ones. For thisMonth, the clients of 03-06, 03-07 and 03-31 fall in the first, second
  // and fifth week: [1, 1, 0, 0, 1].
  test.each<[PeriodKind, Record<string, number>, number[], number]>([
    // [kind, totals, the chosen measure's (new clients') bars, new clients in the period before]
    [
      'thisWeek',
      { clients: 2, follows: 2, viewings: 0, houses: 1, published: 1, deals: 1 },
      [1, 0, 0, 0, 0, 0, 1],
      1,
    ],
    [
      'lastWeek',
      { clients: 1, follows: 0, viewings: 1, houses: 0, published: 0, deals: 0 },
      [0, 0, 0, 0, 0, 0, 1],
      0,
    ],
    [
      'thisMonth',
      { clients: 3, follows: 1, viewings: 0, houses: 2, published: 1, deals: 1 },
      [1, 1, 0, 0, 1],
      2,
    ],
    [
      'lastMonth',
      { clients: 2, follows: 1, viewings: 1, houses: 1, published: 0, deals: 1 },
      [0, 0, 0, 1, 1],
      0,
    ],
    [
      'thisYear',
      { clients: 6, follows: 2, viewings: 1, houses: 4, published: 1, deals: 2 },
      [0, 2, 3, 1, 0, 0, 0, 0, 0, 0, 0, 0],
      1,
    ],
  ])('%s', async (kind, totals, clientBars, clientsBefore) => {
    await seed();
    const f = await figures(kind);
    expect(f.totals).toEqual(totals);
    expect(f.bars.clients).toEqual(clientBars);
    expect(f.before.clients).toBe(clientsBefore);
  });

  test('a custom range starts as this month; its ends are picked (either order), a cancelled pick changes nothing', async () => {
    await seed();
    const m = new WorkStats();
    m.choose('custom');
    await settle();
    expect(m.store.get().custom).toEqual({ from: '2016-03-01', until: '2016-03-31' });
    expect(m.store.get().figures!.totals.clients).toBe(3);
    // The last day picked before the first: the range runs between them, both days whole.
    p.dialogs.dateAnswers.push(new Date(2016, 1, 29));
    await m.pickDay('until');
    p.dialogs.dateAnswers.push(new Date(2016, 2, 31));
    await m.pickDay('from');
    const f = m.store.get().figures!;
    // The four clients are those of 02-29, 03-06, 03-07 and 03-31; the ones a second before and a
    // second after the range stay out.
    expect([f.period.from, f.period.until, f.period.unit, f.totals.clients]).toEqual([
      '2016-02-29',
      '2016-03-31',
      'week',
      4,
    ]);
    const loads = m.store.get().loads;
    p.dialogs.dateAnswers.push(null);
    await m.pickDay('from');
    // The store keeps the two days as picked, later one first; only the period built from them is
    // put in order.
    expect([m.store.get().custom, m.store.get().loads]).toEqual([
      { from: '2016-03-31', until: '2016-02-29' },
      loads,
    ]);
  });

  test('clients by follow status and houses by state, as the other screens read the codes', async () => {
    await seed();
    // The breakdowns cover the whole book, not the month: all seven clients and all five houses
    // appear, though only three clients are new in March.
    const f = await figures('thisMonth');
    // No status reads 待跟进, an unknown one 跟进完成.
    expect(f.clients.map((r) => [r.label, r.count])).toEqual([
      ['待跟进', 2],
      ['跟进中', 2],
      ['继续跟进', 1],
      ['跟进完成', 2],
    ]);
    // No state: 在租 for a house to let, 在售 otherwise.
    expect(f.houses.map((r) => [r.label, r.count])).toEqual([
      ['在售', 1],
      ['在租', 1],
      ['已售', 1],
      ['已租', 1],
      ['下架', 1],
    ]);
  });

  test('shown again, it reads only when the book changed; a failed read says so and shows no old figures', async () => {
    await seed();
    const m = new WorkStats();
    await m.load();
    const first = m.store.get().figures;
    // `loads` goes up even when the figures object is reused.
    await m.load();
    // The same figures, counted as drawn.
    expect([m.store.get().figures === first, m.store.get().loads]).toEqual([true, 2]);
    await rows(
      "INSERT INTO Client (Name, Phone, CreatedAt) VALUES ('新客', '13900000001', '2016-03-05 09:00:00')",
    );
    await m.load();
    // This month's three clients plus the new one, so a model on which nothing was chosen counts
    // the current month.
    expect(m.store.get().figures!.totals.clients).toBe(4);
    // Dropping a table counts as a change too, so the next `load` reads again and meets the error.
    await rows('DROP TABLE Viewing');
    await m.load();
    expect([m.store.get().figures, m.store.get().error]).toEqual([
      null,
      '统计读取失败：no such table: Viewing',
    ]);
  });

  test('an empty book: every figure is there, at zero', async () => {
    const f = await figures('thisWeek');
    expect(Object.values(f.totals)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(f.bars.follows).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(f.clients.map((r) => r.count)).toEqual([0, 0, 0, 0]);
    expect(f.houses.map((r) => r.count)).toEqual([0, 0, 0, 0, 0]);
  });
});
