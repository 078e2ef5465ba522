import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseEngine, DatabaseStorage, SqlStatement, TransactionResult } from '../database.ts';
import { transactionRunner, type TransactionRunner } from '../shared/sqliteRunner.ts';

// The same sqlite-wasm engine as in the browser, in memory, in this thread. It loads on first
// use, so a test that never touches the database pays nothing.

let engine: Promise<Sqlite3Static> | null = null;
const loadEngine = () => (engine ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default()));

export interface MemoryDatabase extends DatabaseEngine {
  /** Frees the database; later transactions fail. */
  close(): Promise<void>;
}

/**
 * A fresh, empty database. It reports `storage` as the phone's would ('persistent') unless told
 * otherwise, so tests see the app as it runs on a phone.
 */
export function memoryDatabase(opts: { storage?: DatabaseStorage } = {}): MemoryDatabase {
  let opened: Promise<{ run: TransactionRunner; close(): void }> | null = null;
  const open = () =>
    (opened ??= loadEngine().then((sqlite3) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      return { run: transactionRunner(sqlite3, db), close: () => db.close() };
    }));
  let closed = false;
  // Each transaction waits for the one before it, as the browser's worker does.
  let tail: Promise<unknown> = Promise.resolve();

  return {
    get storage() {
      return open().then(() => opts.storage ?? 'persistent');
    },
    transaction(statements: readonly SqlStatement[]) {
      const next = tail.then(open).then(
        ({ run }): TransactionResult =>
          closed ? { ok: false, error: 'the database is closed' } : run(statements),
        (err: unknown): TransactionResult => ({ ok: false, error: String(err) }),
      );
      tail = next;
      return next;
    },
    async close() {
      await tail;
      if (!opened || closed) return;
      closed = true;
      (await opened).close();
    },
  };
}
