import { tb_Picture } from '../../core/db/index.ts';
import { COUNTER_MAX } from './hlc.ts';
import { DELETED, SYNC_TABLES, type SyncTable } from './model.ts';

// The sync tables of a book and the capture triggers, all made when sync is turned on:
// - SyncControl: one row, this device's id, the capture switch and the clock;
// - SyncRow: every row's global id, its local key (NULL once deleted), the clock of the cells
//   written when it was made here, its tombstone and, for a client merged away, the one it went into;
// - SyncClock: the clock of every cell written since (locally or by apply);
// - SyncPending: captured local changes not yet pushed, one row per row change;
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
  `CREATE TABLE IF NOT EXISTS SyncPending (Seq INTEGER PRIMARY KEY AUTOINCREMENT, Tbl TEXT NOT NULL,
     SyncId TEXT NOT NULL, Hlc TEXT NOT NULL, Cells TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS SyncInbox (SyncId TEXT NOT NULL, Col TEXT NOT NULL, Tbl TEXT NOT NULL, Val,
     Hlc TEXT NOT NULL, Mapped, State INTEGER NULL, Ready INTEGER NULL, PRIMARY KEY (SyncId, Col)) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS SyncInboxTable ON SyncInbox (Tbl, Col)`,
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

/** A reference as it travels: the referenced row's global id; sentinels (NULL, '', -1) as they are. */
function refOut(t: SyncTable, column: string, row: string): string {
  const r = t.refs.find((x) => x.column === column);
  const v = `${row}.${column}`;
  if (!r) return v;
  return (
    `coalesce((SELECT SyncId FROM SyncRow WHERE Tbl = '${r.to}' AND LocalID = ${v}), ` +
    `CASE WHEN ${v} IS NULL OR ${v} = '' OR ${v} < 0 THEN ${v} END)`
  );
}

/** The row `row` (a table alias or NEW) as the JSON object of its cells. */
export function cellsJson(t: SyncTable, row: string): string {
  return `json_object(${t.columns.map((c) => `'${c}', ${refOut(t, c, row)}`).join(', ')})`;
}

function triggers(t: SyncTable): string[] {
  const mine = `Tbl = '${t.name}'`;
  const changed = t.columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  const unchanged = t.columns.map((c) => `CASE WHEN OLD.${c} IS NEW.${c} THEN '$.${c}' ELSE '$._' END`);
  return [
    `CREATE TRIGGER SyncIns_${t.name} AFTER INSERT ON ${t.name} WHEN ${CAPTURING} BEGIN
       ${sendSql()};
       INSERT OR REPLACE INTO SyncRow (SyncId, Tbl, LocalID, Hlc)
         SELECT lower(hex(randomblob(16))), '${t.name}', NEW.${t.key}, ${HLC_OF('c')} FROM SyncControl c;
       INSERT INTO SyncPending (Tbl, SyncId, Hlc, Cells)
         SELECT '${t.name}', r.SyncId, r.Hlc, ${cellsJson(t, 'NEW')} FROM SyncRow r WHERE r.${mine} AND r.LocalID = NEW.${t.key};
     END`,
    `CREATE TRIGGER SyncUpd_${t.name} AFTER UPDATE ON ${t.name} WHEN ${CAPTURING} AND (${changed}) BEGIN
       ${sendSql()};
       INSERT INTO SyncPending (Tbl, SyncId, Hlc, Cells)
         SELECT '${t.name}', r.SyncId, ${HLC_OF('c')}, json_remove(${cellsJson(t, 'NEW')}, ${unchanged.join(', ')})
         FROM SyncRow r, SyncControl c WHERE r.${mine} AND r.LocalID = NEW.${t.key};
       INSERT INTO SyncClock (SyncId, Col, Hlc)
         SELECT p.SyncId, j.key, p.Hlc FROM SyncPending p, json_each(p.Cells) j
         WHERE p.Seq = last_insert_rowid() AND p.SyncId = (SELECT SyncId FROM SyncRow WHERE ${mine} AND LocalID = NEW.${t.key})
         ON CONFLICT (SyncId, Col) DO UPDATE SET Hlc = excluded.Hlc;
     END`,
    `CREATE TRIGGER SyncDel_${t.name} AFTER DELETE ON ${t.name} WHEN ${CAPTURING} BEGIN
       ${sendSql()};
       INSERT INTO SyncPending (Tbl, SyncId, Hlc, Cells)
         SELECT '${t.name}', r.SyncId, ${HLC_OF('c')}, '{"${DELETED}":1}' FROM SyncRow r, SyncControl c
         WHERE r.${mine} AND r.LocalID = OLD.${t.key};
       UPDATE SyncRow SET Deleted = (SELECT ${HLC_OF('c')} FROM SyncControl c), LocalID = NULL
         WHERE ${mine} AND LocalID = OLD.${t.key};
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

/**
 * Global ids for the rows that have none (all of them when sync is first turned on), each
 * captured as made, so the book goes up with the first push. Parents first, so references map.
 */
export const MAP_EXISTING_SQL = SYNC_TABLES.flatMap((t) => [
  sendSql(),
  `INSERT INTO SyncRow (SyncId, Tbl, LocalID, Hlc)
     SELECT lower(hex(randomblob(16))), '${t.name}', x.${t.key}, ${HLC_OF('c')} FROM ${t.name} x, SyncControl c
     WHERE NOT EXISTS (SELECT 1 FROM SyncRow r WHERE r.Tbl = '${t.name}' AND r.LocalID = x.${t.key}) ORDER BY x.${t.key}`,
  `INSERT INTO SyncPending (Tbl, SyncId, Hlc, Cells)
     SELECT '${t.name}', r.SyncId, r.Hlc, ${cellsJson(t, 'x')} FROM SyncRow r JOIN ${t.name} x ON x.${t.key} = r.LocalID, SyncControl c
     WHERE r.Tbl = '${t.name}' AND r.Hlc = ${HLC_OF('c')} ORDER BY x.${t.key}`,
]);
