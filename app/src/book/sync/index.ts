import { DB, onWrite, tb_client, tb_Picture, type DirectStatement } from '../../core/db/index.ts';
import { platform } from '../../platform/index.ts';
import { acceptable, APPLIED, applyStatements, GONE_PICTURES } from './apply.ts';
import { DELETED, GLOBAL_ID, SYNC_TABLES } from './model.ts';
import { snapshotPages } from './snapshot.ts';
import { DROP_SQL, DROP_TRIGGERS_SQL, MATERIALIZE, MARKS_SQL, TABLES_SQL, TRIGGERS_SQL } from './store.ts';
import type { CellChange, CellValue } from './types.ts';

// The book half of sync: capture of local changes, global ids, merge of remote changes and the
// book as a snapshot. The wire (keys, encryption, the service) lives above it.

export type { CellChange, CellValue } from './types.ts';

export interface SyncBook {
  /** Starts capture for this device (idempotent); fills global ids for existing rows (additive migration). */
  enable(deviceId: string): Promise<void>;
  /** Stops capture, drops the pending log. */
  disable(): Promise<void>;
  /** Local changes not yet pushed, oldest first, at most `limit`; each has a local sequence `seq`. */
  pending(limit: number): Promise<Array<CellChange & { seq: number }>>;
  pendingCount(): Promise<number>;
  /** Marks changes up to and including `seq` as pushed. */
  pushed(seq: number): Promise<void>;
  /** Merges remote changes in one transaction, without capturing them again; idempotent. */
  apply(changes: CellChange[]): Promise<{ applied: number }>;
  /** The whole book's current state as changes, in pages (load one by `apply` on a fresh device). */
  snapshot(onPage: (page: CellChange[]) => Promise<void>, pageSize?: number): Promise<void>;
  /** Pictures whose encrypted copy is known (`hash`) but whose data this book lacks (`key` in the picture store). */
  missingPictures(): Promise<Array<{ row: string; hash: string; key: string }>>;
  /** Called after any local change is captured (the caller debounces). */
  onLocalChange(cb: () => void): () => void;
}

const DEVICE = /^[0-9A-Za-z_-]{1,40}$/;

/** The statement lists this module ran: its own writes are no local change of the broker's. */
const own = new WeakSet<readonly unknown[]>();

async function run(statements: readonly DirectStatement[]) {
  own.add(statements);
  const o = await DB.transaction(statements);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return o.results;
}

async function read<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
  const [r] = await run([{ sql, params }]);
  return [...r!.rows] as T[];
}

/** A read of the log after what was captured since the last one is made ready, in one transaction. */
async function readReady<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
  const results = await run([...MATERIALIZE.map((s) => ({ sql: s })), { sql, params }]);
  return [...results[results.length - 1]!.rows] as T[];
}

const syncOn = async () =>
  (
    await read<{ n: number }>(
      `SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'SyncPending'`,
    )
  )[0]!.n > 0;

/** Whether capture is on (sync turned on for this book). */
export async function enabled(): Promise<boolean> {
  if (!(await syncOn())) return false;
  const [c] = await read<{ Capture: number }>('SELECT Capture FROM SyncControl');
  return c?.Capture === 1;
}

/** Removes the data of pictures deleted by an apply that no row of the book points at any more. */
async function forgetPictures(keys: readonly string[]): Promise<void> {
  for (const key of new Set(keys)) {
    if (!key) continue;
    const [used] = await read<{ n: number }>(
      `SELECT (SELECT count(*) FROM ${tb_Picture} WHERE Path = ?) + (SELECT count(*) FROM ${tb_client} WHERE AvatarPath = ?) AS n`,
      [key, key],
    );
    if (Number(used!.n) === 0) await platform().pictures.remove(key);
  }
}

