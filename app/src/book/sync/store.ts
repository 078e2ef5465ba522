import { tb_Picture } from '../../core/db/index.ts';
import { COUNTER_MAX } from './hlc.ts';
import { DELETED, SYNC_TABLES, type SyncTable } from './model.ts';

// The sync tables of a book and the capture triggers, all made when sync is turned on:
// - SyncControl: one row, this device's id, the capture switch and the clock;
// - SyncRow: every row's global id, its local key (NULL once deleted), the clock of the cells
//   written when it was made here, its tombstone and, for a client merged away, the one it went into;
// - SyncClock: the clock of every cell written since (locally or by apply);
// - SyncPending: captured local changes not yet pushed, one row per row change. A trigger writes
//   only what it must (kind, table, local key, wall time, an update's changed cells; inserts are
//   found by key, see SyncMark): clocks, global ids, an insert's cells and references as global ids
//   are worked out set-wise later, in `MATERIALIZE`, which every read of the log and every apply runs first;
// - SyncMark: per table, the highest key already looked at;
// - SyncInbox: remote cells that won but wait for what they need (a referenced row, a row's
//   required columns), and the batch being applied;
// - SyncGone / SyncMerge: scratch of one apply.

export const CONTROL = 'SyncControl';

export const TABLES_SQL = [
  `CREATE TABLE IF NOT EXISTS SyncControl (Id INTEGER PRIMARY KEY CHECK (Id = 1), DeviceId TEXT NOT NULL,
     Capture INTEGER NOT NULL, Millis INTEGER NOT NULL, Counter INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS SyncRow (SyncId TEXT PRIMARY KEY NOT NULL, Tbl TEXT NOT NULL, LocalID INTEGER NULL,
     Hlc TEXT NOT NULL, Deleted TEXT NULL, MergedInto TEXT NULL)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS SyncRowLocal ON SyncRow (Tbl, LocalID)`,
  `CREATE TABLE IF NOT EXISTS SyncClock (SyncId TEXT NOT NULL, Col TEXT NOT NULL, Hlc TEXT NOT NULL,
     PRIMARY KEY (SyncId, Col)) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS SyncPending (Seq INTEGER PRIMARY KEY AUTOINCREMENT, Kind TEXT NOT NULL,
     Tbl TEXT NOT NULL, LocalID INTEGER NULL, Wall INTEGER NULL, SyncId TEXT NULL, Hlc TEXT NULL, Cells TEXT NULL,
     Done INTEGER NULL)`,
  `CREATE INDEX IF NOT EXISTS SyncPendingFresh ON SyncPending (Seq) WHERE Done IS NULL`,
  `CREATE TABLE IF NOT EXISTS SyncInbox (SyncId TEXT NOT NULL, Col TEXT NOT NULL, Tbl TEXT NOT NULL, Val,
     Hlc TEXT NOT NULL, Mapped, State INTEGER NULL, Ready INTEGER NULL, PRIMARY KEY (SyncId, Col)) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS SyncInboxTable ON SyncInbox (Tbl, Col)`,
  `CREATE TABLE IF NOT EXISTS SyncMark (Tbl TEXT PRIMARY KEY NOT NULL, Upto INTEGER NOT NULL) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS SyncGone (Tbl TEXT NOT NULL, LocalID INTEGER NOT NULL, Hlc TEXT NOT NULL,
     PRIMARY KEY (Tbl, LocalID)) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS SyncMerge (Incoming TEXT PRIMARY KEY NOT NULL, Local TEXT NOT NULL,
     LocalID INTEGER NULL, Hlc TEXT NOT NULL, Kept TEXT NOT NULL)`,
];

export const DROP_SQL = [
  'DROP TABLE IF EXISTS SyncPending',
  'DROP TABLE IF EXISTS SyncInbox',
  'DROP TABLE IF EXISTS SyncGone',
  'DROP TABLE IF EXISTS SyncMerge',
];

/** The wall clock in milliseconds, as SQLite reads it (the same for the whole statement). */
const NOW = `CAST(unixepoch('subsec') * 1000 AS INTEGER)`;

/** The clock's step for a local event (hlc.ts `send`), written on the control row. */
export function sendSql(now = NOW): string {
  return (
    `UPDATE SyncControl SET ` +
    `Millis = CASE WHEN ${now} > Millis THEN ${now} WHEN Counter >= ${COUNTER_MAX} THEN Millis + 1 ELSE Millis END, ` +
    `Counter = CASE WHEN ${now} > Millis THEN 0 WHEN Counter >= ${COUNTER_MAX} THEN 0 ELSE Counter + 1 END`
  );
}

