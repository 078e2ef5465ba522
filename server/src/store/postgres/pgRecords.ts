/*
 * Builds three repositories over one pool: voice notes, user messages with their notice settings,
 * and tasks with their actions. Most methods are a single statement, and changes made on behalf of
 * a user carry the user id in the WHERE clause, so a foreign id changes nothing and reports false.
 * Two operations need more than one statement's protection, the quota check and the settings save,
 * and each takes a per-user advisory lock inside a transaction. The two locks use different first
 * keys, so they do not block each other.
 */
import {
  configRowOf,
  type MessageConfigRow,
  type MessageRepository,
  type MessageRow,
  type StoredConfigRow,
} from '../../messages/messageStore.ts';
import type { TaskActionView, TaskRepository, TaskView } from '../../tasks/taskStore.ts';
import type { VoiceNoteRepository, VoiceNoteRow } from '../../voice/voiceStore.ts';
import { changed, inTransaction, rowOf, rowsOf, type Db } from './pool.ts';

// Voice notes, messages and tasks in PostgreSQL: the same repositories as the SQLite ones beside
// each area, statement for statement.

/** First key of the per-user advisory lock of the voice-note quota ("quot"). */
const QUOTA_LOCK = 0x71756f74;
/** First key of the per-user advisory lock of a message-settings save ("mcfg"). */
const CONFIG_LOCK = 0x6d636667;
/**
 * The columns of a `VoiceNoteRow`, shared by the reads; "Bytes" is left out because it serves the
 * quota sum alone.
 */
const AUDIO = '"AudioId", "UserId", "AudioName", "Description", "AudioPath", "CreatedAt"';

