import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const mended = new Set<number>();

/**
 * The pool's files answer "is a write lock held elsewhere?" with always yes, so SQLite never takes
 * a journal left by a killed browser as hot: the killed transaction's half-written pages stay in the
 * book and its indexes no longer match its rows. The pool and the web lock make this worker the
 * files' only user, so no other connection can hold one: answer no, and SQLite rolls the journal
 * back on the first read. Must run before the book's first statement.
 */
export function rollBackLeftJournals(sqlite3: Sqlite3Static, db: Database): void {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  let pFile: number;
  try {
    const out = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_file_control(db, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`the book's file could not be reached (${rc})`);
    pFile = wasm.peekPtr(out);
  } finally {
    wasm.pstack.restore(stack);
  }
  const file = new capi.sqlite3_file(pFile);
  const pMethods = file.$pMethods;
  file.dispose();
  if (mended.has(pMethods)) return;
  // Kept for the worker's life: the methods are shared by every file of the pool.
  new capi.sqlite3_io_methods(pMethods).installMethod('xCheckReservedLock', (_file: number, pOut: number) => {
    wasm.poke32(pOut, 0);
    return 0;
  });
  mended.add(pMethods);
}
