/*
 * Keeps each user's messages and per-type notice settings in two PostgreSQL tables. Message calls
 * are single statements on the pool, and those that read or change existing messages also filter
 * by user id, so an id belonging to someone else matches nothing. Saving settings replaces a
 * user's whole set inside a transaction, and reading them back passes each stored row through the
 * shared row converter.
 */
import {
  configRowOf,
  type MessageConfigRow,
  type MessageRepository,
  type MessageRow,
  type StoredConfigRow,
} from '../../messages/messageStore.ts';
import { changed, inTransaction, rowOf, rowsOf, type Db } from './pool.ts';

// Messages and their settings in PostgreSQL: the SQLite repository's statements, one for one.

/** First key of the per-user advisory lock of a message-settings save ("mcfg"). */
const CONFIG_LOCK = 0x6d636667;

const MESSAGE =
  '"UserMessageId", "UserId", "MessageTypeId", "Title", "Message", "IsRead", "CreatedAt", "CreatedBy"';

export function pgMessages(pool: Db): MessageRepository {
  return {
    async add(m) {
      const row = await rowOf<{ UserMessageId: number }>(
        pool,
        `INSERT INTO "UserMessage" ("UserId", "MessageTypeId", "Title", "Message", "IsRead", "CreatedAt", "CreatedBy")
         VALUES ($1, $2, $3, $4, 0, $5, $6) RETURNING "UserMessageId"`,
        [m.UserId, m.MessageTypeId, m.Title, m.Message, m.CreatedAt, m.CreatedBy],
      );
      return row!.UserMessageId;
    },
    async page(userId, f) {
      // A type id of 0 and a null read filter each switch their condition off. Pages count from 1:
      // page 3 at 20 per page skips 40 rows. The id breaks ties between equal times, so rows keep
      // a fixed order across pages.
      return rowsOf<MessageRow>(
        pool,
        `SELECT ${MESSAGE} FROM "UserMessage"
         WHERE "UserId" = $1 AND ($2::int = 0 OR "MessageTypeId" = $2) AND ($3::int IS NULL OR "IsRead" = $3)
         ORDER BY "CreatedAt" COLLATE "C" DESC, "UserMessageId" DESC LIMIT $4 OFFSET $5`,
        [userId, f.typeId, f.read === null ? null : f.read ? 1 : 0, f.perPage, (f.page - 1) * f.perPage],
      );
    },
    async markRead(id, userId) {
      // The statement doesn't test IsRead, so marking a message that is already read still matches
      // its row and gives true; false means this user has no such message.
      const sql = 'UPDATE "UserMessage" SET "IsRead" = 1 WHERE "UserMessageId" = $1 AND "UserId" = $2';
      return (await changed(pool, sql, [id, userId])) > 0;
    },
    async remove(id, userId) {
      const sql = 'DELETE FROM "UserMessage" WHERE "UserMessageId" = $1 AND "UserId" = $2';
      return (await changed(pool, sql, [id, userId])) > 0;
    },
    async unreadCount(userId) {
      const row = await rowOf<{ n: number }>(
        pool,
        'SELECT COUNT(*) AS n FROM "UserMessage" WHERE "UserId" = $1 AND "IsRead" = 0',
        [userId],
      );
      return row?.n ?? 0;
    },
    async config(userId) {
      const rows = await rowsOf<StoredConfigRow>(
        pool,
        `SELECT "MessageTypeId", "Status", "IsAppNotice", "IsPhoneNotice", "IsEmailNotice" FROM "UserMessageConfig"
         WHERE "UserId" = $1 ORDER BY "MessageTypeId"`,
        [userId],
      );
      return rows.map(configRowOf);
    },
    async setConfig(userId, rows) {
      // One upsert of the rows in type order and a delete of the types left out, under a lock per
      // user: saves at once then run one after the other, the later winning whole. A DELETE then
      // INSERT collided on the key; unlocked, saves of different sets of types could deadlock.
      const sorted = [...rows].sort((x, y) => x.MessageTypeId - y.MessageTypeId);
      // Every column is taken from the same sorted list, so unnest can pair the arrays by
      // position; Number turns true and false into 1 and 0.
      const column = (pick: (r: MessageConfigRow) => boolean | number) => sorted.map((r) => Number(pick(r)));
      await inTransaction(pool, async (c) => {
        // Taken on the transaction's own connection and held until it ends. It stays a separate
        // statement so that, under read committed, the save below sees what the previous holder
        // committed.
        await c.query('SELECT pg_advisory_xact_lock($1, $2)', [CONFIG_LOCK, userId]);
        // With no rows the arrays are empty, so every setting of the user is deleted and nothing
        // inserted. A type listed twice makes the statement fail, since one upsert can't touch the
        // same row twice.
        await c.query(
          `WITH wanted AS (
             SELECT * FROM unnest($2::int[], $3::int[], $4::int[], $5::int[], $6::int[])
               AS w("MessageTypeId", "Status", "IsAppNotice", "IsPhoneNotice", "IsEmailNotice")),
           dropped AS (
             DELETE FROM "UserMessageConfig" WHERE "UserId" = $1 AND NOT ("MessageTypeId" = ANY ($2::int[])))
           INSERT INTO "UserMessageConfig"
             ("UserId", "MessageTypeId", "Status", "IsAppNotice", "IsPhoneNotice", "IsEmailNotice")
           SELECT $1::int, * FROM wanted ORDER BY "MessageTypeId"
           ON CONFLICT ("UserId", "MessageTypeId") DO UPDATE SET "Status" = EXCLUDED."Status",
             "IsAppNotice" = EXCLUDED."IsAppNotice", "IsPhoneNotice" = EXCLUDED."IsPhoneNotice",
             "IsEmailNotice" = EXCLUDED."IsEmailNotice"`,
          [
            userId,
            column((r) => r.MessageTypeId),
            column((r) => r.Status),
            column((r) => r.IsAppNotice),
            column((r) => r.IsPhoneNotice),
            column((r) => r.IsEmailNotice),
          ],
        );
      });
    },
  };
}
