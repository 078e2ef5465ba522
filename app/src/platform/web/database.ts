import type { DatabaseEngine, DatabaseStorage, SqlStatement, TransactionResult } from '../database.ts';
import type { WorkerReply, WorkerRequest } from './sqliteWorker.ts';
import { takeEarlyWorker } from './earlyWorker.ts';

const WAIT_NOTICE_MS = 1500;

export interface WebDatabaseOptions {
  /** Told when another window of the app keeps the database busy for a while. */
  onBlocked?: () => void;
  log?: (line: string) => void;
}

/**
 * The database in its dedicated worker; the worker answers in the order requests were sent. The
 * worker (and the SQLite WASM it loads) starts with the first transaction or look at `storage`.
 */
export function webDatabase(options: WebDatabaseOptions = {}): DatabaseEngine {
  let started: DatabaseEngine | null = null;
  const start = () => (started ??= startWorker(options));
  return {
    get storage() {
      return start().storage;
    },
    transaction: (statements) => start().transaction(statements),
  };
}

function startWorker({ onBlocked, log }: WebDatabaseOptions): DatabaseEngine {
  const early = takeEarlyWorker();
  const worker =
    early?.worker ?? new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, (r: TransactionResult) => void>();
  let seq = 0;
  let broken: string | null = null;
  let settleStorage: (s: DatabaseStorage) => void = () => {};
  const storage = new Promise<DatabaseStorage>((resolve) => (settleStorage = resolve));
  let blockedTimer: number | undefined;

  worker.onmessage = (e: MessageEvent<WorkerReply>) => {
    const msg = e.data;
    if (msg.kind === 'result') {
      const resolve = pending.get(msg.id);
      pending.delete(msg.id);
      resolve?.(msg.result);
    } else if (msg.kind === 'open') {
      window.clearTimeout(blockedTimer);
      log?.(`[DB] KSDB open, ${msg.storage}${msg.reason ? ` (${msg.reason})` : ''}`);
      settleStorage(msg.storage);
    } else {
      blockedTimer = window.setTimeout(() => onBlocked?.(), WAIT_NOTICE_MS);
    }
  };
  // A worker that cannot load answers nothing: fail what waits, in order, and all that follows.
  worker.onerror = (e) => {
    e.preventDefault();
    broken = `the database worker stopped: ${e.message || 'could not load'}`;
    log?.(`[DB] ${broken}`);
    settleStorage('unavailable');
    for (const id of [...pending.keys()].sort((a, b) => a - b)) {
      pending.get(id)!({ ok: false, error: broken });
      pending.delete(id);
    }
  };

  // What the early worker said before this engine listened, in order.
  for (const e of early?.buffered ?? []) {
    if (e.type === 'error') worker.onerror?.(e as ErrorEvent);
    else worker.onmessage?.(e as MessageEvent<WorkerReply>);
  }

  // Ask the browser not to evict the broker's book under storage pressure.
  void navigator.storage
    ?.persist?.()
    .then((granted) => log?.(`[DB] persistent storage ${granted ? 'granted' : 'not granted'}`))
    .catch(() => {});

  return {
    storage,
    transaction(statements: readonly SqlStatement[]) {
      if (broken) return Promise.resolve({ ok: false, error: broken });
      const id = ++seq;
      const request: WorkerRequest = { id, statements: [...statements] };
      return new Promise<TransactionResult>((resolve) => {
        pending.set(id, resolve);
        worker.postMessage(request);
      });
    },
  };
}