export function pgVoiceNotes(pool: Db): VoiceNoteRepository {
  return {
    async add(n) {
      const row = await rowOf<{ AudioId: number }>(
        pool,
        `INSERT INTO "Audio" ("UserId", "AudioName", "Description", "AudioPath", "CreatedAt")
         VALUES ($1, $2, $3, $4, $5) RETURNING "AudioId"`,
        [n.UserId, n.AudioName, n.Description, n.AudioPath, n.CreatedAt],
      );
      return row!.AudioId;
    },
    // Adds the note if the user's stored bytes plus `bytes` stay within `quota`, and returns null
    // when they would not.
    async addWithinQuota(n, bytes, quota) {
      // A lock per user for the transaction, so uploads on several instances are counted one by one.
      return inTransaction(pool, async (c) => {
        // Must be its own statement ahead of the INSERT: under PostgreSQL's default isolation the
        // next statement takes a fresh snapshot, so it sees the rows committed by whoever held the
        // lock before. The lock is released when the transaction ends.
        await c.query('SELECT pg_advisory_xact_lock($1, $2)', [QUOTA_LOCK, n.UserId]);
        // The quota test sits in the WHERE of the SELECT, so a refused note yields no row to
        // insert. With 90 bytes stored and a quota of 100, a note of 10 is accepted (100 <= 100)
        // and one of 11 is not. COALESCE makes the sum 0 for a user without notes.
        const row = await rowOf<{ AudioId: number }>(
          c,
          `INSERT INTO "Audio" ("UserId", "AudioName", "Description", "AudioPath", "CreatedAt", "Bytes")
           SELECT $1::integer, $2::text, $3::text, $4::text, $5::text, $6::bigint
           WHERE (SELECT COALESCE(SUM("Bytes"), 0) FROM "Audio" WHERE "UserId" = $1::integer) + $6::bigint
             <= $7::bigint
           RETURNING "AudioId"`,
          [n.UserId, n.AudioName, n.Description, n.AudioPath, n.CreatedAt, bytes, quota],
        );
        return row?.AudioId ?? null;
      });
    },
    async get(id) {
      return rowOf<VoiceNoteRow>(pool, `SELECT ${AUDIO} FROM "Audio" WHERE "AudioId" = $1`, [id]);
    },
    // "CreatedAt" is text, so byte order under COLLATE "C" keeps the sort independent of the
    // database's locale; "AudioId" settles equal times.
    async ofUser(userId) {
      return rowsOf<VoiceNoteRow>(
        pool,
        `SELECT ${AUDIO} FROM "Audio" WHERE "UserId" = $1 ORDER BY "CreatedAt" COLLATE "C" DESC, "AudioId" DESC`,
        [userId],
      );
    },
    // False covers both an unknown note and a note of another user, so the caller cannot tell them
    // apart from this result.
    async remove(id, userId) {
      return (
        (await changed(pool, 'DELETE FROM "Audio" WHERE "AudioId" = $1 AND "UserId" = $2', [id, userId])) > 0
      );
    },
    // Returns the paths of all users' notes, unordered and without paging.
    async paths() {
      return (await rowsOf<{ AudioPath: string }>(pool, 'SELECT "AudioPath" FROM "Audio"')).map(
        (r) => r.AudioPath,
      );
    },
  };
}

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
    // `typeId` 0 and `read` null each switch their filter off. Pages count from 1: page 3 with 20
    // per page skips (3 - 1) * 20 = 40 rows. The id as second sort key gives messages of the same
    // time a fixed order, without which one could appear on two pages or on none.
    async page(userId, f) {
      return rowsOf<MessageRow>(
        pool,
        `SELECT ${MESSAGE} FROM "UserMessage"
         WHERE "UserId" = $1 AND ($2::int = 0 OR "MessageTypeId" = $2) AND ($3::int IS NULL OR "IsRead" = $3)
         ORDER BY "CreatedAt" COLLATE "C" DESC, "UserMessageId" DESC LIMIT $4 OFFSET $5`,
        [userId, f.typeId, f.read === null ? null : f.read ? 1 : 0, f.perPage, (f.page - 1) * f.perPage],
      );
    },
    // A message that is already read still matches the WHERE and counts as changed, so repeating
    // the call returns true again.
    async markRead(id, userId) {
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
    // Stored rows go through `configRowOf` to become the caller's form; a user who saved nothing
    // gets an empty array.
    async config(userId) {
      const rows = await rowsOf<StoredConfigRow>(
        pool,
        `SELECT "MessageTypeId", "Status", "IsAppNotice", "IsPhoneNotice", "IsEmailNotice" FROM "UserMessageConfig"
         WHERE "UserId" = $1 ORDER BY "MessageTypeId"`,
        [userId],
      );
      return rows.map(configRowOf);
    },
    // `rows` is the user's complete set: a type missing from it loses its stored row, and an empty
    // array clears them all. Each type may appear once, since PostgreSQL refuses an upsert that
    // hits the same row twice.
    async setConfig(userId, rows) {
      // One upsert of the rows in type order and a delete of the types left out, under a lock per
      // user: saves at once then run one after the other, the later winning whole. A DELETE then
      // INSERT collided on the key; unlocked, saves of different sets of types could deadlock.
      const sorted = [...rows].sort((x, y) => x.MessageTypeId - y.MessageTypeId);
      // Turns the sorted rows into one array per column, as `unnest` below expects, with booleans
      // as 1 or 0. All arrays share the order of `sorted`, which keeps the values of one row at
      // the same index.
      const column = (pick: (r: MessageConfigRow) => boolean | number) => sorted.map((r) => Number(pick(r)));
      await inTransaction(pool, async (c) => {
        await c.query('SELECT pg_advisory_xact_lock($1, $2)', [CONFIG_LOCK, userId]);
        // The `dropped` part runs although nothing selects from it, as PostgreSQL always carries
        // out data-modifying WITH parts. It removes types outside $2 while the upsert writes types
        // inside it, so the two never touch the same row.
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

/**
 * LEFT JOINs keep a task whose executor or creator has no account; the missing name then reads as
 * an empty string.
 */
const TASK_VIEW = `SELECT t."TaskId", t."TaskTypeId", t."TaskStatusId", t."Remark", t."Executor", t."CreatedBy",
  t."StartDate", t."EndDate", t."CreatedAt", t."UpdatedAt", COALESCE(e."UserName", '') AS "ExecutorName",
  COALESCE(c."UserName", '') AS "CreatorName"
  FROM "Task" t LEFT JOIN "Account" e ON e."UserId" = t."Executor" LEFT JOIN "Account" c ON c."UserId" = t."CreatedBy"`;

/**
 * Already uses $1 for the task, so text appended to it has to number its parameters from $2.
 */
const ACTIONS = `SELECT a."ActionId", a."TaskId", a."Remark", a."CreatedBy", COALESCE(u."UserName", '') AS "UserName",
  a."CreatedAt" FROM "TaskAction" a LEFT JOIN "Account" u ON u."UserId" = a."CreatedBy" WHERE a."TaskId" = $1`;

/** The sort direction comes from the program, never from a request. */
const direction = (ascending: boolean) => (ascending ? 'ASC' : 'DESC');

export function pgTasks(pool: Db): TaskRepository {
  return {
    async add(t) {
      const row = await rowOf<{ TaskId: number }>(
        pool,
        `INSERT INTO "Task" ("TaskTypeId", "TaskStatusId", "Remark", "Executor", "CreatedBy", "StartDate", "EndDate",
           "CreatedAt", "UpdatedAt")
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING "TaskId"`,
        [
          t.TaskTypeId,
          t.TaskStatusId,
          t.Remark,
          t.Executor,
          t.CreatedBy,
          t.StartDate,
          t.EndDate,
          t.CreatedAt,
          t.UpdatedAt,
        ],
      );
      return row!.TaskId;
    },
    async get(id) {
      return rowOf<TaskView>(pool, `${TASK_VIEW} WHERE t."TaskId" = $1`, [id]);
    },
    // "CreatedBy" and "CreatedAt" are not in the SET list, so an edit cannot change them. No user
    // is checked here; the task id alone selects the row.
    async edit(t) {
      const sql = `UPDATE "Task" SET "TaskTypeId" = $1, "TaskStatusId" = $2, "Remark" = $3, "Executor" = $4,
        "StartDate" = $5, "EndDate" = $6, "UpdatedAt" = $7 WHERE "TaskId" = $8`;
      const params = [
        t.TaskTypeId,
        t.TaskStatusId,
        t.Remark,
        t.Executor,
        t.StartDate,
        t.EndDate,
        t.UpdatedAt,
        t.TaskId,
      ];
      return (await changed(pool, sql, params)) > 0;
    },
    // Lists tasks the user created or carries out, each once even when both apply. Type 0 means
    // any type, but for the status only null does, so a status of 0 is a real filter. The sort
    // direction is put into the text because SQL takes no parameter there.
    async ofUser(user, filter, page) {
      return rowsOf<TaskView>(
        pool,
        `${TASK_VIEW} WHERE (t."CreatedBy" = $1 OR t."Executor" = $1)
           AND ($2::int = 0 OR t."TaskTypeId" = $2) AND ($3::int IS NULL OR t."TaskStatusId" = $3)
         ORDER BY t."TaskId" ${direction(page.ascending)} LIMIT $4 OFFSET $5`,
        [user, filter.typeId, filter.statusId, page.limit, page.offset],
      );
    },
    async addAction(a) {
      const row = await rowOf<{ ActionId: number }>(
        pool,
        `INSERT INTO "TaskAction" ("TaskId", "Remark", "CreatedBy", "CreatedAt") VALUES ($1, $2, $3, $4)
         RETURNING "ActionId"`,
        [a.TaskId, a.Remark, a.CreatedBy, a.CreatedAt],
      );
      return row!.ActionId;
    },
    // Ids stand in for time here, so actions come in the order their ids were given out.
    async actions(task, page) {
      return rowsOf<TaskActionView>(
        pool,
        `${ACTIONS} ORDER BY a."ActionId" ${direction(page.ascending)} LIMIT $2 OFFSET $3`,
        [task, page.limit, page.offset],
      );
    },
    // Offers the user and the accounts in the same city and district. Without a district the user
    // gets just their own entry, and an unknown user gets an empty list because the join finds no
    // `me` row. The user comes first, as true sorts before false in descending order.
    async assignable(user) {
      return rowsOf<{ UserId: number; UserName: string }>(
        pool,
        `SELECT a."UserId", a."UserName" FROM "Account" a JOIN "Account" me ON me."UserId" = $1
         WHERE a."UserId" = me."UserId" OR (me."DistrictId" IS NOT NULL AND a."DistrictId" = me."DistrictId"
           AND a."CityId" = me."CityId")
         ORDER BY a."UserId" = me."UserId" DESC, a."UserName" COLLATE "C", a."UserId"`,
        [user],
      );
    },
  };
}
