import type { StatementResult, TransactionResult } from '../../platform/database.ts';
import type { Cell } from './tables.ts';

/** A result row as a record by column name or alias. */
export type Row = Record<string, Cell>;

export interface ResultRows<T = Row> extends Iterable<T> {
  readonly length: number;
  /** The i-th row; throws RangeError outside 0 … length-1. */
  item(i: number): T;
}

export interface ResultSet<T = Row> {
  rows: ResultRows<T>;
  /** The key of the inserted row; absent when the statement inserted nothing. */
  insertId: number | undefined;
  rowsAffected: number;
}

export interface Failure {
  flag?: undefined;
  /** The database's message, or the layer's when it refused the call. */
  errorMessage: string;
  /** The session ended while it waited (its book closed): nobody is left to tell. */
  ended?: true;
}

export type Outcome<T = Row> = { flag: 1; result: ResultSet<T> } | Failure;

export type BatchOutcome = { flag: 1; results: ResultSet[] } | Failure;

export type Callback<T = Row> = (outcome: Outcome<T>) => void;

export const failure = (errorMessage: string): Failure => ({ errorMessage });

/** A failure to show the broker: not one the session's end caused. */
export const shownFailure = (o: { flag?: 1; ended?: true }): boolean => o.flag !== 1 && o.ended !== true;

function rowsOf<T>({ columns, rows }: StatementResult): ResultRows<T> {
  // Rows cross from the worker as arrays; each record is built when first asked for.
  const made: T[] = [];
  const item = (i: number): T => {
    if (!Number.isInteger(i) || i < 0 || i >= rows.length) {
      throw new RangeError(`row ${i} of ${rows.length}`);
    }
    let row = made[i];
    if (row === undefined) {
      const values = rows[i]!;
      const record: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) record[columns[c]!] = values[c];
      row = made[i] = record as T;
    }
    return row;
  };
  return {
    length: rows.length,
    item,
    *[Symbol.iterator]() {
      for (let i = 0; i < rows.length; i++) yield item(i);
    },
  };
}

export function resultSetOf<T = Row>(r: StatementResult): ResultSet<T> {
  return { rows: rowsOf<T>(r), insertId: r.insertId, rowsAffected: r.rowsAffected };
}

export function outcomeOf<T = Row>(r: TransactionResult): Outcome<T> {
  return r.ok ? { flag: 1, result: resultSetOf<T>(r.results[0]!) } : failure(r.error);
}
