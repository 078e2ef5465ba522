// The shape of a change as it travels between the book and the wire.

export type CellValue = string | number | null;

export interface CellChange {
  /** The book's table name as in core/db/tables.ts. */
  table: string;
  /** The row's global id (32 hex), stable across devices. */
  row: string;
  /** A column name, or '_deleted' (value 1, or the id of the client it was merged into). */
  column: string;
  /** References to other rows as their global ids. */
  value: CellValue;
  /** Hybrid logical clock, text-sortable, ending in the device id. */
  hlc: string;
}
