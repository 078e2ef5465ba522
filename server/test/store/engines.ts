import { afterAll } from 'vitest';
import { openSqliteStore } from '../../src/store/sqlite/sqliteStore.ts';
import { openPgStore } from '../../src/store/postgres/pgStore.ts';
import type { Store } from '../../src/store/types.ts';
import { startPostgres, type PgServer } from '../pgCluster.ts';

// The two engines a store test runs on. The PostgreSQL server starts with the first store asked
// of it and goes when the file's tests are done; each store gets a database of its own.

export interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh, empty store. */
  open(): Promise<Store>;
}

let server: Promise<PgServer> | null = null;
const opened: Store[] = [];

/** This file's PostgreSQL server (started on first use). */
export function postgresServer(): Promise<PgServer> {
  return (server ??= startPostgres());
}

afterAll(async () => {
  for (const s of opened.splice(0)) await s.close().catch(() => undefined);
  if (server) await (await server).close();
  server = null;
});

const keep = (s: Store) => (opened.push(s), s);

export const ENGINES: readonly Engine[] = [
  { name: 'SQLite', open: async () => keep(openSqliteStore(':memory:')) },
  {
    name: 'PostgreSQL',
    async open() {
      const store = keep(openPgStore(await (await postgresServer()).createDatabase()));
      await store.ping();
      return store;
    },
  },
];
