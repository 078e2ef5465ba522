import type { BackupVO } from '@kestrin/protocol/backup';
import { platform } from '../platform/index.ts';
import { AUTO_OFF, type AutoState } from './schedule.ts';

// What the phone remembers about its backups, in the key-value store (cleared at logout, as the
// session is): the last backup made or restored here, and the automatic backup's switch and state.

const LAST = 'backupLast';
const AUTO = 'backupAuto';

export interface LastBackup {
  backupId: string;
  createdAt: string;
  size: number;
  device: string;
  /** SHA-256 of the database image it was made from (or restored to). */
  fingerprint: string;
}

function read<T>(key: string): T | null {
  try {
    return JSON.parse(platform().kv.getItem(key) ?? 'null') as T | null;
  } catch {
    return null;
  }
}

export const lastBackup = () => read<LastBackup>(LAST);
export const rememberLastBackup = (vo: BackupVO, fingerprint: string) =>
  platform().kv.setItem(
    LAST,
    JSON.stringify({
      backupId: vo.BackupId,
      createdAt: vo.CreatedAt,
      size: vo.Size,
      device: vo.Device,
      fingerprint,
    } satisfies LastBackup),
  );

export const autoState = (): AutoState => ({ ...AUTO_OFF, ...read<Partial<AutoState>>(AUTO) });
export function updateAutoState(change: Partial<AutoState>): AutoState {
  const next = { ...autoState(), ...change };
  platform().kv.setItem(AUTO, JSON.stringify(next));
  return next;
}
