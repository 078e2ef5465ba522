/*
 * Checks autoBackupDue against a table of states, with the clock fixed at 100 hours and a 24-hour
 * period, so no case depends on real time.
 */
import { describe, expect, test } from 'vitest';
import { AUTO_OFF, RETRY_MS, autoBackupDue, type AutoState } from './schedule.ts';

const H = 3_600_000;

describe('automatic backup schedule', () => {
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
