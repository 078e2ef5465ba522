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
export type DatabaseStorage = 'persistent' | 'memory' | 'unavailable' | 'full';

/** The schema name under which a database image being restored is opened beside the book. */
export const STAGING_SCHEMA = 'kestrin_staging';

export type SnapshotResult =
  { ok: true; bytes: Uint8Array<ArrayBuffer>; results: StatementResult[] } | { ok: false; error: string };

export type StageResult =
  { ok: true; integrity: string[]; results: StatementResult[] } | { ok: false; error: string };

/** Whole-database images: the consistent copy a backup takes, and the staged one a restore checks. */
export interface DatabaseImages {
  /**
   * The database file as it is between two transactions, and the results of `reads` run in the
   * same step, so no write of any view falls between them.
   */
  snapshot(reads: readonly SqlStatement[]): Promise<SnapshotResult>;
  /**
   * Opens an image as the schema `STAGING_SCHEMA` beside the book (in memory, replacing any
   * staged one), runs its integrity check and then `reads`. The book is not touched.
   */
  stage(bytes: Uint8Array<ArrayBuffer>, reads: readonly SqlStatement[]): Promise<StageResult>;
  /** Runs the statements (which copy from the staged image) as one transaction, then closes the image. */
  commitStaged(statements: readonly SqlStatement[]): Promise<TransactionResult>;
  /** Closes the staged image, if any. */
  discardStaged(): Promise<void>;
}

export interface DatabaseEngine {
  /** Images of the whole database, queued with the transactions. */
  readonly images: DatabaseImages;
  /**
   * Runs the statements as one transaction (all or nothing) after every transaction started
   * before it, from anywhere in the app. Never rejects: failures come back as `ok: false`.
   */
  transaction(statements: readonly SqlStatement[]): Promise<TransactionResult>;
  /** Settles once the engine has started: whether it can keep books across runs. */
  readonly storage: Promise<DatabaseStorage>;
  /**
   * Closes the open book's file and opens the named one (none when null), after every request
   * started before; requests started after wait for the name and act on that file.
   */
  openBook(file: Promise<string | null>): Promise<TransactionResult>;
}
