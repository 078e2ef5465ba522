import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseEngine, DatabaseStorage, SqlStatement, TransactionResult } from '../database.ts';
import { transactionRunner, type TransactionRunner } from '../shared/sqliteRunner.ts';
import { imageRunner, type ImageRunner } from '../shared/sqliteImages.ts';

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
  let opened: Promise<{ run: TransactionRunner; images: ImageRunner; close(): void }> | null = null;
  const open = () =>
    (opened ??= loadEngine().then((sqlite3) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const run = transactionRunner(sqlite3, db);
      return { run, images: imageRunner(sqlite3, db, run), close: () => db.close() };
    }));
  let closed = false;
  // Each request waits for the one before it, as the browser's worker does.
  let tail: Promise<unknown> = Promise.resolve();
  type Engine = Awaited<ReturnType<typeof open>>;
  function queued<R>(fn: (e: Engine) => R): Promise<R> {
    const next = tail.then(open).then(
      (e): R => (closed ? ({ ok: false, error: 'the database is closed' } as R) : fn(e)),
      (err: unknown): R => ({ ok: false, error: String(err) }) as R,
    );
    tail = next;
    return next;
  }

  return {
    get storage() {
      return open().then(() => opts.storage ?? 'persistent');
    },
    transaction: (statements: readonly SqlStatement[]) => queued((e): TransactionResult => e.run(statements)),
    images: {
      // A copy, as the worker's reply is one: the caller may keep or hand on the bytes.
      snapshot: (reads) => queued((e) => e.images.snapshot(reads)),
      stage: (bytes, reads) => queued((e) => e.images.stage(bytes.slice(), reads)),
      commitStaged: (statements) => queued((e) => e.images.commitStaged(statements)),
      discardStaged: () => queued((e) => e.images.discardStaged()),
    },
    // One book in memory: tests of a page run on the book of whoever is signed in.
    openBook: (file) => file.then(() => queued((): TransactionResult => ({ ok: true, results: [] }))),
    async close() {
      await tail;
      if (!opened || closed) return;
      closed = true;
      (await opened).close();
    },
  };
}
