/*
 * Checks the age texts of `getDateDiff` against a fixed now, so the results do not depend on when
 * the tests run. The first table reads texts on the local clock, with rows at each threshold and
 * just under it; the second names a zone and measures from a fixed UTC instant.
 */
import { describe, expect, test } from 'vitest';
import { getNowFormatDateFullWithPara } from './util/dates.ts';
import { getDateDiff } from './relativeTime.ts';

const NOW = new Date(2016, 2, 5, 9, 7, 3);
/**
 * A negative `ms` gives a later time: `ago(-D)` is tomorrow.
 */
const ago = (ms: number) => getNowFormatDateFullWithPara(new Date(NOW.getTime() - ms));
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('getDateDiff', () => {
  // 30 February would roll over to 1 March and read as 3天前; the parser compares the resulting
  // fields with the text and gives null instead, hence 刚刚.
  test.each([
    ['30 days ago: its date part', ago(30 * D), '2016-02-04'],
    ['exactly 7 days ago: its date part', ago(7 * D), '2016-02-27'],
    ['6 days 23 hours ago', ago(6 * D + 23 * H), '6天前'],
    ['exactly one day ago', ago(D), '1天前'],
    ['23 hours 59 minutes ago', ago(23 * H + 59 * M), '23小时前'],
    ['exactly one hour ago', ago(H), '1小时前'],
    ['59 minutes 59 seconds ago', ago(59 * M + 59 * S), '59分钟前'],
    ['exactly one minute ago', ago(M), '1分钟前'],
    ['59 seconds ago', ago(59 * S), '刚刚'],
    ['now', ago(0), '刚刚'],
    ['tomorrow', ago(-D), '刚刚'],
    ['slashes in the date', '2016/03/05 07:07:03', '2小时前'],
    ['a date text alone, read as midnight', '2016-03-04', '1天前'],
    ['not a time', '昨天', '刚刚'],
    ['an impossible date', '2016-02-30 10:00:00', '刚刚'],
    ['empty', '', '刚刚'],
  ])('%s', (_name, text, expected) => {
    expect(getDateDiff(text, NOW)).toBe(expected);
  });
});

describe('getDateDiff of a time on another zone’s clock', () => {
  // 2016-03-05 01:07:03 UTC, whatever the zone the tests run in.
  const utcNow = new Date(Date.UTC(2016, 2, 5, 1, 7, 3));
  // Shanghai clocks show 09:07:03 at this instant. There 01:07:00 means 17:07:00 UTC the day
  // before, 8 hours and 3 seconds back.
  test.each([
    ['written in Shanghai seconds ago', '2016-03-05 09:07:00', 'Asia/Shanghai', '刚刚'],
    ['written in Shanghai two hours ago', '2016-03-05 07:07:03', 'Asia/Shanghai', '2小时前'],
    ['written in UTC seconds ago', '2016-03-05 01:07:00', 'UTC', '刚刚'],
    ['a Shanghai time read as UTC is eight hours ahead', '2016-03-05 09:07:00', 'UTC', '刚刚'],
    ['a UTC time read as Shanghai is eight hours old', '2016-03-05 01:07:00', 'Asia/Shanghai', '8小时前'],
  ])('%s', (_name, text, zone, expected) => {
    expect(getDateDiff(text, utcNow, zone)).toBe(expected);
  });
});
