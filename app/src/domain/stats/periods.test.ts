/*
 * Checks the period functions with fixed date texts, so no case depends on the clock of the
 * machine running it. Most cases go through periodOf, which turns a kind and a day into bounds and
 * bars; previousPeriod, periodText and bucketTotals are then fed its result. The dates are picked
 * where calendar sums are easiest to get wrong: the turn of the year, a leap February, and weeks
 * that straddle a month.
 */
import { describe, expect, test } from 'vitest';
import { bucketTotals, periodOf, periodText, previousPeriod, weekStart, type PeriodKind } from './periods.ts';

describe('the periods of 工作统计', () => {
  // 2026-12-28 is a Monday, 2027-01-03 a Sunday; 2024 is a leap year.
  test.each<[string, PeriodKind, string, string, string, string, number]>([
    ['this week on a Monday', 'thisWeek', '2026-12-28', '2026-12-28', '2027-01-04', 'day', 7],
    [
      'this week on a Sunday: the Monday before',
      'thisWeek',
      '2027-01-03',
      '2026-12-28',
      '2027-01-04',
      'day',
      7,
    ],
    ['last week across the year', 'lastWeek', '2027-01-01', '2026-12-21', '2026-12-28', 'day', 7],
    ['this month, weeks clipped to it', 'thisMonth', '2026-12-15', '2026-12-01', '2027-01-01', 'week', 5],
    ['last month from January', 'lastMonth', '2027-01-31', '2026-12-01', '2027-01-01', 'week', 5],
    ['last month: February of a leap year', 'lastMonth', '2024-03-31', '2024-02-01', '2024-03-01', 'week', 5],
    [
      'February starting on a Monday: four whole weeks',
      'thisMonth',
      '2027-02-10',
      '2027-02-01',
      '2027-03-01',
      'week',
      4,
    ],
    ['this year by month', 'thisYear', '2026-06-30', '2026-01-01', '2027-01-01', 'month', 12],
  ])('%s', (_, kind, today, from, end, unit, bars) => {
    const p = periodOf(kind, today);
    expect([p.from, p.end, p.unit, p.buckets.length]).toEqual([from, end, unit, bars]);
    // The bars cover the period exactly, one after another.
    expect(p.buckets[0]!.from).toBe(p.from);
    expect(p.buckets.at(-1)!.end).toBe(p.end);
    // Touching bars matter to bucketTotals: it finds a day's bar by start date alone, so a day in
    // a gap would be counted in the bar before it.
    for (let i = 1; i < p.buckets.length; i++) expect(p.buckets[i]!.from).toBe(p.buckets[i - 1]!.end);
  });

  test('weeks start on Monday, and each bar is named for the table', () => {
    // Sunday 2027-01-03 is the telling case: its weekday number is 0, and (0 + 6) % 7 steps back
    // six days to 2026-12-28, not forward to the next Monday.
    expect(['2026-12-28', '2027-01-02', '2027-01-03', '2027-01-04'].map(weekStart)).toEqual([
      '2026-12-28',
      '2026-12-28',
      '2026-12-28',
      '2027-01-04',
    ]);
    const week = periodOf('thisWeek', '2026-12-30');
    expect(week.buckets.map((b) => b.label)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    // Four days after Monday 2026-12-28 is 2027-01-01, so the long label has to take its year from
    // the bar's own day, not from the start of the week.
    expect(week.buckets[4]!.longLabel).toBe('2027年1月1日 周五');
    const month = periodOf('thisMonth', '2026-12-15');
    // 2026-12-01 is a Tuesday, so the first bar has six days; the last is cut at the month's end
    // and has four.
    expect(month.buckets.map((b) => [b.label, b.longLabel])).toEqual([
      ['12/1', '2026年12月1日至12月6日'],
      ['12/7', '2026年12月7日至12月13日'],
      ['12/14', '2026年12月14日至12月20日'],
      ['12/21', '2026年12月21日至12月27日'],
      ['12/28', '2026年12月28日至12月31日'],
    ]);
    expect(periodText(month)).toBe('2026年12月1日至12月31日');
    expect(periodText(periodOf('lastWeek', '2027-01-01'))).toBe('2026年12月21日至12月27日');
    // Index 1 is February. A bar that covers its whole month is named by year and month alone,
    // without a range of days.
    expect(periodOf('thisYear', '2026-03-01').buckets[1]!.longLabel).toBe('2026年2月');
  });

  test.each([
    ['a range of days, picked either way round', '2026-12-31', '2026-12-01', 'day', 31],
    ['one day', '2026-12-05', '2026-12-05', 'day', 1],
    ['32 days: by week, the first from its own day', '2026-12-01', '2027-01-01', 'week', 5],
    ['over half a year: by month', '2026-01-15', '2026-12-31', 'month', 12],
  ])('custom: %s', (_, a, b, unit, bars) => {
    // Both picked days count: 1 to 31 December is 31 days, the most that is drawn by day, and one
    // day more switches to weeks.
    const p = periodOf('custom', '2027-01-02', { from: a, until: b });
    expect([p.from <= p.until, p.unit, p.buckets.length]).toEqual([true, unit, bars]);
    // The first bar starts on the earlier picked day, even when that is not a Monday or the first
    // of a month.
    expect(p.buckets[0]!.from).toBe(a < b ? a : b);
    expect(p.until).toBe(a < b ? b : a);
  });

  test.each<
    [string, PeriodKind, string, { from: string; until: string } | undefined, string, string, number]
  >([
    [
      'the week before this week, across the year',
      'thisWeek',
      '2027-01-06',
      undefined,
      '2026-12-28',
      '2027-01-04',
      7,
    ],
    ['the week before last week', 'lastWeek', '2027-01-06', undefined, '2026-12-21', '2026-12-28', 7],
    ['the whole month before this one', 'thisMonth', '2027-01-06', undefined, '2026-12-01', '2027-01-01', 5],
    [
      'the month before last month: a leap February',
      'lastMonth',
      '2024-04-15',
      undefined,
      '2024-02-01',
      '2024-03-01',
      5,
    ],
    ['the year before', 'thisYear', '2026-06-01', undefined, '2025-01-01', '2026-01-01', 12],
    [
      'as many days before a range',
      'custom',
      '2027-01-06',
      { from: '2026-12-01', until: '2026-12-10' },
      '2026-11-21',
      '2026-12-01',
      10,
    ],
  ])('the period before: %s', (_, kind, today, custom, from, end, bars) => {
    // A custom range moves back by its own length: 1 to 10 December is ten days, giving 2026-11-21
    // up to, but not including, 2026-12-01. A month instead takes the whole calendar month before
    // it, however long that is.
    const before = previousPeriod(periodOf(kind, today, custom));
    expect([before.from, before.end, before.buckets.length]).toEqual([from, end, bars]);
  });

  test('counts per day fall into their bars; days outside the period are left out', () => {
    const p = periodOf('thisMonth', '2026-12-15');
    const perDay = new Map([
      ['2026-11-30', 9],
      ['2026-12-01', 1],
      ['2026-12-06', 2],
      ['2026-12-07', 3],
      ['2026-12-31', 4],
      ['2027-01-01', 9],
    ]);
    // The two 9s lie just outside the month on either side and must not show up. The first bar
    // adds 1 and 2, the second holds the 3 of 7 December, and 31 December lands in the last.
    expect(bucketTotals(perDay, p.buckets)).toEqual([3, 3, 0, 0, 4]);
    expect(bucketTotals(new Map(), p.buckets)).toEqual([0, 0, 0, 0, 0]);
  });
});