export function syncBook(): SyncBook {
  return {
    async enable(deviceId) {
      if (!DEVICE.test(deviceId)) throw new Error(`not a device id: ${deviceId}`);
      const plain = (sql: string) => ({ sql });
      await run([
        ...TABLES_SQL.map(plain),
        {
          sql: `INSERT INTO SyncControl (Id, DeviceId, Capture, Millis, Counter) VALUES (1, ?, 1, 0, 0)
             ON CONFLICT (Id) DO UPDATE SET DeviceId = excluded.DeviceId, Capture = 1`,
          params: [deviceId],
        },
        ...MARKS_SQL.map(plain),
        ...TRIGGERS_SQL.map(plain),
        ...MATERIALIZE.map(plain),
      ]);
    },

    async disable() {
      await run(
        [TABLES_SQL[0]!, ...DROP_TRIGGERS_SQL, ...DROP_SQL, 'UPDATE SyncControl SET Capture = 0'].map(
          (sql) => ({ sql }),
        ),
      );
    },

    async pending(limit) {
      if (!(await syncOn())) return [];
      const rows = await readReady<{ Seq: number; Tbl: string; SyncId: string; Hlc: string; Cells: string }>(
        'SELECT Seq, Tbl, SyncId, Hlc, Cells FROM SyncPending WHERE Done = 1 ORDER BY Seq LIMIT ?',
        [Math.max(1, limit)],
      );
      const out: Array<CellChange & { seq: number }> = [];
      for (const r of rows) {
        const cells = Object.entries(JSON.parse(r.Cells) as Record<string, CellValue>);
        // A row change goes whole: `pushed` marks it by its sequence.
        if (out.length > 0 && out.length + cells.length > limit) break;
        for (const [column, value] of cells)
          out.push({ table: r.Tbl, row: r.SyncId, column, value, hlc: r.Hlc, seq: r.Seq });
      }
      return out;
    },

    async pendingCount() {
      if (!(await syncOn())) return 0;
      const [r] = await readReady<{ n: number }>(
        'SELECT coalesce(sum((SELECT count(*) FROM json_each(Cells))), 0) AS n FROM SyncPending WHERE Done = 1',
      );
      return Number(r!.n);
    },

    async pushed(seq) {
      if (await syncOn()) await run([{ sql: 'DELETE FROM SyncPending WHERE Seq <= ?', params: [seq] }]);
    },

    async apply(changes) {
      const batch = acceptable(changes);
      if (batch.length === 0) return { applied: 0 };
      const statements = applyStatements(batch);
      const results = await run(statements);
      const counted = results[statements.findIndex((s) => s.sql === APPLIED)]!;
      const gone = results[statements.findIndex((s) => s.sql === GONE_PICTURES)]!;
      await forgetPictures([...gone.rows].map((r) => String(r.Path)));
      return { applied: Number(counted.rows.item(0).n) };
    },

    async snapshot(onPage, pageSize = 1000) {
      if (await syncOn()) await run(MATERIALIZE.map((sql) => ({ sql })));
      await snapshotPages(read, onPage, pageSize);
    },

    async missingPictures() {
      if (!(await syncOn())) return [];
      const rows = await readReady<{ row: string; hash: string; key: string }>(
        `SELECT r.SyncId AS row, p.SyncBlob AS hash, p.Path AS key FROM ${tb_Picture} p
           JOIN SyncRow r ON r.Tbl = '${tb_Picture}' AND r.LocalID = p.PictureID
           WHERE p.SyncBlob IS NOT NULL AND p.SyncBlob <> '' ORDER BY p.PictureID`,
      );
      const have = new Set(await platform().pictures.keys());
      return rows.filter((r) => !have.has(r.key));
    },

    onLocalChange(cb) {
      return onWrite((statements) => {
        if (!own.has(statements)) cb();
      });
    },
  };
}

/** Pictures this book has data for whose encrypted copy is not yet among the blobs. */
export async function picturesToUpload(): Promise<Array<{ row: string; key: string }>> {
  if (!(await syncOn())) return [];
  const rows = await readReady<{ row: string; key: string }>(
    `SELECT r.SyncId AS row, p.Path AS key FROM ${tb_Picture} p
       JOIN SyncRow r ON r.Tbl = '${tb_Picture}' AND r.LocalID = p.PictureID
       WHERE p.SyncBlob IS NULL OR p.SyncBlob = '' ORDER BY p.PictureID`,
  );
  const have = new Set(await platform().pictures.keys());
  return rows.filter((r) => have.has(r.key));
}

/** Records the content address of a picture's encrypted copy (captured, so other devices learn it). */
export async function setPictureBlob(row: string, hash: string): Promise<void> {
  if (!GLOBAL_ID.test(row) || !/^[0-9a-f]{64}$/.test(hash)) throw new Error('not a picture row or blob hash');
  await run([
    {
      sql: `UPDATE ${tb_Picture} SET SyncBlob = ? WHERE PictureID = (SELECT LocalID FROM SyncRow WHERE SyncId = ? AND Tbl = '${tb_Picture}')`,
      params: [hash, row],
    },
  ]);
}

export { DELETED, SYNC_TABLES };
