import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseStorage, SqlStatement, TransactionResult } from '../database.ts';
import { transactionRunner, type TransactionRunner } from '../shared/sqliteRunner.ts';

// The one worker that owns the database "KSDB". Requests are answered strictly in arrival order,
// which is the order the app started them in: postMessage keeps order and each transaction runs
// to its end before the next message is looked at.

export type WorkerRequest = { id: number; statements: SqlStatement[] };
export type WorkerReply =
  | { kind: 'result'; id: number; result: TransactionResult }
  | { kind: 'open'; storage: DatabaseStorage; reason?: string }
  | { kind: 'waiting' };

const FILE = '/KSDB';
const LOCK = 'kestrin-ksdb';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
  /** Benchmarks time statements here, without the message round trip. */
  __kestrinEngine?: { sqlite3: Sqlite3Static; db: Database };
}
const scope = self as unknown as WorkerScope;

const queue: WorkerRequest[] = [];
let run: TransactionRunner | null = null;

scope.onmessage = (e) => {
  queue.push(e.data);
  drain();
};

function drain() {
  if (!run) return;
  for (let next = queue.shift(); next; next = queue.shift()) {
    scope.postMessage({ kind: 'result', id: next.id, result: run(next.statements) });
  }
}

/**
 * Only one page may hold the pool's files; a second tab waits here until the first closes, and
 * a reloaded page until the old page's worker is gone.
 */
function holdLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve();
  const forever = () => new Promise<never>(() => {});
  return new Promise((granted) => {
    void locks.request(LOCK, { ifAvailable: true }, (lock) => {
      if (lock) {
        granted();
        return forever();
      }
      scope.postMessage({ kind: 'waiting' });
      void locks.request(LOCK, () => {
        granted();
        return forever();
      });
      return undefined;
    });
  });
}

async function open(): Promise<void> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (err) {
    const reason = `SQLite could not start: ${String(err)}`;
    run = () => ({ ok: false, error: reason });
    scope.postMessage({ kind: 'open', storage: 'unavailable', reason });
    drain();
    return;
  }
  let db: Database;
  let storage: DatabaseStorage = 'persistent';
  let reason: string | undefined;
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') throw new Error('no private file storage');
    await holdLock();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    db = new pool.OpfsSAHPoolDb(FILE);
    // This worker is the file's only user (the pool and the lock see to that), so SQLite may keep
    // its lock and page cache between transactions instead of checking the file before each one.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // Reading a page through the pool costs far more than keeping it: hold up to 16 MiB.
    db.exec('PRAGMA cache_size = -16384');
    // Sorts and statement journals stay in memory rather than taking files from the small pool.
    db.exec('PRAGMA temp_store = MEMORY');
  } catch (err) {
    storage = 'memory';
    reason = String(err);
    db = new sqlite3.oo1.DB(':memory:', 'c');
  }
  scope.__kestrinEngine = { sqlite3, db };
  run = transactionRunner(sqlite3, db);
  scope.postMessage({ kind: 'open', storage, ...(reason ? { reason } : {}) });
  drain();
}

void open();
