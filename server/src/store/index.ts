import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from '@kestrin/protocol/settings';
import { openSqliteStore } from './sqlite/sqliteStore.ts';
import type { Store } from './types.ts';

export type * from './types.ts';
export { AccountExistsError } from './types.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The data folder; a relative `DATA_DIR` is taken from the repository's root, whatever the working folder. */
export function dataDirOf(settings: Pick<ServerSettings, 'DATA_DIR'>): string {
  const dir = settings.DATA_DIR || 'data';
  return dir === ':memory:' || path.isAbsolute(dir) ? dir : path.resolve(REPO_ROOT, dir);
}

/** The store the settings ask for: SQLite under `DATA_DIR` (PostgreSQL is not built yet). */
export function openStore(settings: Pick<ServerSettings, 'DATA_DIR' | 'DATABASE_URL'>): Store {
  if (settings.DATABASE_URL)
    throw new Error('DATABASE_URL is set, but this build of the service stores its data in SQLite only');
  return openSqliteStore(dataDirOf(settings));
}
