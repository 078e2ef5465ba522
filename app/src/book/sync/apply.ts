import type { DirectStatement } from '../../core/db/index.ts';
import { tb_client, tb_MatchDismissal, tb_Picture, tb_Requirement } from '../../core/db/index.ts';
import { parseHlc, latest } from './hlc.ts';
import { cellsJson, HLC_OF, MATERIALIZE, sendSql } from './store.ts';
import { DELETED, GLOBAL_ID, SYNC_TABLES, syncTable, type Reference, type SyncTable } from './model.ts';
import type { CellChange } from './types.ts';

// Remote changes merged in one transaction of set-wise statements (the engine runs a transaction
// as one list, so every decision is made in SQL against the book as it is then):
//  1. the batch joins the inbox, the later clock winning per cell; cells no later than the
//     book's own clock for them, and every cell of a deleted row, drop out (last writer wins;
//     a delete is final);
//  2. deletes, and the rows that need a deleted row (a follow-up of a deleted client) with them;
//     optional references to a deleted row become empty (a client of a deleted group: no group);
//  3. clients arriving with a phone the book already has become one client: the smaller
//     global id stays, the other's non-empty fields fill only its empty ones;
//  4. references map to local keys; a cell whose referenced row has not arrived waits in the inbox;
//  5. new rows are made once their required columns are there, parents first; cells go into rows.
// Capture is off meanwhile, so nothing applied is captured again.

const q = (s: string) => `'${s}'`;

/** The local key of a referenced row, following merges (a client merged into one merged in turn), or NULL. */
const resolvedSql = (v: string) =>
  `(SELECT coalesce(r.LocalID, m1.LocalID, m2.LocalID, m3.LocalID) FROM SyncRow r
     LEFT JOIN SyncRow m1 ON m1.SyncId = r.MergedInto LEFT JOIN SyncRow m2 ON m2.SyncId = m1.MergedInto
     LEFT JOIN SyncRow m3 ON m3.SyncId = m2.MergedInto WHERE r.SyncId = ${v})`;

const isGlobalId = (v: string) => `(typeof(${v}) = 'text' AND length(${v}) = 32)`;

/** 0 a plain value, 1 a reference found, 2 one to a deleted row, 3 one to a row not here yet. */
function refState(v: string): string {
  return (
    `CASE WHEN NOT ${isGlobalId(v)} THEN 0 WHEN ${resolvedSql(v)} IS NOT NULL THEN 1 ` +
    `WHEN EXISTS (SELECT 1 FROM SyncRow r WHERE r.SyncId = ${v}) THEN 2 ELSE 3 END`
  );
}

const VALUE = `CASE WHEN i.State = 1 THEN i.Mapped ELSE i.Val END`;
const live = (id: string) =>
  `EXISTS (SELECT 1 FROM SyncRow r WHERE r.SyncId = ${id} AND r.LocalID IS NOT NULL)`;

function loadSql(): string {
  return (
    `INSERT INTO SyncInbox (SyncId, Col, Tbl, Val, Hlc) ` +
    `SELECT j.value ->> 1, j.value ->> 2, j.value ->> 0, j.value ->> 3, j.value ->> 4 FROM json_each(?) j WHERE true ` +
    `ON CONFLICT (SyncId, Col) DO UPDATE SET Tbl = excluded.Tbl, Val = excluded.Val, Hlc = excluded.Hlc, ` +
    `State = NULL, Ready = NULL WHERE excluded.Hlc > SyncInbox.Hlc`
  );
}

const LOSERS = [
  // A cell no later than what the book holds for it.
  `DELETE FROM SyncInbox WHERE Col <> '${DELETED}' AND Hlc <= max(
     coalesce((SELECT c.Hlc FROM SyncClock c WHERE c.SyncId = SyncInbox.SyncId AND c.Col = SyncInbox.Col), ''),
     coalesce((SELECT r.Hlc FROM SyncRow r WHERE r.SyncId = SyncInbox.SyncId), ''))`,
  `DELETE FROM SyncInbox WHERE SyncId IN (SELECT SyncId FROM SyncRow WHERE Deleted IS NOT NULL)`,
];

