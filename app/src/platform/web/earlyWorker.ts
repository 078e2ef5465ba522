// With a stored session the page's head script (app/build/startPreload.ts) starts the database
// worker before the main script has loaded, so SQLite boots on its own thread meanwhile. It keeps
// what the worker says until the engine takes the worker over.

/** The global under which the head script leaves the worker. */
export const EARLY_WORKER_GLOBAL = '__kestrinEarlyDb';

export interface EarlyWorker {
  worker: Worker;
  /** Message and error events that arrived before the engine took over, in order. */
  buffered: Event[];
}

/** The worker the head script started, once; null when it started none. */
export function takeEarlyWorker(): EarlyWorker | null {
  const scope = globalThis as unknown as Record<string, EarlyWorker | undefined>;
  const early = scope[EARLY_WORKER_GLOBAL] ?? null;
  delete scope[EARLY_WORKER_GLOBAL];
  return early;
}
