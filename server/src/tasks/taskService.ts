/*
 * Holds the rules for tasks and their follow-up actions between the request handlers and
 * `store.tasks`. A handler unpacks query, body and call and passes them to a service method.
 * Methods that read or change user data first have `accounts.authorize` tie the call to the
 * `UserId` in the query, and everything after relies on that id. Single tasks are reached through
 * one access check, and new and edited records share one field check. Refusals travel as ordinary
 * return values with a `Flag` key, so callers test `'Flag' in x` before going on.
 */
import type { BodyOut, QueryOut } from '@kestrin/protocol/operations';
import type { CallInfo } from '../endpoint.ts';
import type { AreaHandlers } from '../area.ts';
import type { Store } from '../store/types.ts';
import type { AccountService } from '../user/accountService.ts';
import { ACCOUNT_MSG } from '../user/texts.ts';
import { nowText } from '../util/time.ts';
import type { TaskPage, TaskView } from './taskStore.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';

// Tasks: a user sees and changes the tasks they created or carry out; an executor is the user
// or a broker of the same district.

export const TASK_MSG = {
  listed: '获取成功',
  added: '添加任务成功',
  edited: '修改任务成功',
  actionAdded: '添加跟进成功',
  noSuchTask: '任务不存在',
  badType: '任务类型无效',
  badStatus: '任务状态无效',
  badExecutor: '执行人无效',
  badDate: '时间格式应为 年-月-日 时:分',
  endBeforeStart: '结束时间不能早于开始时间',
  badSort: '只能按 TaskId 排序',
  badStatusFilter: '状态筛选无效',
  tooLong: '内容不能超过1000个字符',
} as const;

/**
 * The ids are stored with tasks and the names are looked up on reading. Dropping an entry would
 * leave its stored tasks with an empty type name, and an edit keeping that id would be refused.
 */
export const TASK_TYPES: readonly { id: number; name: string }[] = [
  { id: 1, name: '带看' },
  { id: 2, name: '回访' },
  { id: 3, name: '签约' },
  { id: 4, name: '其他' },
];

export const TASK_STATUSES: readonly { id: number; name: string }[] = [
  { id: 1, name: '未开始' },
  { id: 2, name: '进行中' },
  { id: 3, name: '已完成' },
  { id: 4, name: '已取消' },
];

const MAX_TEXT = 1000;
/**
 * Checks the shape only: a date, optionally a time, optionally seconds. Values such as month 13 or
 * hour 99 still match and are left to `normalDate`.
 */
const DATE = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A start or end as "YYYY-MM-DD HH:MM:SS", or null when it is no real date and time. */
export function normalDate(text: string): string | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [, day, h = '00', min = '00', s = '00'] = m;
  const out = `${day} ${h}:${min}:${s}`;
  // Parsed and printed back as UTC, so the server's time zone has no effect. An impossible date
  // such as "2023-02-30 10:00" either fails to parse or comes back as 2 March; neither equals
  // `out`, so the result is null. "24:00" fails the same way, as it prints as 00:00 of the next
  // day.
  const d = new Date(`${day}T${h}:${min}:${s}Z`);
  // The NaN test has to come first, since `toISOString` throws on an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 19).replace('T', ' ') === out ? out : null;
}

const nameOf = (list: readonly { id: number; name: string }[], id: number) =>
  list.find((x) => x.id === id)?.name ?? '';

export interface TaskServiceOptions {
  store: Store;
  accounts: AccountService;
  demoUserId: number;
  now?: () => Date;
}