/** Where a client merged elsewhere goes: its rows move to the one it went into. */
function mergedAway(): string[] {
  const gone = `SELECT r.LocalID AS Gone, i.Mapped AS Kept FROM SyncInbox i JOIN SyncRow r ON r.SyncId = i.SyncId
    WHERE i.Tbl = ${q(tb_client)} AND i.Col = '${DELETED}' AND i.State = 1 AND r.LocalID IS NOT NULL`;
  const out: string[] = [];
  // What the kept client has already (its requirement, a dismissed house) is not taken twice.
  out.push(
    `INSERT OR IGNORE INTO SyncGone (Tbl, LocalID, Hlc) SELECT ${q(tb_Requirement)}, x.RequirementID, '' FROM ${tb_Requirement} x
       JOIN (${gone}) m ON m.Gone = x.ClientID WHERE EXISTS (SELECT 1 FROM ${tb_Requirement} k WHERE k.ClientID = m.Kept)`,
    `INSERT OR IGNORE INTO SyncGone (Tbl, LocalID, Hlc) SELECT ${q(tb_MatchDismissal)}, x.DismissalID, '' FROM ${tb_MatchDismissal} x
       JOIN (${gone}) m ON m.Gone = x.ClientID
       WHERE EXISTS (SELECT 1 FROM ${tb_MatchDismissal} k WHERE k.ClientID = m.Kept AND k.HouseID = x.HouseID)`,
  );
  for (const t of SYNC_TABLES) {
    for (const r of t.refs.filter((x) => x.to === tb_client)) {
      out.push(
        `UPDATE ${t.name} SET ${r.column} = (SELECT m.Kept FROM (${gone}) m WHERE m.Gone = ${t.name}.${r.column})
           WHERE ${r.column} IN (SELECT Gone FROM (${gone}))
           AND NOT EXISTS (SELECT 1 FROM SyncGone g WHERE g.Tbl = ${q(t.name)} AND g.LocalID = ${t.name}.${t.key})`,
      );
    }
  }
  return out;
}

/** The picture-store keys of the pictures an apply deletes (their data goes after it, unless still used). */
export const GONE_PICTURES = `SELECT Path FROM ${tb_Picture} WHERE PictureID IN (SELECT LocalID FROM SyncGone WHERE Tbl = ${q(tb_Picture)})`;

function deletes(): DirectStatement[] {
  // A tombstone naming the client it was merged into: 1 that client is here, 2 it is deleted,
  // 3 it has not arrived (the tombstone waits for it).
  const out: string[] = [
    'DELETE FROM SyncGone',
    `UPDATE SyncInbox SET State = ${refState('Val')}, Mapped = ${resolvedSql('Val')} WHERE Col = '${DELETED}'`,
    ...mergedAway(),
  ];
  const acted = `i.Col = '${DELETED}' AND coalesce(i.State, 0) <> 3`;
  for (const t of SYNC_TABLES) {
    out.push(
      `INSERT OR IGNORE INTO SyncGone (Tbl, LocalID, Hlc) SELECT ${q(t.name)}, r.LocalID, i.Hlc FROM SyncInbox i
         JOIN SyncRow r ON r.SyncId = i.SyncId WHERE i.Tbl = ${q(t.name)} AND ${acted} AND r.LocalID IS NOT NULL`,
    );
    // Rows that need a row deleted above (parents come first) go with it, but for those this batch
    // moves to another row that is here (a merge moves a client's follow-ups before deleting it).
    for (const r of t.refs.filter((x) => x.required)) {
      out.push(
        `INSERT OR IGNORE INTO SyncGone (Tbl, LocalID, Hlc) SELECT ${q(t.name)}, x.${t.key}, g.Hlc FROM ${t.name} x
           JOIN SyncGone g ON g.Tbl = ${q(r.to)} AND g.LocalID = x.${r.column}
           WHERE NOT EXISTS (SELECT 1 FROM SyncInbox v JOIN SyncRow xr ON xr.SyncId = v.SyncId
             WHERE xr.Tbl = ${q(t.name)} AND xr.LocalID = x.${t.key} AND v.Col = '${r.column}'
             AND ${resolvedSql('v.Val')} IS NOT NULL)`,
      );
    }
    out.push(
      `UPDATE SyncRow SET Deleted = (SELECT g.Hlc FROM SyncGone g WHERE g.Tbl = ${q(t.name)} AND g.LocalID = SyncRow.LocalID),
         LocalID = NULL WHERE Tbl = ${q(t.name)} AND LocalID IN (SELECT LocalID FROM SyncGone WHERE Tbl = ${q(t.name)})`,
      // Tombstones of rows never seen here too, so their late cells are dropped.
      `INSERT INTO SyncRow (SyncId, Tbl, LocalID, Hlc, Deleted, MergedInto)
         SELECT i.SyncId, ${q(t.name)}, NULL, '', i.Hlc, CASE WHEN ${isGlobalId('i.Val')} THEN i.Val END FROM SyncInbox i
         WHERE i.Tbl = ${q(t.name)} AND ${acted}
         ON CONFLICT (SyncId) DO UPDATE SET LocalID = NULL, Deleted = excluded.Deleted, MergedInto = excluded.MergedInto`,
      ...(t.name === tb_Picture ? [GONE_PICTURES] : []),
      `DELETE FROM ${t.name} WHERE ${t.key} IN (SELECT LocalID FROM SyncGone WHERE Tbl = ${q(t.name)})`,
    );
  }
  for (const t of SYNC_TABLES) {
    for (const r of t.refs.filter((x) => !x.required)) {
      out.push(
        `UPDATE ${t.name} SET ${r.column} = ${r.gone ?? 'NULL'} WHERE EXISTS
           (SELECT 1 FROM SyncGone g WHERE g.Tbl = ${q(r.to)} AND g.LocalID = ${t.name}.${r.column})`,
      );
    }
  }
  out.push(...LOSERS.slice(1));
  return out.map((sql) => ({ sql }));
}

