import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseStorage, SqlStatement } from '../database.ts';
import { NO_BOOK } from '../books.ts';
import { transactionRunner, type TransactionRunner } from '../shared/sqliteRunner.ts';
import { imageRunner, type ImageRunner } from '../shared/sqliteImages.ts';
import { rollBackLeftJournals } from './poolLocks.ts';

// The one worker that owns the books' database files. Requests are answered strictly in arrival
// order, which is the order the app started them in: postMessage keeps order and each transaction
// runs to its end before the next message is looked at. One book's file is open at a time; an
// `openBook` request closes it and opens another.

export type WorkerRequest =
  | { id: number; kind?: undefined; statements: SqlStatement[] }
  | { id: number; kind: 'snapshot'; reads: SqlStatement[] }
  | { id: number; kind: 'stage'; bytes: Uint8Array<ArrayBuffer>; reads: SqlStatement[] }
  | { id: number; kind: 'commitStaged'; statements: SqlStatement[] }
  | { id: number; kind: 'discardStaged' }
  | { id: number; kind: 'openBook'; file: string | null };
export type WorkerReply =
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'open'; storage: DatabaseStorage; reason?: string }
  | { kind: 'waiting' };

const LOCK = 'kestrin-ksdb';
/** Free slots kept in the file pool beyond the books' files: journals and temporary files. */
const SPARE_SLOTS = 4;
const STORAGE_FULL = 'the storage is full: the book cannot be opened';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  /** Benchmarks time statements here, without the message round trip. */
  __kestrinEngine?: { sqlite3: Sqlite3Static; db: Database };
}
const scope = self as unknown as WorkerScope;

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

const queue: WorkerRequest[] = [];
/**
 * Set once the engine has started (or failed to): requests wait until then. `full`: the pool could
 * not be opened because the origin's storage is full; the stored books are then read from their
 * files, read-only, never replaced by empty ones in memory.
 */
let engine: { sqlite3: Sqlite3Static; pool: Pool | null; full?: boolean } | { failed: string } | null = null;
/** An `openBook` in progress: requests behind it wait. */
let switching = false;
let db: Database | null = null;
let run: TransactionRunner | null = null;
let images: ImageRunner | null = null;
/** Without private file storage each book lives in memory for the run. */
const memoryBooks = new Map<string, Database>();

scope.onmessage = (e) => {
  queue.push(e.data);
  drain();
};

function drain() {
  if (!engine || switching) return;
  for (let next = queue.shift(); next; next = queue.shift()) {
    if (next.kind === 'openBook') {
      const { id, file } = next;
      switching = true;
      void openBook(file).then((result) => {
        switching = false;
        scope.postMessage({ kind: 'result', id, result });
        drain();
      });
      return;
    }
    const result = answer(next);
    // A database image goes back without a copy.
    const transfer = (result as { bytes?: Uint8Array } | undefined)?.bytes?.buffer;
    scope.postMessage({ kind: 'result', id: next.id, result }, transfer ? [transfer] : []);
  }
}

function answer(req: Exclude<WorkerRequest, { kind: 'openBook' }>): unknown {
  if (engine && 'failed' in engine) return { ok: false, error: engine.failed };
  if (!run || !images) return { ok: false, error: NO_BOOK };
  if (!req.kind) return run(req.statements);
  switch (req.kind) {
    case 'snapshot':
      return images.snapshot(req.reads);
    case 'stage':
      return images.stage(req.bytes, req.reads);
    case 'commitStaged':
      return images.commitStaged(req.statements);
    case 'discardStaged':
      images.discardStaged();
      return { ok: true };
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

async function start(): Promise<void> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (err) {
    const reason = `SQLite could not start: ${String(err)}`;
    engine = { failed: reason };
    scope.postMessage({ kind: 'open', storage: 'unavailable', reason });
    drain();
    return;
  }
  let pool: Pool | null = null;
  let reason: string | undefined;
  let full: boolean;
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') throw new Error('no private file storage');
    await holdLock();
    pool = await sqlite3.installOpfsSAHPoolVfs({});
    full = await nearlyFull();
  } catch (err) {
    reason = String(err);
    full = isQuotaError(err);
  }
  engine = { sqlite3, pool, full };
  const storage = full ? 'full' : pool ? 'persistent' : 'memory';
  scope.postMessage({ kind: 'open', storage, ...(reason ? { reason } : {}) });
  drain();
}

