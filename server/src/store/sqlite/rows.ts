/**
 * Rows of a statement in `.raw()` mode, named here: better-sqlite3 gives each property of its own
 * row objects through V8's API, several times the cost of an array named in JS. `columns` is the
 * statement's column list, in order.
 */
export function namedRows<T>(columns: readonly (keyof T & string)[]): (row: unknown[]) => T {
  return (row) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) out[columns[i]!] = row[i];
    return out as T;
  };
}