const client = syncTable(tb_client)!;

/** A client field that holds nothing: no group is a group id below 0. */
function emptySql(t: SyncTable, column: string, v: string): string {
  const base = `(${v} IS NULL OR ${v} = ''`;
  return t.refs.some((r) => r.column === column && r.gone !== null) ? `${base} OR ${v} < 0)` : `${base})`;
}

function samePhone(): DirectStatement[] {
  const phone = `i.Tbl = ${q(tb_client)} AND i.Col = 'Phone'`;
  const tombstone = (where: string) =>
    `INSERT INTO SyncRow (SyncId, Tbl, LocalID, Hlc, Deleted, MergedInto)
       SELECT Incoming, ${q(tb_client)}, NULL, '', Hlc, Kept FROM SyncMerge WHERE ${where}
       ON CONFLICT (SyncId) DO UPDATE SET LocalID = NULL, Deleted = excluded.Deleted, MergedInto = excluded.MergedInto`;
  const empty = (v: string) => `(${v} IS NULL OR ${v} = '' OR (Col = 'GroupID' AND ${v} < 0))`;
  const out: string[] = [
    'DELETE FROM SyncMerge',
    // Two new clients of the batch with one phone: the smaller id stays, the other fills its empty cells.
    `INSERT INTO SyncMerge (Incoming, Local, LocalID, Hlc, Kept)
       SELECT i.SyncId, k.Keep, NULL, i.Hlc, k.Keep FROM SyncInbox i JOIN
       (SELECT j.Val AS Phone, min(j.SyncId) AS Keep FROM SyncInbox j WHERE j.Tbl = ${q(tb_client)} AND j.Col = 'Phone'
          AND NOT ${live('j.SyncId')} GROUP BY j.Val) k ON k.Phone = i.Val
       WHERE ${phone} AND i.SyncId > k.Keep AND NOT ${live('i.SyncId')}`,
    `INSERT INTO SyncInbox (SyncId, Col, Tbl, Val, Hlc)
       SELECT m.Kept, g.Col, g.Tbl, g.Val, g.Hlc FROM SyncInbox g JOIN SyncMerge m ON m.Incoming = g.SyncId
       WHERE m.LocalID IS NULL AND g.Col <> 'Phone' AND NOT ${empty('g.Val')}
       ON CONFLICT (SyncId, Col) DO UPDATE SET Val = excluded.Val, Hlc = excluded.Hlc, State = NULL
       WHERE ${empty('SyncInbox.Val')}`,
    tombstone('LocalID IS NULL'),
    `DELETE FROM SyncInbox WHERE SyncId IN (SELECT Incoming FROM SyncMerge)`,
    // A new client with the phone of one the book has.
    `INSERT OR IGNORE INTO SyncMerge (Incoming, Local, LocalID, Hlc, Kept)
       SELECT i.SyncId, r.SyncId, c.ClientID, i.Hlc, min(i.SyncId, r.SyncId) FROM SyncInbox i
       JOIN ${tb_client} c ON c.Phone = i.Val JOIN SyncRow r ON r.Tbl = ${q(tb_client)} AND r.LocalID = c.ClientID
       WHERE ${phone} AND NOT ${live('i.SyncId')}`,
  ];
  const others = client.columns.filter((c) => c !== 'Phone');
  const takeover = 'LocalID IS NOT NULL AND Kept = Incoming';
  const into = 'LocalID IS NOT NULL AND Kept = Local';
  // The kept one is the incoming client: it takes the local row, whose fields fill its empty ones.
  for (const c of others) {
    out.push(
      `DELETE FROM SyncInbox WHERE Col = '${c}' AND ${emptySql(client, c, 'Val')} AND SyncId IN
         (SELECT m.Incoming FROM SyncMerge m JOIN ${tb_client} k ON k.ClientID = m.LocalID
          WHERE m.${takeover} AND NOT ${emptySql(client, c, `k.${c}`)})`,
    );
  }
  out.push(
    `UPDATE SyncRow SET LocalID = NULL, Deleted = (SELECT m.Hlc FROM SyncMerge m WHERE m.Local = SyncRow.SyncId),
       MergedInto = (SELECT m.Kept FROM SyncMerge m WHERE m.Local = SyncRow.SyncId)
       WHERE SyncId IN (SELECT Local FROM SyncMerge WHERE ${takeover})`,
    `INSERT INTO SyncRow (SyncId, Tbl, LocalID, Hlc) SELECT Incoming, ${q(tb_client)}, LocalID, '' FROM SyncMerge
       WHERE ${takeover} ON CONFLICT (SyncId) DO UPDATE SET LocalID = excluded.LocalID, Deleted = NULL, MergedInto = NULL`,
  );
  // The kept one is the local client: the incoming one's fields fill its empty ones, then it is gone.
  for (const c of others) {
    const cell = `SELECT i.Val, i.Hlc FROM SyncInbox i JOIN SyncMerge m ON m.Incoming = i.SyncId
       WHERE m.LocalID = ${tb_client}.ClientID AND m.${into} AND i.Col = '${c}'`;
    const r = client.refs.find((x) => x.column === c);
    const value = r ? `(SELECT ${resolvedSql('i.Val')} FROM (${cell}) i)` : `(SELECT Val FROM (${cell}))`;
    out.push(
      `UPDATE ${tb_client} SET ${c} = ${value} WHERE ClientID IN (SELECT LocalID FROM SyncMerge WHERE ${into})
         AND ${emptySql(client, c, c)} AND ${value} IS NOT NULL AND ${value} <> ''`,
    );
  }
  out.push(
    tombstone(into),
    `DELETE FROM SyncInbox WHERE SyncId IN (SELECT Incoming FROM SyncMerge WHERE ${into})`,
  );
  return out.map((sql) => ({ sql }));
}

