import type { DatabaseEngine } from '../../platform/database.ts';
import { platform } from '../../platform/index.ts';

// Work due before an engine runs its first statement (the schema step). In the browser the engine
// is a worker with the SQLite WASM; it starts only when the book is first needed.

const due = new WeakMap<DatabaseEngine, () => void>();

export function beforeFirstUse(engine: DatabaseEngine, work: () => void): void {
  due.set(engine, work);
}

/** The platform's engine, with its due work queued first. */
export function engine(): DatabaseEngine {
  const db = platform().db;
  const work = due.get(db);
  if (work) {
    due.delete(db);
    work();
  }
  return db;
}
