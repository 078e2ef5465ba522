import type { SqlStatement, SqlValue } from '../../platform/database.ts';
import { failure, type Failure } from './outcome.ts';
import { modelOf, type Column } from './tables.ts';

// Statement builders for the table operations. Table, column and sort names are checked against
// the models, so only the program's own names ever reach the statement text; every value is a
// bound parameter. A builder gives the statement, a Failure for the caller, or null for a dead
// end (a call that must do nothing and call nothing back).

export type Built = SqlStatement | Failure | null;

/** Any record whose fields name columns. */
export type FieldRecord = Readonly<Record<string, unknown>>;

/** Absent and the empty text are "no value"; 0 is a value. */
const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** The layer's values as the engine binds them. */
export function bindable(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array) return v;
  return String(v);
}

function tableModel(tableName: string): readonly Column[] | Failure {
  return modelOf(tableName) ?? failure(`no such table: ${String(tableName)}`);
}

function checkColumn(model: readonly Column[], table: string, name: string): Failure | null {
  return model.some((c) => c.name === name) ? null : failure(`no such column: ${table}.${name}`);
}

const isFailure = (x: unknown): x is Failure => typeof x === 'object' && x !== null && 'errorMessage' in x;

/** The record's first field: the key column and its value. */
function keyOf(record: FieldRecord | null | undefined): [string, unknown] | undefined {
  const name = record ? Object.keys(record)[0] : undefined;
  return name === undefined ? undefined : [name, record![name]];
}

/** The condition of a record: "col = ?" for every field with a value, joined by AND or OR. */
export function conditionOf(
  table: string,
  model: readonly Column[],
  condition: FieldRecord | null | undefined,
  connectFlag: boolean | undefined,
): { where: string; params: SqlValue[] } | Failure {
  const tests: string[] = [];
  const params: SqlValue[] = [];
  for (const [name, value] of Object.entries(condition ?? {})) {
    if (isBlank(value)) continue;
    const bad = checkColumn(model, table, name);
    if (bad) return bad;
    tests.push(`${name} = ?`);
    params.push(bindable(value));
  }
  const joiner = (connectFlag ?? true) ? ' AND ' : ' OR ';
  return { where: tests.length ? ` WHERE ${tests.join(joiner)}` : '', params };
}

export function createTableStatement(tableName: string): Built {
  if (!tableName) return null;
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const columns = model.map((c) => `${c.name} ${c.declaration}`).join(', ');
  return { sql: `CREATE TABLE IF NOT EXISTS ${tableName} (${columns})`, params: [] };
}

export function findAllByIdStatement(tableName: string, record?: FieldRecord | null): Built {
  if (!tableName) return null;
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const key = keyOf(record);
  if (!key) return { sql: `SELECT * FROM ${tableName}`, params: [] };
  const bad = checkColumn(model, tableName, key[0]);
  if (bad) return bad;
  return { sql: `SELECT * FROM ${tableName} WHERE ${key[0]} = ?`, params: [bindable(key[1])] };
}

export function deleteByIdStatement(tableName: string, record?: FieldRecord | null): Built {
  if (!tableName) return null;
  const key = keyOf(record);
  // Without a key this would empty the table.
  if (!key || isBlank(key[1]) || key[1] === 0) return null;
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const bad = checkColumn(model, tableName, key[0]);
  if (bad) return bad;
  return { sql: `DELETE FROM ${tableName} WHERE ${key[0]} = ?`, params: [bindable(key[1])] };
}

export function deleteByConditionStatement(
  tableName: string,
  column: string,
  record?: FieldRecord | null,
): Built {
  if (!tableName || !column) return null;
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const bad = checkColumn(model, tableName, column);
  if (bad) return bad;
  const value = record?.[column];
  if (isBlank(value)) return failure(`no value for ${tableName}.${column}: nothing deleted`);
  return { sql: `DELETE FROM ${tableName} WHERE ${column} = ?`, params: [bindable(value)] };
}

export function insertStatement(tableName: string, record?: FieldRecord | null): Built {
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const columns = model.slice(1).map((c) => c.name);
  // The fields after the key must be exactly the other columns. Each value is bound to the
  // column it is named for, so a record built by hand in another order still lands right.
  const fields = Object.keys(record ?? {}).slice(1);
  const missing = columns.filter((c) => !fields.includes(c));
  const extra = fields.filter((f) => !columns.includes(f));
  if (missing.length || extra.length) {
    return failure(
      `${tableName} takes its key and then ${columns.length} columns (${columns.join(', ')});` +
        (missing.length ? ` missing ${missing.join(', ')}` : '') +
        (extra.length ? ` unknown ${extra.join(', ')}` : ''),
    );
  }
  return {
    sql: `INSERT INTO ${tableName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((c) => bindable(record![c])),
  };
}

export function updateStatement(tableName: string, record?: FieldRecord | null): Built {
  const key = keyOf(record);
  if (!tableName || !key) return null;
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const names = Object.keys(record!);
  for (const name of names) {
    const bad = checkColumn(model, tableName, name);
    if (bad) return bad;
  }
  const set = names.slice(1);
  if (set.length === 0) return failure(`nothing to update in ${tableName}: the record holds only its key`);
  return {
    sql: `UPDATE ${tableName} SET ${set.map((n) => `${n} = ?`).join(', ')} WHERE ${key[0]} = ?`,
    params: [...set.map((n) => bindable(record![n])), bindable(key[1])],
  };
}

export function updateFieldsStatement(
  tableName: string,
  fields: readonly string[] | null | undefined,
  record?: FieldRecord | null,
): Built {
  if (!tableName || !Array.isArray(fields) || fields.length === 0) return null;
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const key = keyOf(record);
  if (!key) return failure(`no record to update in ${tableName}`);
  for (const name of [key[0], ...fields]) {
    const bad = checkColumn(model, tableName, name);
    if (bad) return bad;
  }
  // Each named column takes the record's value for it, whatever the other fields hold.
  const missing = fields.find((n) => !(n in record!));
  if (missing) return failure(`no value for ${tableName}.${missing} in the record`);
  return {
    sql: `UPDATE ${tableName} SET ${fields.map((n) => `${n} = ?`).join(', ')} WHERE ${key[0]} = ?`,
    params: [...fields.map((n) => bindable(record![n])), bindable(key[1])],
  };
}

export function countStatement(
  tableName: string,
  condition?: FieldRecord | null,
  connectFlag?: boolean,
): Built {
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const cond = conditionOf(tableName, model, condition, connectFlag);
  if (isFailure(cond)) return cond;
  return { sql: `SELECT COUNT(*) AS TOTAL FROM ${tableName}${cond.where}`, params: cond.params };
}

export function findByConditionStatement(
  tableName: string,
  condition?: FieldRecord | null,
  connectFlag?: boolean,
  orderBy?: string,
  sort?: boolean,
): Built {
  const model = tableModel(tableName);
  if (isFailure(model)) return model;
  const cond = conditionOf(tableName, model, condition, connectFlag);
  if (isFailure(cond)) return cond;
  let order = '';
  if (orderBy) {
    const bad = checkColumn(model, tableName, orderBy);
    if (bad) return bad;
    order = ` ORDER BY ${orderBy} ${(sort ?? true) ? 'ASC' : 'DESC'}`;
  }
  return { sql: `SELECT * FROM ${tableName}${cond.where}${order}`, params: cond.params };
}

export { isFailure };
