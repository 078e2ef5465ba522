/*
 * Pins the order in which passphrase problems are reported, and how byte counts are rounded for
 * display.
 */
import { describe, expect, test } from 'vitest';
import { passphraseProblem, sizeText } from './rules.ts';

describe('backup rules', () => {
  // Eight blanks are long enough, so they get past the length check to the blank-only one.
  test.each([
    ['', '', '请设置备份密码'],
    ['1234567', '1234567', '备份密码至少 8 位'],
    ['        ', '        ', '备份密码不能只有空格'],
    ['翠湖花园备份密码', '翠湖花园备份密', '两次输入的备份密码不相同'],
    ['翠湖花园备份密码', '翠湖花园备份密码', null],
  ])('passphrase %j / %j → %s', (p, c, want) => expect(passphraseProblem(p, c)).toBe(want));

  test.each([
    [0, '1 KB'],
    [870_000, '850 KB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('%d bytes read %s', (b, t) => expect(sizeText(b)).toBe(t));
});
