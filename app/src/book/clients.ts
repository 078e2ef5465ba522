import {
  DB,
  tb_House,
  tb_MatchDismissal,
  tb_Requirement,
  tb_Viewing,
  clientVO,
  deleteDataById,
  insertData,
  modelOf,
  tb_client,
  tb_clientFollow,
  tb_clientGroup,
  updateDataByCondition,
  dbCall,
  type BatchOutcome,
  type ClientRecord,
  type DirectStatement,
  type Outcome,
} from '../core/db/index.ts';
import type { ClientRow, GroupRow } from '../domain/client/list.ts';
import type { FollowRow, SummaryRow } from '../domain/client/follow.ts';
import { readGroups } from './groups.ts';

// The `Client` table: the list, one client with its group or its follow-ups, the latest changed,
// adding, updating, touching and deleting.

// The columns the list shows. All clients come back as one JSON text of arrays: reading 5,000
// rows cell by cell costs several times more than letting SQLite write them out at once.
const LIST_COLUMNS = [
  'ClientID',
  'Name',
  'Phone',
  'GroupID',
  'FollowStatus',
  'RequestType',
  'Description',
  'CreatedAt',
  'UpdatedAt',
  'AvatarPath',
  'SearchKeys',
] as const satisfies readonly (keyof ClientRow)[];
const LIST_SQL = `SELECT json_group_array(json_array(${LIST_COLUMNS.join(', ')})) AS rows FROM ${tb_client}`;
const GROUPS_SQL = `SELECT * FROM ${tb_clientGroup} ORDER BY Seq ASC`;

function listOf(text: unknown): ClientRow[] | null {
  try {
    const arrays = JSON.parse(String(text)) as unknown[][];
    return arrays.map((a) => {
      const row: Record<string, unknown> = {};
      LIST_COLUMNS.forEach((c, i) => (row[c] = a[i]));
      return row as unknown as ClientRow;
    });
  } catch {
    return null;
  }
}

/** Groups by `Seq` and all clients, read together in one transaction (null for a failed read). */
export async function withGroups(): Promise<{ groups: GroupRow[] | null; clients: ClientRow[] | null }> {
  const both = await DB.transaction([{ sql: GROUPS_SQL }, { sql: LIST_SQL }]);
  if (both.flag === 1) {
    return {
      groups: [...both.results[0]!.rows] as unknown as GroupRow[],
      clients: listOf(both.results[1]!.rows.item(0).rows),
    };
  }
  // One of them failed; each alone, so the other still shows.
  const groups = await readGroups();
  const clients = await DB.executeSql<{ rows: string }>(LIST_SQL);
  return {
    groups: groups.flag === 1 ? [...groups.result.rows] : null,
    clients: clients.flag === 1 ? listOf(clients.result.rows.item(0).rows) : null,
  };
}

/** The client's columns with its group's name. */
export type ClientWithGroup = ClientRecord & { GroupName: string | null };

export const withGroup = (clientId: number): Promise<Outcome<ClientWithGroup>> =>
  DB.executeSql<ClientWithGroup>(
    `SELECT c.*, g.Name AS GroupName FROM ${tb_client} c LEFT JOIN ${tb_clientGroup} g ON c.GroupID = g.GroupID WHERE c.ClientID = ?`,
    [clientId],
  );

/** One row per follow-up, newest first (one row with empty follow-up columns when it has none). */
export type ClientWithFollow = Record<string, unknown> & FollowRow & { FollowCreatedAt: unknown };

// The client's columns under their own names, the follow-up's beside them (its own CreatedAt).
export const WITH_FOLLOWS_SQL =
  `SELECT c.*, f.FollowID AS FollowID, f.FollowDescription AS FollowDescription, ` +
  `f.CreatedAt AS FollowCreatedAt, f.HouseDescription AS HouseDescription, f.NextFollowAt AS NextFollowAt ` +
  `FROM ${tb_client} c LEFT JOIN ${tb_clientFollow} f ON f.ClientID = c.ClientID ` +
  `WHERE c.ClientID = ? ORDER BY f.FollowID DESC`;