/** The control row's clock as text (hlc.ts `formatHlc`); `c` names the control row. */
export const HLC_OF = (c: string) => `printf('%013d:%06d:%s', ${c}.Millis, ${c}.Counter, ${c}.DeviceId)`;

const CAPTURING = `(SELECT Capture FROM SyncControl) = 1`;

/** A reference as it travels (`v` its local key): the referenced row's global id; sentinels (NULL, '', -1) as they are. */
function refValue(to: string, v: string): string {
  return (
    `coalesce((SELECT SyncId FROM SyncRow WHERE Tbl = '${to}' AND LocalID = ${v}), ` +
    `CASE WHEN ${v} IS NULL OR ${v} = '' OR ${v} < 0 THEN ${v} END)`
  );
}

function refOut(t: SyncTable, column: string, row: string): string {
  const r = t.refs.find((x) => x.column === column);
  return r ? refValue(r.to, `${row}.${column}`) : `${row}.${column}`;
}

/** The row `row` (a table alias) as the JSON object of its cells, references as global ids. */
export function cellsJson(t: SyncTable, row: string): string {
  return `json_object(${t.columns.map((c) => `'${c}', ${refOut(t, c, row)}`).join(', ')})`;
}

function triggers(t: SyncTable): string[] {
  const changed = t.columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  const unchanged = t.columns.map((c) => `CASE WHEN OLD.${c} IS NEW.${c} THEN '$.${c}' ELSE '$._' END`);
  const raw = `json_object(${t.columns.map((c) => `'${c}', NEW.${c}`).join(', ')})`;
  const into = `INSERT INTO SyncPending (Kind, Tbl, LocalID, Wall, Cells) VALUES`;
  return [
    `CREATE TRIGGER SyncUpd_${t.name} AFTER UPDATE ON ${t.name} WHEN ${CAPTURING} AND (${changed}) BEGIN
       ${into} ('U', '${t.name}', NEW.${t.key}, ${NOW}, json_remove(${raw}, ${unchanged.join(', ')}));
     END`,
    `CREATE TRIGGER SyncDel_${t.name} AFTER DELETE ON ${t.name} WHEN ${CAPTURING} BEGIN
       ${into} ('D', '${t.name}', OLD.${t.key}, ${NOW}, '{"${DELETED}":1}');
     END`,
  ];
}

const KINDS = ['Ins', 'Upd', 'Del'] as const;

export const DROP_TRIGGERS_SQL = [
  ...SYNC_TABLES.flatMap((t) => KINDS.map((k) => `DROP TRIGGER IF EXISTS Sync${k}_${t.name}`)),
  'DROP TRIGGER IF EXISTS SyncPictureKey',
];

// A picture row pointed at other data no longer has its encrypted copy among the blobs.
const PICTURE_KEY = `CREATE TRIGGER SyncPictureKey AFTER UPDATE OF Path ON ${tb_Picture}
  WHEN NEW.Path IS NOT OLD.Path AND NEW.SyncBlob IS OLD.SyncBlob BEGIN
    UPDATE ${tb_Picture} SET SyncBlob = NULL WHERE PictureID = NEW.PictureID;
  END`;

export const TRIGGERS_SQL = [...DROP_TRIGGERS_SQL, ...SYNC_TABLES.flatMap(triggers), PICTURE_KEY];

/** Every table's mark at 0: the first look queues every row the book has. */
export const MARKS_SQL = SYNC_TABLES.map(
  (t) => `INSERT OR IGNORE INTO SyncMark (Tbl, Upto) VALUES ('${t.name}', 0)`,
);

const FRESH = 'Done IS NULL';
const lookup = (p: string) =>
  `(SELECT r.SyncId FROM SyncRow r WHERE r.Tbl = ${p}.Tbl AND r.LocalID = ${p}.LocalID)`;

/**
 * The captured changes made ready to send, in order of capture: each takes its clock (the
 * wall time it was captured at, never before the clock's last value, the counter on within a
 * millisecond; hlc.ts `send` in sets), a delete marks its row's tombstone, an insert gives its
 * row a global id (unless the row is gone again) and its cells as they are now, an update's
 * references become global ids and its cells' clocks are kept. Changes of rows made and deleted
 * between two syncs drop out: nothing of them ever leaves the book.
 */
