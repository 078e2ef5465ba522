import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from '@kestrin/protocol/settings';
import { openSqliteStore } from './sqlite/sqliteStore.ts';
import { openPgStore } from './postgres/pgStore.ts';
import type { Store } from './types.ts';

export type * from './types.ts';
export { AccountExistsError } from './types.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The data folder; a relative `DATA_DIR` is taken from the repository's root, whatever the working folder. */
export function dataDirOf(settings: Pick<ServerSettings, 'DATA_DIR'>): string {
  const dir = settings.DATA_DIR || 'data';
  return dir === ':memory:' || path.isAbsolute(dir) ? dir : path.resolve(REPO_ROOT, dir);
}

/** The store the settings ask for: PostgreSQL when `DATABASE_URL` is set, else SQLite under `DATA_DIR`. */
export function openStore(
  settings: Pick<ServerSettings, 'DATA_DIR' | 'DATABASE_URL'> &
    Partial<Pick<ServerSettings, 'DATABASE_POOL_SIZE'>>,
): Store {
  const url = settings.DATABASE_URL.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url))
      throw new Error('DATABASE_URL must be a postgres:// (or postgresql://) address');
    return openPgStore(url, { poolSize: settings.DATABASE_POOL_SIZE });
  }
  return openSqliteStore(dataDirOf(settings));
}
