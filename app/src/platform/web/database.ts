import type {
  DatabaseEngine,
  DatabaseImages,
  DatabaseStorage,
  SqlStatement,
  TransactionResult,
} from '../database.ts';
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
    images: {
      snapshot: (reads) => start().images.snapshot(reads),
      stage: (bytes, reads) => start().images.stage(bytes, reads),
      commitStaged: (statements) => start().images.commitStaged(statements),
      discardStaged: () => start().images.discardStaged(),
    },
    openBook: (file) => start().openBook(file),
  };
}

function startWorker({ onBlocked, log }: WebDatabaseOptions): DatabaseEngine {
  const early = takeEarlyWorker();
  const worker =
    early?.worker ?? new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, (r: never) => void>();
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
      resolve?.(msg.result as never);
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
      pending.get(id)!({ ok: false, error: broken } as never);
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

  // While the name of a book to open is awaited, requests are held here, in order, and posted
  // right behind the `openBook` once it is known.
  let held: (() => void)[] | null = null;
  let holding: Promise<void> = Promise.resolve();

  /** Queues a request behind every one sent before it; a broken worker answers with its failure. */
  function send<R>(request: WorkerRequest, transfer: Transferable[] = [], now = false): Promise<R> {
    if (broken) return Promise.resolve({ ok: false, error: broken } as R);
    return new Promise<R>((resolve) => {
      pending.set(request.id, resolve as (r: never) => void);
      const post = () => {
        if (broken) {
          pending.delete(request.id);
          resolve({ ok: false, error: broken } as R);
        } else worker.postMessage(request, transfer);
      };
      if (held && !now) held.push(post);
      else post();
    });
  }

  function openBook(file: Promise<string | null>): Promise<TransactionResult> {
    const queue: (() => void)[] = [];
    held = queue;
    const named = file.catch(() => null);
    let opened!: Promise<TransactionResult>;
    holding = Promise.all([holding, named]).then(([, name]) => {
      opened = send<TransactionResult>({ id: ++seq, kind: 'openBook', file: name }, [], true);
      for (const post of queue) post();
      if (held === queue) held = null;
    });
    return holding.then(() => opened);
  }

  const images: DatabaseImages = {
    snapshot: (reads) => send({ id: ++seq, kind: 'snapshot', reads: [...reads] }),
    stage: (bytes, reads) => send({ id: ++seq, kind: 'stage', bytes, reads: [...reads] }, [bytes.buffer]),
    commitStaged: (statements) => send({ id: ++seq, kind: 'commitStaged', statements: [...statements] }),
    discardStaged: () => send({ id: ++seq, kind: 'discardStaged' }),
  };

  return {
    storage,
    images,
    transaction: (statements: readonly SqlStatement[]) =>
      send<TransactionResult>({ id: ++seq, statements: [...statements] }),
    openBook,
  };
}