export const withFollows = (clientId: number): Promise<Outcome<ClientWithFollow>> =>
  DB.executeSql<ClientWithFollow>(WITH_FOLLOWS_SQL, [clientId]);

/** What the lists of latest-changed clients show (the dashboard, the follow-up summary). */
export type LatestClient = SummaryRow;

export const LATEST_SQL =
  `SELECT ClientID, Name, Phone, RequestType, FollowStatus, Description, AvatarPath, UpdatedAt` +
  ` FROM ${tb_client} ORDER BY UpdatedAt DESC, ClientID DESC LIMIT ?`;

/** The `limit` clients changed last, newest first. */
export const latest = (limit: number): Promise<Outcome<LatestClient>> =>
  DB.executeSql<LatestClient>(LATEST_SQL, [limit]);

/** The client that has the phone number: its id, 0 for none, null when it could not be read. */
export async function idWithPhone(phone: string): Promise<number | null> {
  const o = await DB.executeSql<{ ClientID: number }>(`SELECT ClientID FROM ${tb_client} WHERE Phone = ?`, [
    phone,
  ]);
  if (o.flag !== 1) return null;
  return o.result.rows.length ? Number(o.result.rows.item(0).ClientID) : 0;
}

// Null for a book made before the keys were kept; empty for a row written without them.
const KEYS_MISSING = `(SearchKeys IS NULL OR (SearchKeys = '' AND Name <> ''))`;

/** Names whose search keys are still to be worked out, `limit` at a time. */
export const withoutKeys = (limit: number): Promise<Outcome<{ ClientID: number; Name: string }>> =>
  DB.executeSql(`SELECT ClientID, Name FROM ${tb_client} WHERE ${KEYS_MISSING} ORDER BY ClientID LIMIT ?`, [
    limit,
  ]);

