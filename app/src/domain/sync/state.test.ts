/*
 * Runs syncStateText over every phase, showing that offline names the waiting items only when
 * there are some, while syncing leaves out its 3.
 */
import { expect, test } from 'vitest';
import { syncStateText, type SyncPhaseName } from './state.ts';

test('the state line', () => {
  const cases: Array<[SyncPhaseName, number, string | null, string]> = [
    ['synced', 0, null, '已同步'],
    ['syncing', 3, null, '同步中'],
    ['offline', 3, null, '离线，3 项待同步'],
    ['offline', 0, null, '离线'],
    ['error', 1, '同步空间已满', '出错（同步空间已满）'],
    ['removed', 0, '此设备已移出同步', '此设备已移出同步'],
    ['off', 0, null, '未开启'],
  ];
  for (const [phase, pending, error, text] of cases) expect(syncStateText(phase, pending, error)).toBe(text);
});
