import {
  DB,
  createTable,
  findAllByCondition,
  tb_client,
  tb_clientGroup,
  dbCall,
  type BatchOutcome,
  type Outcome,
} from '../core/db/index.ts';
import { NO_GROUP_ID } from '../domain/client/codes.ts';
import type { GroupRow } from '../domain/client/list.ts';

// The `ClientGroup` table: the client groups, their names and their order (`Seq`).

/** Every group with all its columns, by `Seq`. */
export const readGroups = (): Promise<Outcome<GroupRow>> =>
  dbCall<GroupRow>((cb) => findAllByCondition(tb_clientGroup, cb as never, null, true, 'Seq', true));

export { readGroups as all };

export interface GroupListRow {
  GroupID: number;
  Name: string;
  Seq: number;
  CreatedAt: string;
}

/** What the group list shows, by `Seq`. */
export const list = (): Promise<Outcome<GroupListRow>> =>
  DB.executeSql<GroupListRow>(`SELECT GroupID, Name, Seq, CreatedAt FROM ${tb_clientGroup} ORDER BY Seq ASC`);

/** The group's name; null when there is no such group or it could not be read. */
export async function nameOf(groupId: number): Promise<string | null> {
  const o = await DB.executeSql<{ Name: string }>(`SELECT Name FROM ${tb_clientGroup} WHERE GroupID = ?`, [
    groupId,
  ]);
  return o.flag === 1 && o.result.rows.length > 0 ? String(o.result.rows.item(0).Name) : null;
}

/** The largest `Seq` (null for no groups); undefined when it could not be read. */
export async function lastSeq(): Promise<number | null | undefined> {
  // The table may not exist yet on a phone whose start-up could not create it.
  createTable(tb_clientGroup);
  const o = await DB.executeSql<{ MaxSeq: number | null }>(
    `SELECT MAX(Seq) AS MaxSeq FROM ${tb_clientGroup}`,
  );
  return o.flag === 1 ? o.result.rows.item(0).MaxSeq : undefined;
}

export const add = (name: string, seq: number, at: string): Promise<Outcome> =>
  DB.executeSql(`INSERT INTO ${tb_clientGroup} (Name, CreatedAt, Seq) VALUES (?, ?, ?)`, [name, at, seq]);

/** Deletes the group; its clients move to no group in the same transaction. */
export const remove = (groupId: number): Promise<BatchOutcome> =>
  DB.transaction([
    { sql: `UPDATE ${tb_client} SET GroupID = ? WHERE GroupID = ?`, params: [NO_GROUP_ID, groupId] },
    { sql: `DELETE FROM ${tb_clientGroup} WHERE GroupID = ?`, params: [groupId] },
  ]);

export const setSeq = (groupId: number, seq: number, at: string): Promise<Outcome> =>
  DB.executeSql(`UPDATE ${tb_clientGroup} SET Seq = ?, UpdatedAt = ? WHERE GroupID = ?`, [seq, at, groupId]);

export const rename = (groupId: number, name: string, at: string): Promise<Outcome> =>
  DB.executeSql(`UPDATE ${tb_clientGroup} SET Name = ?, UpdatedAt = ? WHERE GroupID = ?`, [
    name,
    at,
    groupId,
  ]);
