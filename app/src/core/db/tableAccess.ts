import { NO_BOOK, platform } from '../../platform/index.ts';
import type { DatabaseStorage, SqlStatement, TransactionResult } from '../../platform/database.ts';
import {
  failure,
  outcomeOf,
  resultSetOf,
  type BatchOutcome,
  type Callback,
  type Outcome,
  type Failure,
  type Row,
} from './outcome.ts';
import { sessionEra, sessionEndedSince } from '../sessionEra.ts';
import {
  bindable,
  countStatement,
  createTableStatement,
  deleteByConditionStatement,
  deleteByIdStatement,
  findAllByIdStatement,
  findByConditionStatement,
  insertStatement,
  isFailure,
  updateFieldsStatement,
  updateStatement,
  type Built,
  type FieldRecord,
} from './statements.ts';
import type { TableName, TableRecord } from './tables.ts';
import { engine } from './firstUse.ts';

// The generic table operations. Each runs one statement in a transaction of its own; the
// outcome reaches the callback later, in the order the operations were started.

/** Rows of a model table come back as its records; anything else as plain rows. */
type RowsOf<T extends string> = T extends TableName ? TableRecord<T> : Row;

let debug = false;

/** Logs table names, column lists and statements; off in the shipped app. */
export function setTableAccessDebug(on: boolean): void {
  debug = on;
}

function trace(op: string, built: Built) {
  if (!debug || !built) return;
  platform().log(
    isFailure(built)
      ? `[DB].[${op}] refused: ${built.errorMessage}`
      : `[DB].[${op}] ${built.sql} ${JSON.stringify(built.params)}`,
  );
}

type WriteListener = (statements: readonly unknown[]) => void;
const writeListeners = new Set<WriteListener>();

/**
 * Called after every transaction of the layer that changed rows, with the statements as the
 * caller gave them (so a caller can tell its own from others'); returns the unsubscribe.
 */
export function onWrite(listener: WriteListener): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

const told = (statements: readonly unknown[]) => (r: TransactionResult) => {
  if (r.ok && writeListeners.size > 0 && r.results.some((x) => x.rowsAffected > 0))
    for (const l of [...writeListeners]) l(statements);
  return r;
};

/**
 * A failure answered after the session that asked ended, or for want of a book while none is open
 * (the session's end closed it): marked, so no one is told.
 */
function cutOff<O extends { flag: 1 } | Failure>(outcome: O, started: number): O {
  if (outcome.flag === 1) return outcome;
  const noBook = outcome.errorMessage === NO_BOOK && platform().books.current === null;
  if (noBook || sessionEndedSince(started)) outcome.ended = true;
  return outcome;
}

function runBuilt<T>(op: string, built: Built, callBack: Callback<T> | undefined): void {
  trace(op, built);
  if (built === null) return;
  if (isFailure(built)) {
    // Queued like a statement, so callbacks still come in the order the calls were made.
    if (callBack)
      void engine()
        .transaction([])
        .then(() => callBack(built));
    return;
  }
  const started = sessionEra();
  void engine()
    .transaction([built])
    .then(told([built]))
    .then((r) => {
      if (debug && !r.ok) platform().log(`[DB].[${op}] failed: ${r.error}`);
      callBack?.(cutOff(outcomeOf<T>(r), started));
    });
}

export function createTable(tableName: string, callBack?: Callback): void {
  runBuilt('createTable', createTableStatement(tableName), callBack);
}

export function findAllById<T extends string>(
  tableName: T,
  argJSON?: FieldRecord | null,
  callBack?: Callback<RowsOf<T>>,
): void {
  runBuilt('findAllById', findAllByIdStatement(tableName, argJSON), callBack);
}

export function deleteDataById(tableName: string, argJSON?: FieldRecord | null, callBack?: Callback): void {
  runBuilt('deleteDataById', deleteByIdStatement(tableName, argJSON), callBack);
}

export function deleteDataByCondition(
  tableName: string,
  delCondition: string,
  argJSON?: FieldRecord | null,
  callBack?: Callback,
): void {
  runBuilt('deleteDataByCondition', deleteByConditionStatement(tableName, delCondition, argJSON), callBack);
}

export function insertData(tableName: string, argJSON?: FieldRecord | null, callBack?: Callback): void {
  runBuilt('insertData', insertStatement(tableName, argJSON), callBack);
}

export function updateData(tableName: string, argJSON?: FieldRecord | null, callBack?: Callback): void {
  runBuilt('updateData', updateStatement(tableName, argJSON), callBack);
}

export function updateDataByCondition(
  tableName: string,
  fieldArr: readonly string[],
  argJSON?: FieldRecord | null,
  callBack?: Callback,
): void {
  runBuilt('updateDataByCondition', updateFieldsStatement(tableName, fieldArr, argJSON), callBack);
}

/** The count is `result.rows.item(0).TOTAL`. */
export function findTotal(
  tableName: string,
  conditionJSON?: FieldRecord | null,
  callBack?: Callback<{ TOTAL: number }>,
  connectFlag?: boolean,
): void {
  runBuilt('findTotal', countStatement(tableName, conditionJSON, connectFlag), callBack);
}

export function findAllByCondition<T extends string>(
  tableName: T,
  callBack?: Callback<RowsOf<T>>,
  conditionJSON?: FieldRecord | null,
  connectFlag?: boolean,
  orderBy?: string,
  sort?: boolean,
): void {
  runBuilt(
    'findAllByCondition',
    findByConditionStatement(tableName, conditionJSON, connectFlag, orderBy, sort),
    callBack,
  );
}

export interface DirectStatement {
  sql: string;
  params?: readonly unknown[];
}

const statementOf = ({ sql, params = [] }: DirectStatement): SqlStatement => ({
  sql,
  params: params.map(bindable),
});

/**
 * The database handle for the statements a view writes itself (joins, batches). Values go in
 * `params` as `?` parameters, never into the text. Each call is one transaction, queued with
 * the table operations; the outcome goes to the callback and is also the promise's value.
 */
export const DB = {
  executeSql<T = Row>(
    sql: string,
    params: readonly unknown[] = [],
    callBack?: Callback<T>,
  ): Promise<Outcome<T>> {
    if (debug) platform().log(`[DB].[executeSql] ${sql} ${JSON.stringify(params)}`);
    const started = sessionEra();
    return engine()
      .transaction([statementOf({ sql, params })])
      .then(told([{ sql, params }]))
      .then((r) => {
        const outcome = cutOff(outcomeOf<T>(r), started);
        callBack?.(outcome);
        return outcome;
      });
  },

  /** Several statements, all or nothing; on failure none of them has changed anything. */
  transaction(
    statements: readonly DirectStatement[],
    callBack?: (outcome: BatchOutcome) => void,
  ): Promise<BatchOutcome> {
    if (debug) platform().log(`[DB].[transaction] ${statements.map((s) => s.sql).join('; ')}`);
    const started = sessionEra();
    return engine()
      .transaction(statements.map(statementOf))
      .then(told(statements))
      .then((r): BatchOutcome => {
        if (!r.ok) return cutOff(failure(r.error), started);
        if (statements.length === 0) return failure('no statements');
        return { flag: 1, results: r.results.map((x) => resultSetOf(x)) };
      })
      .then((outcome) => {
        callBack?.(outcome);
        return outcome;
      });
  },

  /** Whether the rows are kept across runs of the app. */
  storage(): Promise<DatabaseStorage> {
    return engine().storage;
  },
};
