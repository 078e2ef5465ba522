// What the task area keeps: tasks and their follow-up actions (tables `Task`, `TaskAction`); each
// engine's code is under store/ (store/sqlite/tasks.ts).

export interface TaskRow {
  TaskId: number;
  TaskTypeId: number;
  TaskStatusId: number;
  Remark: string;
  Executor: number;
  CreatedBy: number;
  StartDate: string;
  EndDate: string;
  CreatedAt: string;
  UpdatedAt: string;
}

/** A task with the names of its executor and creator. */
export interface TaskView extends TaskRow {
  ExecutorName: string;
  CreatorName: string;
}

export type NewTask = Omit<TaskRow, 'TaskId'>;
/**
 * CreatedBy and CreatedAt are left out, so an edit cannot change who created a task or when.
 */
export type TaskEdit = Pick<
  TaskRow,
  'TaskId' | 'TaskTypeId' | 'TaskStatusId' | 'Remark' | 'Executor' | 'StartDate' | 'EndDate' | 'UpdatedAt'
>;

export interface TaskActionView {
  ActionId: number;
  TaskId: number;
  Remark: string;
  CreatedBy: number;
  UserName: string;
  CreatedAt: string;
}

export interface TaskPage {
  /** Whether the oldest rows come first. */
  ascending: boolean;
  /**
   * Rows skipped in the chosen order: offset 20 with limit 10 gives rows 21 to 30.
   */
  offset: number;
  limit: number;
}

export interface TaskRepository {
  add(task: NewTask): Promise<number>;
  get(taskId: number): Promise<TaskView | null>;
  /** Writes the edited fields; whether the task exists. */
  edit(task: TaskEdit): Promise<boolean>;
  /** Tasks the user created or carries out, by `TaskId`; type 0 and status null mean any. */
  ofUser(
    userId: number,
    filter: { typeId: number; statusId: number | null },
    page: TaskPage,
  ): Promise<TaskView[]>;
  addAction(action: {
    TaskId: number;
    Remark: string;
    CreatedBy: number;
    CreatedAt: string;
  }): Promise<number>;
  /** The task's actions, by their order of entry. */
  actions(taskId: number, page: TaskPage): Promise<TaskActionView[]>;
  /** The user and the brokers of the user's district, by name. */
  assignable(userId: number): Promise<{ UserId: number; UserName: string }[]>;
}
