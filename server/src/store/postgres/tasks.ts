/*
 * Stores tasks and the actions entered on them, each method being one statement run straight on
 * the pool, without a transaction. The reads that show names build on TASK_VIEW or ACTIONS and
 * append their own filter, order and page. Appended parameters have to continue the numbering of
 * the shared text.
 */
import type { TaskActionView, TaskRepository, TaskView } from '../../tasks/taskStore.ts';
import { changed, rowOf, rowsOf, type Db } from './pool.ts';

// Tasks and their actions in PostgreSQL: the SQLite repository's statements, one for one.

const TASK_VIEW = `SELECT t."TaskId", t."TaskTypeId", t."TaskStatusId", t."Remark", t."Executor", t."CreatedBy",
  t."StartDate", t."EndDate", t."CreatedAt", t."UpdatedAt", COALESCE(e."UserName", '') AS "ExecutorName",
  COALESCE(c."UserName", '') AS "CreatorName"
  FROM "Task" t LEFT JOIN "Account" e ON e."UserId" = t."Executor" LEFT JOIN "Account" c ON c."UserId" = t."CreatedBy"`;

/**
 * The task is $1 here, so appended paging starts at $2. The LEFT JOIN keeps an action in the list
 * even when its author has no account row.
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
      // An INSERT of one row with RETURNING either gives that row or throws, hence the assertion.
      return row!.TaskId;
    },
    async get(id) {
      return rowOf<TaskView>(pool, `${TASK_VIEW} WHERE t."TaskId" = $1`, [id]);
    },
    // The creator and the creation time are not among the columns set, so an edit leaves them as
    // they were. False means that no task has this id; saving unchanged values still counts as a
    // change.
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
    // A typeId of 0 and a statusId of null each mean no filter, so status 0 can itself be asked
    // for. The casts give PostgreSQL a type for parameters it compares with a constant or NULL. A
    // task the user both created and carries out is listed once.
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
    async actions(task, page) {
      return rowsOf<TaskActionView>(
        pool,
        `${ACTIONS} ORDER BY a."ActionId" ${direction(page.ascending)} LIMIT $2 OFFSET $3`,
        [task, page.limit, page.offset],
      );
    },
    // The user comes first, because true sorts above false in descending order, then the others by
    // name. Others must share both district and city; a user without a district gets only
    // themselves.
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
