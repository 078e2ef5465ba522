import type { Callback, Outcome } from './outcome.ts';

/** Runs one table operation and gives its outcome as a promise. */
export const dbCall = <T>(op: (cb: Callback<T>) => void): Promise<Outcome<T>> =>
  new Promise((resolve) => op(resolve));

/** The rows of a successful outcome as an array. */
export const rowsOf = <T>(o: Outcome<T>): T[] => (o.flag === 1 ? [...o.result.rows] : []);
