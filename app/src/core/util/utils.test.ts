/*
 * Covers the helpers for time texts, deep copies, random ids and MD5 digests, none of which needs
 * an installed platform. Dates are both built and formatted in local time, so the expected texts
 * name no zone.
 */
import { describe, expect, test } from 'vitest';
import { clone } from './clone.ts';
import { dateTimeString, getNowFormatDateFull, getNowFormatDateFullWithPara, timeToStr } from './dates.ts';
import { GenGUID, md5 } from './ids.ts';

describe('timestamp texts', () => {
  // Months count from zero, so 2 is March. The year 987 shows the fill to four digits.
  test.each([
    [new Date(2016, 2, 5, 0, 0, 0), '2016-03-05 00:00:00'],
    [new Date(2016, 2, 5, 9, 7, 3), '2016-03-05 09:07:03'],
    [new Date(2016, 11, 31, 23, 59, 59), '2016-12-31 23:59:59'],
    [new Date(987, 0, 1, 1, 2, 3), '0987-01-01 01:02:03'],
  ])('%s is written zero-filled as %s', (date, text) => {
    expect(getNowFormatDateFullWithPara(date)).toBe(text);
    expect(getNowFormatDateFull(date)).toBe(text);
    expect(dateTimeString(date)).toBe(text.slice(0, 10));
  });

  test('texts sort in the order of their times', () => {
    const times = [
      new Date(2016, 2, 5, 9, 7, 3),
      new Date(2016, 2, 5, 10, 0, 0),
      new Date(2016, 2, 10, 0, 0, 0),
      new Date(2016, 9, 1, 0, 0, 0),
      new Date(2017, 0, 1, 0, 0, 0),
    ];
    // The shuffle puts October first, so the sort has work to do. Without zero-filling, "2016-10"
    // would sort before "2016-3".
    const shuffled = [3, 0, 4, 2, 1].map((i) => getNowFormatDateFullWithPara(times[i]!));
    expect([...shuffled].sort()).toEqual(times.map(getNowFormatDateFullWithPara));
  });

  // 3725.9 is floored to 3725 = 3600 + 2 × 60 + 5, giving 1:02:05; the hour is left unfilled and
  // appears only from 3600 on.
  test.each([
    [0, '00:00'],
    [7, '00:07'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725.9, '1:02:05'],
  ])('recording time %d s reads %s', (s, text) => expect(timeToStr(s)).toBe(text));
});

describe('clone', () => {
  test('copies of a template share no lists with it or with each other', () => {
    // One list sits at the top and one inside a nested record, so a shallow copy would fail on
    // both.
    const template = { day: '', clients: [] as { name: string }[], meta: { tags: [] as string[] } };
    const a = clone(template);
    const b = clone(template);
    a.clients.push({ name: '张三' });
    a.meta.tags.push('x');
    expect(template.clients).toEqual([]);
    expect(template.meta.tags).toEqual([]);
    expect(b.clients).toEqual([]);
    expect(a).not.toBe(template);
  });
});

describe('identifiers and digests', () => {
  // The 80-digit text is longer than MD5's 64-byte block, so it exercises more than one block.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5(%j) is the RFC 1321 digest', (text, digest) => expect(md5(text)).toBe(digest));

  test('GenGUID never repeats', () => {
    // The set drops duplicates, so a full count means all the ids differ.
    const ids = new Set(Array.from({ length: 10_000 }, GenGUID));
    expect(ids.size).toBe(10_000);
  });
});
