import { DB, tb_client, tb_clientFollow, type BatchOutcome, type Outcome } from '../core/db/index.ts';
import type { ReminderRow } from '../domain/client/reminders.ts';

// The follow-up reminders: each client's latest follow-up that names a next contact, and what this
// phone has told of them. The told ones are kept in the broker's book beside the records they are
// about (per client, the next contact last told): no size limit, and they outlive a logout. Their
// table is made by the first read and is no table of the records, so a restore leaves it.

const TOLD = 'Reminder_Told';
const TOLD_TABLE =
  `CREATE TABLE IF NOT EXISTS ${TOLD} ` + `(ClientID INTEGER PRIMARY KEY, NextFollowAt VARCHAR(32) NOT NULL)`;

/** Found by the client index; `Told` is the next contact last told for the client, if any. */
const REMINDER_SQL =
  `SELECT c.ClientID, f.FollowID, c.Name, c.Phone, c.RequestType, c.FollowStatus, ` +
  `f.FollowDescription, f.NextFollowAt, t.NextFollowAt AS Told ` +
  `FROM (SELECT ClientID, MAX(FollowID) AS FollowID FROM ${tb_clientFollow} GROUP BY ClientID) AS latest ` +
  `JOIN ${tb_clientFollow} AS f ON f.FollowID = latest.FollowID ` +
  `JOIN ${tb_client} AS c ON c.ClientID = latest.ClientID ` +
  `LEFT JOIN ${TOLD} AS t ON t.ClientID = latest.ClientID ` +
  `WHERE f.NextFollowAt IS NOT NULL AND f.NextFollowAt <> ''`;

const TOLD_SQL = `INSERT OR REPLACE INTO ${TOLD} (ClientID, NextFollowAt) VALUES (?, ?)`;

export type ToldReminderRow = ReminderRow & { Told: string | null };

export async function read(): Promise<Outcome<ToldReminderRow>> {
  await DB.executeSql(TOLD_TABLE, []);
  return DB.executeSql<ToldReminderRow>(REMINDER_SQL, []);
}

/** Keeps that these clients' next contacts were told. */
export const markTold = (told: readonly { ClientID: number; nextAt: string }[]): Promise<BatchOutcome> =>
  DB.transaction(told.map((r) => ({ sql: TOLD_SQL, params: [r.ClientID, r.nextAt] })));

/**
 * 完成: a follow-up of the client recorded now (its follow status kept, no next contact), which
 * ends the reminder; the client is moved to now.
 */
export const complete = (clientId: number, text: string, now: string): Promise<BatchOutcome> =>
  DB.transaction([
    {
      sql:
        `INSERT INTO ${tb_clientFollow} (ClientID, FollowDescription, HouseID, HouseDescription, FollowStatus, CreatedAt, NextFollowAt) ` +
        `SELECT ClientID, ?, NULL, '未选择', FollowStatus, ?, NULL FROM ${tb_client} WHERE ClientID = ?`,
      params: [text, now, clientId],
    },
    { sql: `UPDATE ${tb_client} SET UpdatedAt = ? WHERE ClientID = ?`, params: [now, clientId] },
  ]);

/** 推迟: the next contact of the follow-up moves to `nextAt`. */
export const postpone = (followId: number, nextAt: string): Promise<Outcome> =>
  DB.executeSql(`UPDATE ${tb_clientFollow} SET NextFollowAt = ? WHERE FollowID = ?`, [nextAt, followId]);
