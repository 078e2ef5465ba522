/*
 * Stores users' messages and their notice settings for each message type. The statements are
 * prepared once, when the repository is made, so the tables must already exist by then. Reads and
 * changes of a message are bound to its user as well as its id, and a change reports whether a row
 * matched. Saving settings is the one write of several statements and runs as a transaction.
 */
import type Database from 'better-sqlite3';
import {
  configRowOf,
  type MessageConfigRow,
  type MessageRepository,
  type MessageRow,
  type NewMessage,
} from '../../messages/messageStore.ts';
import { namedRows } from './rows.ts';

// The message repository on SQLite (tables `UserMessage` and `UserMessageConfig`).

const FIELDS = [
  'UserMessageId',
  'UserId',
  'MessageTypeId',
  'Title',
  'Message',
  'IsRead',
  'CreatedAt',
  'CreatedBy',
] as const satisfies readonly (keyof MessageRow)[];
/**
 * The page query returns bare arrays, which are matched to names by position; both the SELECT and
 * this mapping take their order from FIELDS.
 */
const messageOfRow = namedRows<MessageRow>(FIELDS);

export function sqliteMessages(db: Database.Database): MessageRepository {
  const q = {
    add: db.prepare<[NewMessage]>(
      `INSERT INTO UserMessage (UserId, MessageTypeId, Title, Message, IsRead, CreatedAt, CreatedBy)
       VALUES (@UserId, @MessageTypeId, @Title, @Message, 0, @CreatedAt, @CreatedBy)`,
    ),
    // `+@limit`: a bare parameter as the LIMIT makes SQLite prepare the statement again at every
    // new binding.
    page: db
      .prepare<
        [{ user: number; type: number; read: number | null; limit: number; offset: number }],
        unknown[]
      >(
        `SELECT ${FIELDS.join(', ')} FROM UserMessage
       WHERE UserId = @user AND (@type = 0 OR MessageTypeId = @type) AND (@read IS NULL OR IsRead = @read)
       ORDER BY CreatedAt DESC, UserMessageId DESC LIMIT +@limit OFFSET @offset`,
      )
      .raw(),
    unread: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM UserMessage WHERE UserId = ? AND IsRead = 0',
    ),
    markRead: db.prepare<[number, number]>(
      'UPDATE UserMessage SET IsRead = 1 WHERE UserMessageId = ? AND UserId = ?',
    ),
    remove: db.prepare<[number, number]>('DELETE FROM UserMessage WHERE UserMessageId = ? AND UserId = ?'),
    config: db.prepare<
      [number],
      {
        MessageTypeId: number;
        Status: number;
        IsAppNotice: number;
        IsPhoneNotice: number;
        IsEmailNotice: number;
      }
    >(
      `SELECT MessageTypeId, Status, IsAppNotice, IsPhoneNotice, IsEmailNotice FROM UserMessageConfig
       WHERE UserId = ? ORDER BY MessageTypeId`,
    ),
    // Types the save leaves out go; the others are upserted, so no save ever meets another's row.
    dropOtherConfig: db.prepare<[number, string]>(
      'DELETE FROM UserMessageConfig WHERE UserId = ? AND MessageTypeId NOT IN (SELECT value FROM json_each(?))',
    ),
    addConfig: db.prepare(
      `INSERT INTO UserMessageConfig (UserId, MessageTypeId, Status, IsAppNotice, IsPhoneNotice, IsEmailNotice)
       VALUES (@UserId, @MessageTypeId, @Status, @IsAppNotice, @IsPhoneNotice, @IsEmailNotice)
       ON CONFLICT (UserId, MessageTypeId) DO UPDATE SET Status = excluded.Status,
         IsAppNotice = excluded.IsAppNotice, IsPhoneNotice = excluded.IsPhoneNotice,
         IsEmailNotice = excluded.IsEmailNotice`,
    ),
  };
  // Deletes and upserts together, so a failure in any row brings the former settings back whole.
  // If a type is listed twice, the later entry wins.
  const setConfig = db.transaction((userId: number, rows: MessageConfigRow[]) => {
    // The types travel as one JSON parameter, so a single prepared statement serves a list of any
    // length. An empty list becomes [], which excludes nothing, and all the user's settings are
    // deleted.
    q.dropOtherConfig.run(userId, JSON.stringify(rows.map((r) => r.MessageTypeId)));
    for (const r of rows)
      q.addConfig.run({
        UserId: userId,
        MessageTypeId: r.MessageTypeId,
        Status: r.Status ? 1 : 0,
        IsAppNotice: r.IsAppNotice ? 1 : 0,
        IsPhoneNotice: r.IsPhoneNotice ? 1 : 0,
        IsEmailNotice: r.IsEmailNotice ? 1 : 0,
      });
  });
  return {
    async add(msg) {
      // The driver may give the row id as a number or a bigint; UserMessageId is the table's
      // integer primary key and so equals it.
      return Number(q.add.run(msg).lastInsertRowid);
    },
    // Pages count from 1: page 3 with 20 to a page skips 40 rows. A typeId of 0 or a read of null
    // leaves that filter off; true and false become 1 and 0, since better-sqlite3 does not bind
    // booleans.
    async page(userId, f) {
      return q.page
        .all({
          user: userId,
          type: f.typeId,
          read: f.read === null ? null : f.read ? 1 : 0,
          limit: f.perPage,
          offset: (f.page - 1) * f.perPage,
        })
        .map(messageOfRow);
    },
    async unreadCount(userId) {
      return q.unread.get(userId)?.n ?? 0;
    },
    async markRead(id, userId) {
      // SQLite counts matched rows, so marking a message that is already read also gives true.
      return q.markRead.run(id, userId).changes > 0;
    },
    async remove(id, userId) {
      return q.remove.run(id, userId).changes > 0;
    },
    async config(userId) {
      return q.config.all(userId).map(configRowOf);
    },
    async setConfig(userId, rows) {
      // The driver is synchronous: the whole transaction has run when this call returns, and an
      // error in it rejects the promise.
      setConfig(userId, rows);
    },
  };
}