/**
 * A merged client goes out whole, as a change of this book: a merge depends on what each book
 * had when it made it, so every book takes the result of the latest one.
 */
const MERGED_OUT = [
  sendSql(),
  `INSERT INTO SyncPending (Kind, Tbl, SyncId, Hlc, Cells, Done)
     SELECT 'M', ${q(tb_client)}, CASE WHEN m.Kept = m.Incoming THEN m.Local ELSE m.Incoming END, ${HLC_OF('c')},
       json_object('${DELETED}', m.Kept), 1 FROM SyncMerge m, SyncControl c`,
  `INSERT INTO SyncPending (Kind, Tbl, SyncId, Hlc, Cells, Done)
     SELECT 'M', ${q(tb_client)}, r.SyncId, ${HLC_OF('c')}, ${cellsJson(client, 'x')}, 1
     FROM (SELECT DISTINCT Kept FROM SyncMerge) k JOIN SyncRow r ON r.SyncId = k.Kept
     JOIN ${tb_client} x ON x.ClientID = r.LocalID, SyncControl c`,
  `INSERT INTO SyncClock (SyncId, Col, Hlc)
     SELECT p.SyncId, j.key, p.Hlc FROM SyncPending p, json_each(p.Cells) j, SyncControl c WHERE p.Hlc = ${HLC_OF('c')}
     ON CONFLICT (SyncId, Col) DO UPDATE SET Hlc = excluded.Hlc`,
];

