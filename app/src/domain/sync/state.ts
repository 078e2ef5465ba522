// What the sync page says of where sync stands.

export type SyncPhaseName = 'off' | 'synced' | 'syncing' | 'offline' | 'error' | 'removed';

export const REMOVED_TEXT = '此设备已移出同步';

export function syncStateText(phase: SyncPhaseName, pending: number, error: string | null): string {
  switch (phase) {
    case 'off':
      return '未开启';
    case 'synced':
      return pending > 0 ? `已同步，${pending} 项待同步` : '已同步';
    case 'syncing':
      return '同步中';
    case 'offline':
      return pending > 0 ? `离线，${pending} 项待同步` : '离线';
    case 'error':
      return `出错（${error || '未知原因'}）`;
    case 'removed':
      return REMOVED_TEXT;
  }
}

/** A share of long work as a whole percent. */
export const percentOf = (done: number, total: number): number =>
  Math.min(100, Math.floor((100 * done) / Math.max(1, total)));
