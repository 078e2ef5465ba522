/*
 * Checks which day a postponed contact lands on, counted from its own day or from today, while its
 * time of day stays, all against one fixed clock.
 */
import { describe, expect, test } from 'vitest';
import { postponedBy, postponedTo } from './reminderActions.ts';

/**
 * Month 2 is March, so the clock stands at 5 March 2016, 09:07:03. A contact due 20 February has
 * passed: 3 days count from the 5th, giving 8 March at its own 18:00.
 */
const now = new Date(2016, 2, 5, 9, 7, 3);

describe('推迟', () => {
  test.each([
    ['due later: from its own day', '2016-03-10 14:30:00', 1, '2016-03-11 14:30:00'],
    ['due later, a week', '2016-03-10 14:30:00', 7, '2016-03-17 14:30:00'],
    ['overdue: from today, at its time of day', '2016-02-20 18:00:00', 3, '2016-03-08 18:00:00'],
    ['due today, earlier: from today', '2016-03-05 08:00:00', 1, '2016-03-06 08:00:00'],
    ['across a month end', '2016-03-30 10:00:00', 3, '2016-04-02 10:00:00'],
    ['no timestamp', '', 1, null],
  ])('%s', (_, next, days, expected) => {
    expect(postponedBy(next, days, now)).toBe(expected);
  });

  test('to a chosen day keeps the time of day', () => {
    expect(postponedTo('2016-03-10 14:30:00', new Date(2016, 3, 1))).toBe('2016-04-01 14:30:00');
    expect(postponedTo('x', new Date(2016, 3, 1))).toBeNull();
  });
});