function references(t: SyncTable, r: Reference): string[] {
  const where = `Tbl = ${q(t.name)} AND Col = '${r.column}'`;
  const out = [
    `UPDATE SyncInbox SET State = ${refState('Val')}, Mapped = ${resolvedSql('Val')} WHERE ${where}`,
  ];
  if (r.required) {
    // A new row that needs a deleted row is deleted itself; an existing one keeps its reference.
    out.push(
      `INSERT INTO SyncRow (SyncId, Tbl, LocalID, Hlc, Deleted) SELECT i.SyncId, ${q(t.name)}, NULL, '', i.Hlc
         FROM SyncInbox i WHERE i.${where} AND i.State = 2 AND NOT EXISTS (SELECT 1 FROM SyncRow x WHERE x.SyncId = i.SyncId)`,
      `DELETE FROM SyncInbox WHERE ${where} AND State = 2`,
    );
  } else {
    out.push(`UPDATE SyncInbox SET State = 1, Mapped = ${r.gone ?? 'NULL'} WHERE ${where} AND State = 2`);
  }
  return out;
}

/** The cell of row `row` in column `c`, as the local row takes it (NULL when absent or waiting). */
const cellValue = (row: string, c: string) =>
  `(SELECT ${VALUE} FROM SyncInbox i WHERE i.SyncId = ${row} AND i.Col = '${c}' AND coalesce(i.State, 0) IN (0, 1))`;

function newRows(t: SyncTable): string[] {
  // Every required column there (and found, for a reference) with a value.
  const complete = t.required
    .map(
      (c) =>
        `EXISTS (SELECT 1 FROM SyncInbox v WHERE v.SyncId = i.SyncId AND v.Col = '${c}' AND coalesce(v.State, 0) IN (0, 1) ` +
        `AND (CASE WHEN v.State = 1 THEN v.Mapped ELSE v.Val END) IS NOT NULL)`,
    )
    .join(' AND ');
  const base = `max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = ${q(t.name)}), 0), coalesce((SELECT max(${t.key}) FROM ${t.name}), 0))`;
  return [
    `INSERT INTO SyncRow (SyncId, Tbl, LocalID, Hlc) SELECT n.SyncId, ${q(t.name)}, ${base} + row_number() OVER (ORDER BY n.SyncId), ''
       FROM (SELECT DISTINCT i.SyncId FROM SyncInbox i WHERE i.Tbl = ${q(t.name)}
             AND NOT EXISTS (SELECT 1 FROM SyncRow r WHERE r.SyncId = i.SyncId)${complete ? ` AND ${complete}` : ''}) n`,
    `INSERT INTO ${t.name} (${t.key}, ${t.columns.join(', ')}) SELECT r.LocalID, ${t.columns.map((c) => cellValue('r.SyncId', c)).join(', ')}
       FROM SyncRow r WHERE r.Tbl = ${q(t.name)} AND r.LocalID IS NOT NULL AND r.Hlc = ''
       AND NOT EXISTS (SELECT 1 FROM ${t.name} x WHERE x.${t.key} = r.LocalID)`,
  ];
}

function readyCells(): string[] {
  const requiredOf = SYNC_TABLES.flatMap((t) =>
    t.required.map((c) => `(Tbl = ${q(t.name)} AND Col = '${c}')`),
  );
  return [
    `UPDATE SyncInbox SET Ready = 1 WHERE ${live('SyncInbox.SyncId')} AND coalesce(State, 0) IN (0, 1)
       AND NOT ((${requiredOf.join(' OR ')}) AND (CASE WHEN State = 1 THEN Mapped ELSE Val END) IS NULL)
       AND NOT (Tbl = ${q(tb_client)} AND Col = 'Phone' AND EXISTS (SELECT 1 FROM ${tb_client} c
         JOIN SyncRow o ON o.Tbl = ${q(tb_client)} AND o.LocalID = c.ClientID
         WHERE c.Phone = SyncInbox.Val AND o.SyncId <> SyncInbox.SyncId))`,
  ];
}