/** Clocks for the captured changes that have none, in order of capture. */
const CLOCKS = [
  `UPDATE SyncPending SET Hlc = printf('%013d:%06d:%s', r.m, r.c, r.d) FROM
     (SELECT q.Seq, q.m, q.d, row_number() OVER (PARTITION BY q.m ORDER BY q.Seq) - 1
        + CASE WHEN q.m = q.cm THEN q.cc + 1 ELSE 0 END AS c
      FROM (SELECT w.Seq, max(w.run, ctl.Millis) AS m, ctl.Millis AS cm, ctl.Counter AS cc, ctl.DeviceId AS d
            FROM (SELECT Seq, max(Wall) OVER (ORDER BY Seq ROWS UNBOUNDED PRECEDING) AS run FROM SyncPending
                  WHERE ${FRESH} AND Hlc IS NULL) w, SyncControl ctl) q) r
   WHERE SyncPending.Seq = r.Seq`,
  `UPDATE SyncControl SET Millis = CAST(substr(t.h, 1, 13) AS INTEGER), Counter = CAST(substr(t.h, 15, 6) AS INTEGER)
     FROM (SELECT max(Hlc) AS h FROM SyncPending WHERE ${FRESH}) t
     WHERE t.h IS NOT NULL AND t.h > ${HLC_OF('SyncControl')}`,
];

export const MATERIALIZE = [
  ...CLOCKS,
  `UPDATE SyncPending SET SyncId = ${lookup('SyncPending')} WHERE ${FRESH} AND Kind = 'D'`,
  `UPDATE SyncRow SET LocalID = NULL, Deleted = (SELECT max(p.Hlc) FROM SyncPending p WHERE p.${FRESH}
       AND p.Kind = 'D' AND p.SyncId = SyncRow.SyncId)
     WHERE LocalID IS NOT NULL AND SyncId IN (SELECT SyncId FROM SyncPending WHERE ${FRESH} AND Kind = 'D')`,
  // New rows are found by their keys, which only grow, past the table's mark: an insert has no
  // trigger, so a bulk of them costs what it costs without sync. After a delete (a restore's swap
  // puts rows back under their old keys) every row without a global id is looked for.
  ...SYNC_TABLES.flatMap((t) => [
    `INSERT INTO SyncPending (Kind, Tbl, LocalID, Wall) SELECT 'I', '${t.name}', x.${t.key}, ${NOW} FROM ${t.name} x
       WHERE (x.${t.key} > (SELECT Upto FROM SyncMark WHERE Tbl = '${t.name}')
              OR EXISTS (SELECT 1 FROM SyncPending d WHERE d.${FRESH} AND d.Kind = 'D'))
       AND NOT EXISTS (SELECT 1 FROM SyncRow r WHERE r.Tbl = '${t.name}' AND r.LocalID = x.${t.key}) ORDER BY x.${t.key}`,
    `UPDATE SyncMark SET Upto = max(Upto, coalesce((SELECT max(${t.key}) FROM ${t.name}), 0)) WHERE Tbl = '${t.name}'`,
  ]),
  ...CLOCKS,
  ...SYNC_TABLES.map(
    (t) =>
      `INSERT OR IGNORE INTO SyncRow (SyncId, Tbl, LocalID, Hlc)
         SELECT lower(hex(randomblob(16))), '${t.name}', p.LocalID, min(p.Hlc) FROM SyncPending p
         WHERE p.${FRESH} AND p.Kind = 'I' AND p.Tbl = '${t.name}'
         AND EXISTS (SELECT 1 FROM ${t.name} x WHERE x.${t.key} = p.LocalID) GROUP BY p.LocalID`,
  ),
  `UPDATE SyncPending SET SyncId = ${lookup('SyncPending')} WHERE ${FRESH} AND Kind IN ('I', 'U')`,
  ...SYNC_TABLES.map(
    (t) =>
      `UPDATE SyncPending SET Cells = (SELECT ${cellsJson(t, 'x')} FROM ${t.name} x WHERE x.${t.key} = SyncPending.LocalID)
         WHERE ${FRESH} AND Kind = 'I' AND Tbl = '${t.name}'`,
  ),
  `DELETE FROM SyncPending WHERE ${FRESH} AND (SyncId IS NULL OR Cells IS NULL)`,
  ...SYNC_TABLES.flatMap((t) =>
    t.refs.map(
      (r) =>
        `UPDATE SyncPending SET Cells = json_set(Cells, '$.${r.column}', ${refValue(r.to, `(Cells ->> '$.${r.column}')`)})
           WHERE ${FRESH} AND Kind = 'U' AND Tbl = '${t.name}' AND json_type(Cells, '$.${r.column}') IS NOT NULL`,
    ),
  ),
  `INSERT INTO SyncClock (SyncId, Col, Hlc) SELECT p.SyncId, j.key, max(p.Hlc) FROM SyncPending p, json_each(p.Cells) j
     WHERE p.${FRESH} AND p.Kind = 'U' GROUP BY p.SyncId, j.key
     ON CONFLICT (SyncId, Col) DO UPDATE SET Hlc = max(SyncClock.Hlc, excluded.Hlc)`,
  `UPDATE SyncPending SET Done = 1 WHERE ${FRESH}`,
];