export function taskService({ store, accounts, demoUserId, now = () => new Date() }: TaskServiceOptions) {
  const readOnly = demoReadOnly(demoUserId);
  const mayOpen = (t: TaskView, userId: number) => t.CreatedBy === userId || t.Executor === userId;

  // Null means an unsupported sort column, which callers turn into `badSort`. Pages count from 1:
  // `PageNumber` 3 with `PageCount` 20 gives offset 40 and limit 20. Any `Asc` other than "ASC",
  // in either case, sorts descending.
  function pageOf(q: {
    Sortcolname: string;
    Asc: string;
    PageNumber: number;
    PageCount: number;
  }): TaskPage | null {
    if (q.Sortcolname !== 'TaskId') return null;
    return {
      ascending: q.Asc.toUpperCase() === 'ASC',
      offset: (q.PageNumber - 1) * q.PageCount,
      limit: q.PageCount,
    };
  }

  // The executor goes out under the name `UserId`; `edit` depends on this when it reads the record
  // back.
  const entry = (t: TaskView) => ({
    TaskId: t.TaskId,
    TaskTypeId: t.TaskTypeId,
    TaskTypeName: nameOf(TASK_TYPES, t.TaskTypeId),
    TaskStatusId: t.TaskStatusId,
    TaskStatusName: nameOf(TASK_STATUSES, t.TaskStatusId),
    UserId: t.Executor,
    ExecutorName: t.ExecutorName,
    CreatedBy: t.CreatedBy,
    CreatorName: t.CreatorName,
    StartDate: t.StartDate,
    EndDate: t.EndDate,
    Remark: t.Remark,
    CreatedAt: t.CreatedAt,
  });

  /**
   * The user and the brokers of the user's district (none before the area is set). The demo account
   * and real brokers never meet: neither lists the other, so no task passes between them.
   */
  async function assignable(userId: number) {
    const rows = await store.tasks.assignable(userId);
    // The user's own row passes first, so the demo account can still assign tasks to itself. For
    // the demo account all other rows drop out; for anyone else just the demo row does.
    return rows.filter((u) => u.UserId === userId || (userId !== demoUserId && u.UserId !== demoUserId));
  }

  /** The checked fields of a task record, or the reason it is refused. */
  async function fieldsOf(vo: BodyOut<'BSNS_AddTask'>, userId: number, executor: number | null | undefined) {
    if (!TASK_TYPES.some((x) => x.id === vo.TaskTypeId)) return refuse(TASK_MSG.badType);
    if (!TASK_STATUSES.some((x) => x.id === vo.TaskStatusId)) return refuse(TASK_MSG.badStatus);
    // `userId` is the caller, so on an edit the executor must be assignable by whoever edits, not
    // by the task's creator. A missing executor is refused before the store is asked.
    if (executor == null || !(await assignable(userId)).some((u) => u.UserId === executor))
      return refuse(TASK_MSG.badExecutor);
    const StartDate = normalDate(vo.StartDate);
    const EndDate = normalDate(vo.EndDate);
    if (!StartDate || !EndDate) return refuse(TASK_MSG.badDate);
    // Comparing text works because `normalDate` gives both the same zero-padded layout. Equal
    // times pass. An end without a time counts as midnight, so "2024-05-01" is refused after a
    // start of "2024-05-01 09:00".
    if (EndDate < StartDate) return refuse(TASK_MSG.endBeforeStart);
    const Remark = vo.Remark ?? '';
    // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
    // counts once. Exactly 1000 passes.
    if ([...Remark].length > MAX_TEXT) return refuse(TASK_MSG.tooLong);
    return {
      TaskTypeId: vo.TaskTypeId,
      TaskStatusId: vo.TaskStatusId,
      Executor: executor,
      StartDate,
      EndDate,
      Remark,
    };
  }

  async function list(q: QueryOut<'BSNS_GetTaskAll'>, f: BodyOut<'BSNS_GetTaskAll'>, call: CallInfo) {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    if (f.UserId !== q.UserId) return refuse(ACCOUNT_MSG.otherUser);
    const page = pageOf(q);
    if (!page) return refuse(TASK_MSG.badSort);
    const status = f.Status.trim();
    // The filter arrives as text: "-1" becomes null, meaning any status, while an empty one is
    // refused. Other numbers are not checked against `TASK_STATUSES` and go to the store as they
    // are.
    if (!/^-?\d{1,9}$/.test(status)) return refuse(TASK_MSG.badStatusFilter);
    const statusId = Number(status) === -1 ? null : Number(status);
    const rows = await store.tasks.ofUser(q.UserId, { typeId: f.TaskTypeId, statusId }, page);
    return { Flag: 1 as const, Msg: TASK_MSG.listed, ContractTaskSimpleVOList: rows.map(entry) };
  }

  async function add(
    q: { UserId: number },
    vo: BodyOut<'BSNS_AddTask'>,
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    // The task is created by the caller whatever else the record names.
    if (vo.CreatedBy != null && vo.CreatedBy !== q.UserId) return refuse(ACCOUNT_MSG.otherUser);
    // A new record must carry `TaskId` 0; the store assigns the real id.
    if (vo.TaskId !== 0) return refuse(TASK_MSG.noSuchTask);
    if (readOnly(call, q.UserId)) return refuse(DEMO_READ_ONLY);
    // `Executor` wins here and `UserId` is the fallback, the reverse of the order in `edit`.
    const fields = await fieldsOf(vo, q.UserId, vo.Executor ?? vo.UserId);
    if ('Flag' in fields) return fields;
    // Read once, so `CreatedAt` and `UpdatedAt` start out identical.
    const t = nowText(now());
    await store.tasks.add({ ...fields, CreatedBy: q.UserId, CreatedAt: t, UpdatedAt: t });
    return { Flag: 1, Msg: TASK_MSG.added };
  }

  /** The task when the caller may open it; another user's task reads as a missing one. */
  async function openTask(userId: number, taskId: number): Promise<TaskView | Refused> {
    const task = await store.tasks.get(taskId);
    return task && mayOpen(task, userId) ? task : refuse(TASK_MSG.noSuchTask);
  }

  async function get(q: { UserId: number; TaskId: number }, call: CallInfo) {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    const task = await openTask(q.UserId, q.TaskId);
    if ('Flag' in task) return task;
    return { Flag: 1 as const, Msg: TASK_MSG.listed, ContractTaskViewVO: entry(task) };
  }

  async function edit(
    q: { UserId: number },
    vo: BodyOut<'BSNS_EditTask'>,
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    const task = await openTask(q.UserId, vo.TaskId);
    if ('Flag' in task) return task;
    if (readOnly(call, q.UserId)) return refuse(DEMO_READ_ONLY);
    // The detail view sends the record it loaded, where `UserId` is the executor.
    const fields = await fieldsOf(vo, q.UserId, vo.UserId ?? vo.Executor);
    if ('Flag' in fields) return fields;
    // False means the task disappeared after `openTask` read it. `CreatedBy` is not among the
    // edited fields, so the creator keeps access, whereas an executor who hands the task on loses
    // it unless they also created it.
    if (!(await store.tasks.edit({ ...fields, TaskId: task.TaskId, UpdatedAt: nowText(now()) })))
      return refuse(TASK_MSG.noSuchTask);
    return { Flag: 1, Msg: TASK_MSG.edited };
  }

  async function actions(q: QueryOut<'BSNS_GetActionAll'>, f: BodyOut<'BSNS_GetActionAll'>, call: CallInfo) {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    const page = pageOf(q);
    if (!page) return refuse(TASK_MSG.badSort);
    const task = await openTask(q.UserId, f.TaskId);
    if ('Flag' in task) return task;
    // By `TaskId` all rows tie; the newest entry comes first for DESC.
    const rows = await store.tasks.actions(task.TaskId, page);
    return {
      Flag: 1 as const,
      Msg: TASK_MSG.listed,
      ContractTaskActionHistoryVO: rows.map((a) => ({
        ActionHistory: a.ActionId,
        TaskId: a.TaskId,
        ContractId: 0,
        Remark: a.Remark,
        UserName: a.UserName,
        CreatedBy: a.CreatedBy,
        CreatedAt: a.CreatedAt,
      })),
    };
  }

  async function addAction(
    q: QueryOut<'BSNS_AddAction'>,
    vo: BodyOut<'BSNS_AddAction'>,
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    if (vo.CreatedBy !== q.UserId) return refuse(ACCOUNT_MSG.otherUser);
    const task = await openTask(q.UserId, q.TaskId);
    if ('Flag' in task) return task;
    if (readOnly(call, q.UserId)) return refuse(DEMO_READ_ONLY);
    const Remark = vo.Remark ?? '';
    if ([...Remark].length > MAX_TEXT) return refuse(TASK_MSG.tooLong);
    // `CreatedBy` and `TaskId` come from the checked values, not from the body.
    await store.tasks.addAction({
      TaskId: task.TaskId,
      Remark,
      CreatedBy: q.UserId,
      CreatedAt: nowText(now()),
    });
    return { Flag: 1, Msg: TASK_MSG.actionAdded };
  }

  const dropdown = (rows: readonly { id: number; name: string }[]) => ({
    Flag: 1 as const,
    Msg: TASK_MSG.listed,
    DropdownItemVOList: rows.map((r) => ({ Key: String(r.id), Value: r.name })),
  });

  async function users(q: { UserId: number }, call: CallInfo) {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    // Uses the same list as the executor check in `fieldsOf`, so the picker offers the people that
    // check accepts.
    const rows = await assignable(q.UserId);
    return dropdown(rows.map((u) => ({ id: u.UserId, name: u.UserName })));
  }

  return {
    list,
    add,
    get,
    edit,
    actions,
    addAction,
    users,
    types: async () => dropdown(TASK_TYPES),
    statuses: async () => dropdown(TASK_STATUSES),
  };
}

/**
 * Binds operation names to service methods. The type and status lists take no call, since they are
 * fixed and need no session.
 */
export function taskHandlers(tasks: ReturnType<typeof taskService>): AreaHandlers<'task'> {
  return {
    BSNS_GetTaskAll: ({ query, body, call }) => tasks.list(query, body, call),
    BSNS_AddTask: ({ query, body, call }) => tasks.add(query, body, call),
    BSNS_GetTask: ({ query, call }) => tasks.get(query, call),
    BSNS_EditTask: ({ query, body, call }) => tasks.edit(query, body, call),
    BSNS_GetActionAll: ({ query, body, call }) => tasks.actions(query, body, call),
    BSNS_AddAction: ({ query, body, call }) => tasks.addAction(query, body, call),
    BSNS_GetTaskType: () => tasks.types(),
    BSNS_GetTaskStatus: () => tasks.statuses(),
    User_GetAll: ({ query, call }) => tasks.users(query, call),
  };
}