function rowUpdates(t: SyncTable): string {
  const picks = t.columns.flatMap((c) => [
    `max(i.Col = '${c}') AS h_${c}`,
    `max(CASE WHEN i.Col = '${c}' THEN ${VALUE} END) AS v_${c}`,
  ]);
  return (
    `UPDATE ${t.name} SET ${t.columns.map((c) => `${c} = CASE WHEN p.h_${c} THEN p.v_${c} ELSE ${t.name}.${c} END`).join(', ')} ` +
    `FROM (SELECT r.LocalID, ${picks.join(', ')} FROM SyncInbox i JOIN SyncRow r ON r.SyncId = i.SyncId ` +
    `WHERE i.Tbl = ${q(t.name)} AND i.Ready = 1 GROUP BY r.LocalID) p WHERE ${t.name}.${t.key} = p.LocalID`
  );
}

export const APPLIED = 'SELECT count(*) AS n FROM SyncInbox WHERE Ready = 1';

function statementsAfterLoad(): DirectStatement[] {
  const s = (sql: string): DirectStatement => ({ sql });
  return [
    ...LOSERS.map(s),
    ...deletes(),
    ...samePhone(),
    // Table by table, parents first, so a reference to a row made just before is found.
    ...SYNC_TABLES.flatMap((t) => [...t.refs.flatMap((r) => references(t, r)), ...newRows(t)]).map(s),
    ...readyCells().map(s),
    ...SYNC_TABLES.map(rowUpdates).map(s),
    s(
      `INSERT INTO SyncClock (SyncId, Col, Hlc) SELECT SyncId, Col, Hlc FROM SyncInbox WHERE Ready = 1 ` +
        `ON CONFLICT (SyncId, Col) DO UPDATE SET Hlc = excluded.Hlc`,
    ),
    ...MERGED_OUT.map(s),
    s(APPLIED),
    s('DELETE FROM SyncInbox WHERE Ready = 1'),
  ];
}

const AFTER_LOAD = statementsAfterLoad();

/** The batch as the inbox takes it: known tables and columns, well-formed ids and clocks only. */
export function acceptable(changes: readonly CellChange[]): CellChange[] {
  return changes.filter((ch) => {
    const t = syncTable(ch.table);
    if (!t || !GLOBAL_ID.test(ch.row) || !parseHlc(ch.hlc)) return false;
    if (ch.column === DELETED)
      return ch.value === 1 || (typeof ch.value === 'string' && GLOBAL_ID.test(ch.value));
    return (
      t.columns.includes(ch.column) && (ch.value === null || ['string', 'number'].includes(typeof ch.value))
    );
  });
}

/** The statements of one apply; the count of cells applied is the result of `APPLIED`. */
export function applyStatements(changes: readonly CellChange[]): DirectStatement[] {
  const top = parseHlc(latest(changes.map((c) => c.hlc)) ?? '');
  const rows = changes.map((c) => [c.table, c.row, c.column, c.value, c.hlc]);
  return [
    // Local changes take their clocks first: they were made before anything of this batch was seen.
    ...MATERIALIZE.map((sql) => ({ sql })),
    { sql: 'UPDATE SyncControl SET Capture = 0' },
    { sql: loadSql(), params: [JSON.stringify(rows)] },
    // The clock moves past the latest remote one, so the next local change comes after it.
    ...(top
      ? [
          {
            sql: 'UPDATE SyncControl SET Millis = ?, Counter = ? WHERE Millis < ? OR (Millis = ? AND Counter < ?)',
            params: [top.millis, top.counter, top.millis, top.millis, top.counter],
          },
        ]
      : []),
    ...AFTER_LOAD,
    { sql: 'UPDATE SyncControl SET Capture = 1' },
  ];
}