/** How many names still wait for their search keys; null when it could not be read. */
export async function keysMissing(): Promise<number | null> {
  const o = await DB.executeSql<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${tb_client} WHERE ${KEYS_MISSING}`,
  );
  return o.flag === 1 ? Number(o.result.rows.item(0).n) : null;
}

/** Writes the search keys of several clients in one transaction. */
export const setKeys = (keys: readonly { ClientID: number; SearchKeys: string }[]) =>
  DB.transaction(
    keys.map((k) => ({
      sql: `UPDATE ${tb_client} SET SearchKeys = ? WHERE ClientID = ?`,
      params: [k.SearchKeys, k.ClientID],
    })),
  );

/**
 * Folds client `goneId` into `keepId` in one transaction: its follow-ups (and so its reminders),
 * viewings, dismissed matches and owned houses move over; its requirement moves when the kept
 * client has none; the kept client takes its group when it has none. Then the other row goes.
 */
export const merge = (keepId: number, goneId: number) =>
  DB.transaction([
    { sql: `UPDATE ${tb_clientFollow} SET ClientID = ? WHERE ClientID = ?`, params: [keepId, goneId] },
    { sql: `UPDATE ${tb_Viewing} SET ClientID = ? WHERE ClientID = ?`, params: [keepId, goneId] },
    {
      sql:
        `UPDATE ${tb_MatchDismissal} SET ClientID = ? WHERE ClientID = ? AND HouseID NOT IN ` +
        `(SELECT HouseID FROM ${tb_MatchDismissal} WHERE ClientID = ?)`,
      params: [keepId, goneId, keepId],
    },
    { sql: `DELETE FROM ${tb_MatchDismissal} WHERE ClientID = ?`, params: [goneId] },
    { sql: `UPDATE ${tb_House} SET OwnerClientID = ? WHERE OwnerClientID = ?`, params: [keepId, goneId] },
    {
      sql:
        `UPDATE ${tb_Requirement} SET ClientID = ? WHERE ClientID = ? AND NOT EXISTS ` +
        `(SELECT 1 FROM ${tb_Requirement} WHERE ClientID = ?)`,
      params: [keepId, goneId, keepId],
    },
    { sql: `DELETE FROM ${tb_Requirement} WHERE ClientID = ?`, params: [goneId] },
    {
      sql:
        `UPDATE ${tb_client} SET GroupID = (SELECT GroupID FROM ${tb_client} WHERE ClientID = ?) ` +
        `WHERE ClientID = ? AND (GroupID IS NULL OR GroupID = '' OR GroupID < 0)`,
      params: [goneId, keepId],
    },
    { sql: `DELETE FROM ${tb_client} WHERE ClientID = ?`, params: [goneId] },
  ]);

/** The client's columns as the editor writes them; the key comes from the book. */
export type ClientFields = Omit<ClientRecord, 'ClientID'>;

export const add = (fields: ClientFields): Promise<Outcome> =>
  dbCall((cb) => insertData(tb_client, { ...clientVO(), ...fields, ClientID: '' }, cb));

// Every column but the key and CreatedAt, which is written once.
const UPDATE_COLUMNS = modelOf(tb_client)!
  .map((c) => c.name)
  .filter((n) => n !== 'ClientID' && n !== 'CreatedAt') as (keyof ClientFields)[];

/** Writes every column but the key and `CreatedAt`; `rowsAffected` 0 when the client is gone. */
export const update = (clientId: number, fields: ClientFields): Promise<Outcome> => {
  const { sql, params } = updateStatement(clientId, fields);
  return DB.executeSql(sql, params);
};

const updateStatement = (clientId: number, fields: ClientFields): DirectStatement => ({
  sql: `UPDATE ${tb_client} SET ${UPDATE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE ClientID = ?`,
  params: [...UPDATE_COLUMNS.map((c) => fields[c]), clientId],
});

const INSERT_COLUMNS = [...UPDATE_COLUMNS, 'CreatedAt'] as (keyof ClientFields)[];

/**
 * Several clients added and several updated in one transaction (an import's chunk): all of it or,
 * on a failure, none.
 */
export const addAndUpdate = (
  adds: readonly ClientFields[],
  updates: readonly { clientId: number; fields: ClientFields }[],
): Promise<BatchOutcome> =>
  DB.transaction([
    ...adds.map((f) => ({
      sql: `INSERT INTO ${tb_client} (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`,
      params: INSERT_COLUMNS.map((c) => f[c]),
    })),
    ...updates.map((u) => updateStatement(u.clientId, u.fields)),
  ]);

/** Every client's id by phone (one JSON text: cheaper than thousands of rows cell by cell). */
export async function idsByPhone(): Promise<Map<string, number> | null> {
  const o = await DB.executeSql<{ m: string }>(
    `SELECT json_group_object(Phone, ClientID) AS m FROM ${tb_client}`,
  );
  if (o.flag !== 1) return null;
  try {
    return new Map(Object.entries(JSON.parse(String(o.result.rows.item(0).m)) as Record<string, number>));
  } catch {
    return null;
  }
}

/** The rows of the clients named, all columns. */
export const byIds = (ids: readonly number[]): Promise<Outcome<ClientRecord>> =>
  DB.executeSql<ClientRecord>(
    `SELECT * FROM ${tb_client} WHERE ClientID IN (${ids.map(() => '?').join(', ') || 'NULL'})`,
    [...ids],
  );

/** A follow-up's mark on its client: the status and the time; `rowsAffected` 0 when it is gone. */
export const touch = (clientId: number, status: number, at: string): Promise<Outcome> =>
  dbCall((cb) =>
    updateDataByCondition(
      tb_client,
      ['FollowStatus', 'UpdatedAt'],
      { ...clientVO(), ClientID: clientId, FollowStatus: status, UpdatedAt: at },
      cb,
    ),
  );

/** The client's row only; its follow-ups go by `follows.removeOfClient`. */
export const remove = (clientId: number): Promise<Outcome> =>
  dbCall((cb) => deleteDataById(tb_client, { ClientID: clientId }, cb));
