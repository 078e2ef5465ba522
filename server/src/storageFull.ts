import { randomBytes } from 'node:crypto';
import type { Store } from './store/types.ts';

// The service's own storage full (its disk, the SQLite file, the PostgreSQL server's disk): every
// write fails until space is freed. Such a write is answered with what is wrong, not as an internal
// error, and the instance reports not ready until a write goes through again.

export const STORAGE_FULL_MSG = '服务器存储空间已满，暂时无法保存，请联系管理员';

/** Error codes of a full disk or quota (Node), a full SQLite database, PostgreSQL's disk_full. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isStorageFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const { code } = e as { code?: unknown };
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** A probe's size: enough to need new space on any engine. */
const PROBE_BYTES = 64 * 1024;

export interface StorageWatch {
  /** A write failed for lack of space. */
  sawFull(): void;
  /** Whether writes can be stored: after a full write, only once a probe write goes through. */
  writable(): Promise<boolean>;
}

export function storageWatch(store: Store): StorageWatch {
  let full = false;
  return {
    sawFull() {
      full = true;
    },
    async writable() {
      if (!full) return true;
      const name = `probe-${randomBytes(8).toString('hex')}`;
      try {
        await store.files.put('readiness', name, Buffer.alloc(PROBE_BYTES));
        full = false;
      } catch (err) {
        if (!isStorageFull(err)) throw err;
      } finally {
        await store.files.remove('readiness', name).catch(() => undefined);
      }
      return !full;
    },
  };
}
