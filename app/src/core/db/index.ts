// The local database as the views use it: table names, models and makers, the table
// operations, the handle for direct statements, and the schema step.
export * from './tables.ts';
export * from './tableAccess.ts';
export type * from './outcome.ts';
export { shownFailure } from './outcome.ts';
export { dbCall, rowsOf } from './promised.ts';
export { initDB, SCHEMA_ORDER, SCHEMA_STEPS, STORAGE_NOTICE } from './schema.ts';
export { INDEXES, indexName } from './indexes.ts';