/** Free space below which the book's next writes would fail. */
const FULL_MARGIN = 512 * 1024;

/** Whether the origin has (almost) no storage left, as the browser counts it. */
async function nearlyFull(): Promise<boolean> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < FULL_MARGIN;
  } catch {
    return false;
  }
}

function isQuotaError(err: unknown): boolean {
  const { name, message } = (err ?? {}) as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || (typeof message === 'string' && /quota/i.test(message));
}

/** Where the pool keeps its files (the VFS's default directory) and the size of each file's header. */
const POOL_FILES = ['.opfs-sahpool', '.opaque'];
const POOL_HEADER_BYTES = 4096;

/**
 * A stored book read straight from its file in the pool, for when the pool itself cannot be opened:
 * read-only, in memory. Null when the book has no file (or it cannot be read).
 */
async function readOnlyBook(sqlite3: Sqlite3Static, file: string): Promise<Database | null> {
  let dir = await navigator.storage.getDirectory();
  for (const name of POOL_FILES) dir = await dir.getDirectoryHandle(name);
  const wanted = new TextEncoder().encode(file + '\0');
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    const stored = await (handle as FileSystemFileHandle).getFile();
    if (stored.size <= POOL_HEADER_BYTES) continue;
    const head = new Uint8Array(await stored.slice(0, wanted.length).arrayBuffer());
    if (!head.every((b, i) => b === wanted[i])) continue;
    const bytes = new Uint8Array(await stored.slice(POOL_HEADER_BYTES).arrayBuffer());
    const { capi, wasm } = sqlite3;
    const book = new sqlite3.oo1.DB(':memory:', 'c');
    // SQLite takes the copy over and frees it with the database.
    const p = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const rc = capi.sqlite3_deserialize(book.pointer!, 'main', p, bytes.length, bytes.length, flags);
    if (rc !== 0 || book.selectValue('PRAGMA quick_check') !== 'ok') {
      book.close();
      return null;
    }
    return book;
  }
  return null;
}

function closeBook() {
  images?.discardStaged();
  run = null;
  images = null;
  // A book in memory stays open for the run, so its broker finds it again; a book read from its
  // file while the storage is full is read again when next opened.
  if (db && engine && 'pool' in engine && (engine.pool || engine.full)) db.close();
  db = null;
}

async function openBook(file: string | null): Promise<unknown> {
  if (!engine || 'failed' in engine) return { ok: false, error: engine ? engine.failed : NO_BOOK };
  closeBook();
  if (file === null) return { ok: true, results: [] };
  const { sqlite3, pool, full } = engine;
  try {
    if (!pool && full) {
      // The storage is full: the stored book as it is, or none at all, never an empty one.
      db = await readOnlyBook(sqlite3, file);
      if (!db) return { ok: false, error: STORAGE_FULL };
    } else if (pool) {
      // Each book keeps a file of the pool, so the pool grows with the books; a full storage
      // leaves a stored book as many free files as it has (its writes may fail), a new one none.
      await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS).catch((err: unknown) => {
        if (!isQuotaError(err) || !pool.getFileNames().includes(file)) throw err;
      });
      db = new pool.OpfsSAHPoolDb(file);
      rollBackLeftJournals(sqlite3, db);
      // This worker is the file's only user (the pool and the lock see to that), so SQLite may keep
      // its lock and page cache between transactions instead of checking the file before each one.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      // Reading a page through the pool costs far more than keeping it: hold up to 16 MiB.
      db.exec('PRAGMA cache_size = -16384');
      // Sorts and statement journals stay in memory rather than taking files from the small pool.
      db.exec('PRAGMA temp_store = MEMORY');
    } else {
      db = memoryBooks.get(file) ?? new sqlite3.oo1.DB(':memory:', 'c');
      memoryBooks.set(file, db);
    }
  } catch (err) {
    db = null;
    return { ok: false, error: `the book could not be opened: ${String(err)}` };
  }
  scope.__kestrinEngine = { sqlite3, db };
  run = transactionRunner(sqlite3, db);
  images = imageRunner(sqlite3, db, run);
  return { ok: true, results: [] };
}

void start();
