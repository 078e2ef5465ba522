import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue, StatementResult, TransactionResult } from '../database.ts';

// Runs transactions on an open sqlite-wasm database, synchronously. Shared by the browser's
// worker and the in-memory engine of the tests, so both behave the same.

const CACHE_SIZE = 64;
const INSERTS = /^\s*(insert|replace)\b/i;

class EngineError extends Error {}

/** The engine has this call; the type declarations of this sqlite-wasm version leave it out. */
type WithAutocommit = { sqlite3_get_autocommit(db: Database): number };

export type TransactionRunner = (statements: readonly SqlStatement[]) => TransactionResult;

export function transactionRunner(sqlite3: Sqlite3Static, db: Database): TransactionRunner {
  const { capi } = sqlite3;
  // The layer builds the same few statements over and over; preparing each once saves most of
  // the cost of a small statement.
  const cache = new Map<string, PreparedStatement>();

  function prepared(sql: string): PreparedStatement {
    const hit = cache.get(sql);
    if (hit) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const stmt = db.prepare(sql);
    cache.set(sql, stmt);
    if (cache.size > CACHE_SIZE) {
      const [oldestSql, oldest] = cache.entries().next().value!;
      cache.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  // Reading by type is a third faster than the generic conversion, and lists are mostly text.
  function columnValue(ptr: number, i: number): SqlValue {
    switch (capi.sqlite3_column_type(ptr, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(ptr, i);
      case capi.SQLITE_INTEGER: {
        const n = capi.sqlite3_column_double(ptr, i);
        return Number.isSafeInteger(n) ? n : ((capi.sqlite3_column_js(ptr, i) ?? null) as SqlValue);
      }
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(ptr, i);
      default:
        return (capi.sqlite3_column_js(ptr, i) ?? null) as SqlValue;
    }
  }

  function runOne({ sql, params }: SqlStatement): StatementResult {
    const stmt = prepared(sql);
    const ptr = stmt.pointer!;
    try {
      if (params.length !== stmt.parameterCount) {
        throw new RangeError(
          `the statement takes ${stmt.parameterCount} values, ${params.length} were given: ${sql}`,
        );
      }
      if (params.length > 0) stmt.bind(params);
      // The engine's own count keeps the last writing statement's figure through statements that
      // change nothing (a CREATE); only a statement that moved the running total has changed rows.
      const totalBefore = capi.sqlite3_total_changes(db);
      const rows: SqlValue[][] = [];
      // The shape is read after the first step: a cached statement is prepared again inside
      // step when the schema has changed since (a column added), and only then has its new columns.
      let width = -1;
      // Stepped through the C interface: the wrapper's step() prints a warning for every failing
      // statement, and a constraint failure is an ordinary outcome here.
      for (;;) {
        const rc = capi.sqlite3_step(ptr);
        if (width < 0) width = capi.sqlite3_column_count(ptr);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) throw new EngineError(capi.sqlite3_errmsg(db));
        const row = new Array<SqlValue>(width);
        for (let i = 0; i < width; i++) row[i] = columnValue(ptr, i);
        rows.push(row);
      }
      const columns: string[] = [];
      for (let i = 0; i < width; i++) columns.push(capi.sqlite3_column_name(ptr, i) ?? '');
      const writes = capi.sqlite3_stmt_readonly(ptr) === 0;
      const rowsAffected =
        writes && capi.sqlite3_total_changes(db) !== totalBefore ? capi.sqlite3_changes(db) : 0;
      const result: StatementResult = { columns, rows, rowsAffected };
      if (writes && rowsAffected > 0 && INSERTS.test(sql)) {
        result.insertId = Number(capi.sqlite3_last_insert_rowid(db));
      }
      return result;
    } finally {
      capi.sqlite3_reset(ptr);
      capi.sqlite3_clear_bindings(ptr);
    }
  }

  function messageOf(err: unknown): string {
    if (err instanceof EngineError) return err.message;
    // The engine's own text ("near "x": syntax error"), without the wrapper's prefix.
    if (err instanceof sqlite3.SQLite3Error) {
      const own = capi.sqlite3_errmsg(db);
      return own && own !== 'not an error' ? own : err.message;
    }
    return err instanceof Error ? err.message : String(err);
  }

  return (statements) => {
    const many = statements.length > 1;
    try {
      // A single statement is atomic by itself; only batches need an explicit transaction.
      if (many) db.exec('BEGIN IMMEDIATE');
      const results = statements.map(runOne);
      if (many) db.exec('COMMIT');
      return { ok: true, results };
    } catch (err) {
      const error = messageOf(err);
      if ((capi as unknown as WithAutocommit).sqlite3_get_autocommit(db) === 0) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // the engine has already rolled back
        }
      }
      return { ok: false, error };
    }
  };
}
