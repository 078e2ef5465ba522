/*
 * Checks the zone conversions both ways: an instant is written as text, and that text, split into
 * fields again, must lead back to the same instant. Wall times no clock shows must give null.
 */
import { describe, expect, test } from 'vitest';
import { instantOfWallClock, isTimeZone, timeTextIn } from './zonedTime.ts';

const at = (iso: string) => new Date(iso);
/**
 * Fields pass through unchecked, so day 30 of February or hour 24 reaches the conversion as
 * written.
 */
const wall = (text: string) => {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return { year: y!, month: mo!, day: d!, hour: h!, minute: mi!, second: s! };
};

describe('times on one zone’s clock', () => {
  test.each([
    ['Asia/Shanghai', '2026-12-24T00:30:05Z', '2026-12-24 08:30:05'],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['UTC', '2026-12-24T00:30:05Z', '2026-12-24 00:30:05'],
    ['America/New_York', '2026-07-01T12:00:00Z', '2026-07-01 08:00:00'],
    ['Asia/Kolkata', '2026-07-01T12:00:00Z', '2026-07-01 17:30:00'],
  ])('%s writes %s as %s and reads it back', (zone, iso, text) => {
    expect(timeTextIn(zone, at(iso))).toBe(text);
    expect(instantOfWallClock(zone, wall(text))?.toISOString()).toBe(at(iso).toISOString());
  });

  test.each([
    ['a day that does not exist', 'Asia/Shanghai', '2026-02-30 10:00:00'],
    ['an hour skipped by summer time', 'America/New_York', '2026-03-08 02:30:00'],
    ['an hour past 23', 'UTC', '2026-03-08 24:00:00'],
  ])('%s is no time', (_, zone, text) => {
    // Each fails the read-back: 02:30 in New York settles on 06:30Z, which that clock shows as
    // 01:30.
    expect(instantOfWallClock(zone, wall(text))).toBeNull();
  });

  test('zone names are checked', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});
