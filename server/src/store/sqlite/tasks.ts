/*
 * Stores tasks and the remarks logged under them, and works out which accounts a user may pick
 * from. The factory prepares its statements once over the given connection, and the returned
 * methods bind arguments and run them, so that connection is the only state they share. Reads of
 * tasks and actions join `Account` for display names, while writes touch one table each. The
 * driver works synchronously, so the promises merely wrap finished results.
 */
import type Database from 'better-sqlite3';
import type { NewTask, TaskActionView, TaskEdit, TaskRepository, TaskView } from '../../tasks/taskStore.ts';

// The task repository on SQLite (tables `Task` and `TaskAction`).

const VIEW = `SELECT t.TaskId, t.TaskTypeId, t.TaskStatusId, t.Remark, t.Executor, t.CreatedBy, t.StartDate,
  t.EndDate, t.CreatedAt, t.UpdatedAt, COALESCE(e.UserName, '') AS ExecutorName,
  COALESCE(c.UserName, '') AS CreatorName
  FROM Task t LEFT JOIN Account e ON e.UserId = t.Executor LEFT JOIN Account c ON c.UserId = t.CreatedBy`;

/**
 * The LEFT JOIN keeps an action whose author has no account row; its UserName is then ''.
 */
const ACTIONS = `SELECT a.ActionId, a.TaskId, a.Remark, a.CreatedBy, COALESCE(u.UserName, '') AS UserName, a.CreatedAt
  FROM TaskAction a LEFT JOIN Account u ON u.UserId = a.CreatedBy WHERE a.TaskId = @task`;

type PageArgs = { offset: number; limit: number };

export function sqliteTasks(db: Database.Database): TaskRepository {
  // The brackets around the OR matter: AND binds tighter, so without them tasks the user created
  // would skip both filters. Type 0 means every type, but status uses NULL for that, so status 0
  // is a real filter.
  const listWhere = `WHERE (t.CreatedBy = @user OR t.Executor = @user)
    AND (@type = 0 OR t.TaskTypeId = @type) AND (@status IS NULL OR t.TaskStatusId = @status)`;
  type ListArgs = PageArgs & { user: number; type: number; status: number | null };
  // Preparing compiles the SQL at once, so the tables must exist before this factory is called.
  const q = {
    add: db.prepare<[NewTask]>(
      `INSERT INTO Task (TaskTypeId, TaskStatusId, Remark, Executor, CreatedBy, StartDate, EndDate, CreatedAt, UpdatedAt)
       VALUES (@TaskTypeId, @TaskStatusId, @Remark, @Executor, @CreatedBy, @StartDate, @EndDate, @CreatedAt, @UpdatedAt)`,
    ),
    get: db.prepare<[number], TaskView>(`${VIEW} WHERE t.TaskId = ?`),
    edit: db.prepare<[TaskEdit]>(
      `UPDATE Task SET TaskTypeId = @TaskTypeId, TaskStatusId = @TaskStatusId, Remark = @Remark,
       Executor = @Executor, StartDate = @StartDate, EndDate = @EndDate, UpdatedAt = @UpdatedAt
       WHERE TaskId = @TaskId`,
    ),
    // `+@limit`: a bare parameter as the LIMIT makes SQLite prepare the statement again at every new
    // binding.
    listDesc: db.prepare<[ListArgs], TaskView>(
      `${VIEW} ${listWhere} ORDER BY t.TaskId DESC LIMIT +@limit OFFSET @offset`,
    ),
    listAsc: db.prepare<[ListArgs], TaskView>(
      `${VIEW} ${listWhere} ORDER BY t.TaskId ASC LIMIT +@limit OFFSET @offset`,
    ),
    addAction: db.prepare<[{ TaskId: number; Remark: string; CreatedBy: number; CreatedAt: string }]>(
      `INSERT INTO TaskAction (TaskId, Remark, CreatedBy, CreatedAt) VALUES (@TaskId, @Remark, @CreatedBy, @CreatedAt)`,
    ),
    actionsDesc: db.prepare<[PageArgs & { task: number }], TaskActionView>(
      `${ACTIONS} ORDER BY a.ActionId DESC LIMIT +@limit OFFSET @offset`,
    ),
    actionsAsc: db.prepare<[PageArgs & { task: number }], TaskActionView>(
      `${ACTIONS} ORDER BY a.ActionId ASC LIMIT +@limit OFFSET @offset`,
    ),
    assignable: db.prepare<[number], { UserId: number; UserName: string }>(
      `SELECT a.UserId, a.UserName FROM Account a JOIN Account me ON me.UserId = ?
       WHERE a.UserId = me.UserId OR (me.DistrictId IS NOT NULL AND a.DistrictId = me.DistrictId
         AND a.CityId = me.CityId)
       ORDER BY a.UserId = me.UserId DESC, a.UserName, a.UserId`,
    ),
  };
  return {
    // The user comes first, then accounts sharing both district and city, by name. A NULL district
    // or city matches nobody, leaving just the user; an unknown id gives an empty list.
    async assignable(user) {
      return q.assignable.all(user);
    },
    async add(task) {
      return Number(q.add.run(task).lastInsertRowid);
    },
    async get(id) {
      return q.get.get(id) ?? null;
    },
    // SQLite counts matched rows even when no value differs, so false means no task has this
    // TaskId. Creator and creation time stay as they were.
    async edit(task) {
      return q.edit.run(task).changes > 0;
    },
    async ofUser(user, filter, page) {
      const args = {
        user,
        type: filter.typeId,
        status: filter.statusId,
        offset: page.offset,
        limit: page.limit,
      };
      // A sort direction cannot be bound as a parameter, hence two statements. With offset 20 and
      // limit 10, either gives the 21st to 30th match in its order.
      return (page.ascending ? q.listAsc : q.listDesc).all(args);
    },
    async addAction(action) {
      return Number(q.addAction.run(action).lastInsertRowid);
    },
    async actions(task, page) {
      const args = { task, offset: page.offset, limit: page.limit };
      return (page.ascending ? q.actionsAsc : q.actionsDesc).all(args);
    },
  };
}
