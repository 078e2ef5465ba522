import { DB, type TableName } from '../core/db/index.ts';

// Whether the book changed since a list was read: a list read at the same version is current.

/**
 * A text that changes whenever a row of the book is written (the one connection counts them), the
 * schema changes, or the rows of `table` are counted otherwise (a connection opened anew restarts
 * its count); null when it can't be read.
 */
export async function version(table: TableName): Promise<string | null> {
  const o = await DB.executeSql<{ v: string }>(
    `SELECT total_changes() || ':' || (SELECT schema_version FROM pragma_schema_version) || ':' ||` +
      ` (SELECT COUNT(*) FROM ${table}) AS v`,
  );
  return o.flag === 1 ? String(o.result.rows.item(0).v) : null;
}
