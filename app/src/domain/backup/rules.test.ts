import { describe, expect, test } from 'vitest';
import { AUTO_OFF, RETRY_MS, autoBackupDue, passphraseProblem, sizeText, type AutoState } from './rules.ts';

const H = 3_600_000;

describe('backup rules', () => {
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

  const on: AutoState = { ...AUTO_OFF, on: true };
  test.each<[string, AutoState, number, boolean]>([
    ['off', AUTO_OFF, 100 * H, false],
    ['on, never backed up', on, 100 * H, true],
    ['period not over', { ...on, lastSuccessAt: 90 * H }, 100 * H, false],
    ['period over', { ...on, lastSuccessAt: 70 * H }, 100 * H, true],
    [
      'failed a moment ago',
      { ...on, lastSuccessAt: 70 * H, lastAttemptAt: 100 * H - RETRY_MS / 2 },
      100 * H,
      false,
    ],
    [
      'failed over an hour ago',
      { ...on, lastSuccessAt: 70 * H, lastAttemptAt: 100 * H - RETRY_MS },
      100 * H,
      true,
    ],
  ])('%s', (_, s, now, due) => expect(autoBackupDue(s, now, 24 * H)).toBe(due));
});
