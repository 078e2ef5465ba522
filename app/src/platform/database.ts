// The embedded SQL engine: one database, transactions run strictly in the order they were started.

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlStatement {
  /** One statement; its values are `?` parameters, never part of the text. */
  sql: string;
  params: readonly SqlValue[];
}

export interface StatementResult {
  /** Result column names (or aliases), in select order. */
  columns: string[];
  /** One array of values per row, in `columns` order. */
  rows: SqlValue[][];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a read. */
  rowsAffected: number;
  /** The key of the row an INSERT added; absent for every other statement. */
  insertId?: number;
}

export type TransactionResult = { ok: true; results: StatementResult[] } | { ok: false; error: string };

/**
 * Where the rows live: kept across runs of the app, only in memory until the page closes (the
 * browser offers no private file storage), or nowhere because the engine could not start.
 */
export type DatabaseStorage = 'persistent' | 'memory' | 'unavailable';

export interface DatabaseEngine {
  /**
   * Runs the statements as one transaction (all or nothing) after every transaction started
   * before it, from anywhere in the app. Never rejects: failures come back as `ok: false`.
   */
  transaction(statements: readonly SqlStatement[]): Promise<TransactionResult>;
  /** Settles once the engine has opened the database. */
  readonly storage: Promise<DatabaseStorage>;
}
