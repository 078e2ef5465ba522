/*
 * Walks each synced table, then the tombstones, then the inbox, and funnels their cells through
 * one shared buffer that goes to `onPage` whenever it is full. Each call is awaited, so reading
 * pauses while a page is handled. `MATERIALIZE` has to run beforehand: a change still pending
 * would show its new value here under its old clock.
 */
import { DELETED, SYNC_TABLES } from './model.ts';
import { cellsJson } from './store.ts';
import type { CellChange, CellValue } from './types.ts';

// The book's state as changes: every live row's cells with their clocks, every tombstone, and
// the remote cells still waiting in the inbox; read a page of rows at a time.

type Read = <T>(sql: string, params?: readonly unknown[]) => Promise<T[]>;

export async function snapshotPages(
  read: Read,
  onPage: (page: CellChange[]) => Promise<void>,
  pageSize: number,
): Promise<void> {
  let page: CellChange[] = [];
  const add = async (cells: CellChange[]) => {
    page.push(...cells);
    if (page.length >= pageSize) {
      const full = page;
      // The buffer is replaced before the wait, so a page handed over is never appended to.
      page = [];
      await onPage(full);
    }
  };
  for (const t of SYNC_TABLES) {
    // With a page size of 500 and 12 columns this reads 41 rows; the floor of 1 keeps LIMIT from
    // becoming 0.
    const rowsPerRead = Math.max(1, Math.floor(pageSize / t.columns.length));
    for (let after = ''; ;) {
      // The join drops rows whose LocalID is NULL, so deleted rows come only from the tombstone
      // pass.
      const rows = await read<{ id: string; base: string; cells: string; clocks: string | null }>(
        `SELECT r.SyncId AS id, r.Hlc AS base, ${cellsJson(t, 'x')} AS cells,
           (SELECT json_group_object(c.Col, c.Hlc) FROM SyncClock c WHERE c.SyncId = r.SyncId) AS clocks
         FROM SyncRow r JOIN ${t.name} x ON x.${t.key} = r.LocalID
         WHERE r.Tbl = ? AND r.SyncId > ? ORDER BY r.SyncId LIMIT ?`,
        [t.name, after, rowsPerRead],
      );
      for (const r of rows) {
        // A column without an entry here falls back to the row's base clock.
        const clocks = JSON.parse(r.clocks ?? '{}') as Record<string, string>;
        const cells = Object.entries(JSON.parse(r.cells) as Record<string, CellValue>);
        // A cell that never arrived here has no clock: it is left out, not sent as empty.
        await add(
          cells
            .map(([column, value]) => ({
              table: t.name,
              row: r.id,
              column,
              value,
              hlc: clocks[column] ?? r.base,
            }))
            .filter((c) => c.hlc !== ''),
        );
      }
      if (rows.length < rowsPerRead) break;
      after = rows[rows.length - 1]!.id;
    }
  }
  for (let after = ''; ;) {
    const rows = await read<{ id: string; tbl: string; hlc: string; into: string | null }>(
      `SELECT SyncId AS id, Tbl AS tbl, Deleted AS hlc, MergedInto AS "into" FROM SyncRow
       WHERE Deleted IS NOT NULL AND SyncId > ? ORDER BY SyncId LIMIT ?`,
      [after, pageSize],
    );
    // A merged client's tombstone carries the surviving row's id, a plain delete 1.
    await add(
      rows.map((r) => ({ table: r.tbl, row: r.id, column: DELETED, value: r.into ?? 1, hlc: r.hlc })),
    );
    if (rows.length < pageSize) break;
    after = rows[rows.length - 1]!.id;
  }
  const waiting = await read<CellChange>(
    'SELECT Tbl AS "table", SyncId AS row, Col AS "column", Val AS value, Hlc AS hlc FROM SyncInbox ORDER BY SyncId, Col',
  );
  await add(waiting);
  // The remainder below a full page; with nothing left, `onPage` isn't called.
  if (page.length > 0) await onPage(page);
}
