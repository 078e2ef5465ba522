import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  STAGING_SCHEMA,
  type SnapshotResult,
  type SqlStatement,
  type StageResult,
  type TransactionResult,
} from '../database.ts';
import type { TransactionRunner } from './sqliteRunner.ts';

// Whole-database images on an open sqlite-wasm database, synchronously. Shared by the browser's
// worker and the in-memory engine of the tests. A staged image lives in memory, attached beside
// the book, so checking it never touches the book's file.

export interface ImageRunner {
  snapshot(reads: readonly SqlStatement[]): SnapshotResult;
  stage(bytes: Uint8Array, reads: readonly SqlStatement[]): StageResult;
  commitStaged(statements: readonly SqlStatement[]): TransactionResult;
  discardStaged(): void;
}

export function imageRunner(sqlite3: Sqlite3Static, db: Database, run: TransactionRunner): ImageRunner {
  const { capi, wasm } = sqlite3;
  let staged = false;
  const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

  function discardStaged() {
    if (!staged) return;
    staged = false;
    try {
      db.exec(`DETACH DATABASE ${STAGING_SCHEMA}`);
    } catch {
      // already gone
    }
  }

  return {
    snapshot(reads) {
      try {
        const bytes = capi.sqlite3_js_db_export(db.pointer!);
        const results = run(reads);
        if (!results.ok) return results;
        return { ok: true, bytes, results: results.results };
      } catch (err) {
        return { ok: false, error: message(err) };
      }
    },
    stage(bytes, reads) {
      discardStaged();
      try {
        db.exec(`ATTACH DATABASE ':memory:' AS ${STAGING_SCHEMA}`);
        staged = true;
        // SQLite takes the copy over and frees it with the schema (even when it refuses it).
        const p = wasm.allocFromTypedArray(bytes);
        const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
        const rc = capi.sqlite3_deserialize(
          db.pointer!,
          STAGING_SCHEMA,
          p,
          bytes.length,
          bytes.length,
          flags,
        );
        if (rc !== 0) throw new Error(capi.sqlite3_errstr(rc));
        const check = run([{ sql: `PRAGMA ${STAGING_SCHEMA}.integrity_check`, params: [] }]);
        if (!check.ok) throw new Error(check.error);
        const integrity = check.results[0]!.rows.map((r) => String(r[0]));
        if (integrity.join() !== 'ok') return { ok: true, integrity, results: [] };
        const results = run(reads);
        if (!results.ok) throw new Error(results.error);
        return { ok: true, integrity, results: results.results };
      } catch (err) {
        discardStaged();
        return { ok: false, error: message(err) };
      }
    },
    commitStaged(statements) {
      if (!staged) return { ok: false, error: 'no image is staged' };
      try {
        return run(statements);
      } finally {
        discardStaged();
      }
    },
    discardStaged,
  };
}
