import { DEMO_REFUSAL } from '../../core/constants.ts';
import type { Reply, UrlParam } from '../../core/envelope.ts';
import { call, type BodyOf, type QueryOf } from '../../core/service.ts';
import type { BodyIn } from '@kestrin/protocol/operations';
import { callDateTimePopup, getRequest } from '../../core/interaction.ts';
import { createPicker, simpleBindDataPicker, type Picker } from '../../core/pickers.ts';
import { serviceDateDiff, serviceNowText } from '../../core/serviceTime.ts';
import { getUserId, isShowMode } from '../../core/session.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import { PagedList } from '../../core/pagedList.ts';
import type { ViewContext } from '../../frame/viewContext.ts';

// Tasks on the service: the list with its add form ("待办事项") and one task's detail with its
// follow-up actions ("待办详细"). Nothing is kept on the phone.
//
// Both lists page through `PagedList`: a reload drops the replies of loads started before it, and a
// failed or empty later page steps the page number back, so no task is listed twice. The list's
// `taskType` filter comes from its page address ("…/taskList?taskType=3"); `loadPage` ignores the
// query when it picks the page module.

export const CHECK = {
  type: '任务类型不能为空',
  status: '任务状态不能为空',
  executor: '执行人不能为空',
  start: '开始时间不能为空',
  end: '结束时间不能为空',
  content: '任务内容不能为空',
} as const;

/** A task entry of the list; the detail reads only `TaskId`. */
export interface TaskEntry {
  TaskId: number;
  TaskTypeName?: string;
  TaskStatusId?: number;
  TaskStatusName?: string;
  ExecutorName?: string;
  StartDate?: string;
  EndDate?: string;
  Remark?: string;
  [field: string]: unknown;
}

/** The task as the detail loads it and sends it back edited. */
export interface TaskRecord {
  TaskId: number;
  TaskTypeId?: number | string | null;
  TaskTypeName?: string | null;
  TaskStatusId?: number | string | null;
  TaskStatusName?: string | null;
  UserId?: number | string | null;
  ExecutorName?: string | null;
  StartDate?: string | null;
  EndDate?: string | null;
  Remark?: string | null;
  [field: string]: unknown;
}

export interface ActionEntry {
  Remark?: string;
  UserName?: string;
  /** Relative time text once shown. */
  CreatedAt: string;
  [field: string]: unknown;
}

/** The three pickers' fields: a label shown and the identifier kept hidden. */
export interface ChoiceFields {
  typeId: string;
  typeName: string;
  statusId: string;
  statusName: string;
  executorId: string;
  executorName: string;
}

export type ChoiceKind = 'type' | 'status' | 'executor';

const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** Whether demo mode refuses a change; says so when it does. */
function refusedInDemo(ctx: ViewContext): boolean {
  if (!isShowMode()) return false;
  ctx.toast(DEMO_REFUSAL);
  return true;
}

/** Says the message of the first empty value; whether there was one. */
function missingField(ctx: ViewContext, checks: [unknown, string][]): boolean {
  const miss = checks.find(([v]) => empty(v));
  if (miss) ctx.toast(miss[1]);
  return miss !== undefined;
}

/** Posts a change; resolves to whether the service stored it, its message shown and `then` run. */
async function postChange<N extends 'BSNS_AddTask' | 'BSNS_EditTask' | 'BSNS_AddAction'>(
  ctx: ViewContext,
  op: N,
  query: QueryOf<N>,
  body: BodyOf<N>,
  then?: () => void,
): Promise<boolean> {
  const reply = await call(ctx, op, query, body);
  if (!reply) return false;
  if (reply.Msg) ctx.toast(reply.Msg);
  then?.();
  return true;
}

/** Asks for one page of `op`, newest first; `body` is read at each request. */
const pageSender =
  <N extends 'BSNS_GetTaskAll' | 'BSNS_GetActionAll', T>(
    ctx: ViewContext,
    op: N,
    body: () => BodyOf<N>,
    rowsOf: (reply: Reply) => T[],
  ) =>
  async (PageNumber: number, PageCount: number): Promise<T[] | null> => {
    // Both lists take the same paging query.
    const query = {
      UserId: getUserId(),
      Sortcolname: 'TaskId',
      Asc: 'DESC',
      PageNumber,
      PageCount,
      sign: ctx.sign,
    } satisfies QueryOf<'BSNS_GetTaskAll'> & QueryOf<'BSNS_GetActionAll'>;
    const reply = await call(ctx, op, query as unknown as QueryOf<N>, body());
    return reply ? rowsOf(reply as Reply) : null;
  };

/** Opens one of the three pickers, loading its rows as it shows; the row chosen, or null. */
export async function choose(
  ctx: ViewContext,
  kind: ChoiceKind,
): Promise<{ id: string; name: string } | null> {
  const picker: Picker = createPicker();
  const params: UrlParam['params'] =
    kind === 'type'
      ? { OP: 'BSNS_GetTaskType' }
      : kind === 'status'
        ? { OP: 'BSNS_GetTaskStatus' }
        : { OP: 'User_GetAll', UserId: getUserId() };
  const shown = picker.show();
  simpleBindDataPicker(ctx, ctx.serviceUrl, { params }, picker);
  const row = (await shown)?.[0];
  return row ? { id: row.value, name: row.text } : null;
}

const CHOICE_FIELDS: Record<ChoiceKind, [keyof ChoiceFields, keyof ChoiceFields]> = {
  type: ['typeId', 'typeName'],
  status: ['statusId', 'statusName'],
  executor: ['executorId', 'executorName'],
};

export interface AddForm extends ChoiceFields {
  remark: string;
  start: string;
  end: string;
}

export interface TaskListState {
  tasks: TaskEntry[];
  /** Whether a first page has been answered, so an empty list means no tasks. */
  listed: boolean;
  formShown: boolean;
  form: AddForm;
}

export const EMPTY_FORM: AddForm = {
  typeId: '',
  typeName: '',
  statusId: '',
  statusName: '',
  executorId: '',
  executorName: '',
  remark: '',
  start: '',
  end: '',
};

export class TaskList {
  readonly store: Store<TaskListState>;
  /** The type filter from the view's address; 0 when it gives none. */
  readonly taskType: number;
  private readonly list: PagedList<TaskEntry>;

  constructor(private readonly ctx: ViewContext) {
    const given = Number(getRequest(ctx).taskType);
    this.taskType = Number.isInteger(given) ? given : 0;
    this.store = createStore<TaskListState>({
      tasks: [],
      listed: false,
      formShown: false,
      form: { ...EMPTY_FORM },
    });
    this.list = new PagedList<TaskEntry>({
      send: pageSender(
        ctx,
        'BSNS_GetTaskAll',
        () => ({ ContractTaskViewVO: { TaskTypeId: this.taskType, UserId: getUserId(), Status: '-1' } }),
        (reply) =>
          Array.isArray(reply.ContractTaskSimpleVOList)
            ? (reply.ContractTaskSimpleVOList as TaskEntry[])
            : [],
      ),
      write: (rows, append) =>
        this.store.set((s) => ({ tasks: append ? [...s.tasks, ...rows] : rows, listed: true })),
      say: (text) => ctx.toast(text),
    });
  }

  get pageNumber(): number {
    return this.list.pageNumber;
  }

  /** When the platform is ready, and on pull-down. */
  reload = (): Promise<void> => this.list.reload();
  /** Pull-up. */
  loadMore = (): Promise<void> => this.list.more();

  toAdd = (): void => this.store.set({ formShown: true });
  toHide = (): void => this.store.set({ formShown: false });

  edit(patch: Partial<AddForm>): void {
    this.store.set((s) => ({ form: { ...s.form, ...patch } }));
  }

  async pick(kind: ChoiceKind): Promise<void> {
    const row = await choose(this.ctx, kind);
    if (!row) return;
    const [id, name] = CHOICE_FIELDS[kind];
    this.edit({ [id]: row.id, [name]: row.name });
  }

  async pickTime(field: 'start' | 'end'): Promise<void> {
    await callDateTimePopup((text) => this.edit({ [field]: text }));
  }

  /** Whether the task was sent and stored. */
  addTask(): Promise<boolean> {
    if (refusedInDemo(this.ctx)) return Promise.resolve(false);
    const f = this.store.get().form;
    const failed: [unknown, string][] = [
      [f.typeId, CHECK.type],
      [f.statusId, CHECK.status],
      [f.executorId, CHECK.executor],
      [f.start, CHECK.start],
      [f.end, CHECK.end],
      [f.remark, CHECK.content],
    ];
    if (missingField(this.ctx, failed)) return Promise.resolve(false);
    const userId = getUserId();
    const TaskVO = {
      TaskId: 0,
      TaskTypeId: f.typeId,
      TaskStatusId: f.statusId,
      Remark: f.remark,
      Executor: f.executorId,
      CreatedBy: userId,
      StartDate: f.start,
      EndDate: f.end,
      CreatedAt: serviceNowText(),
    };
    return postChange(this.ctx, 'BSNS_AddTask', { UserId: userId, sign: this.ctx.sign }, { TaskVO }, () => {
      void this.reload();
    });
  }

  /** Opens the detail anew with the entry as its extras. */
  toTaskInfo(task: TaskEntry): void {
    const nav = this.ctx.nav;
    nav.showView(nav.preloadView('待办详细', { task }));
  }
}

export interface TaskDetailState {
  record: TaskRecord | null;
  start: string;
  end: string;
  history: ActionEntry[];
  /** Whether a first page of the history has been answered. */
  listed: boolean;
  actionText: string;
}

export class TaskDetail {
  readonly store: Store<TaskDetailState>;
  readonly taskId: number;
  private readonly history: PagedList<ActionEntry>;
  private taskLoads = new LatestOnly();

  constructor(private readonly ctx: ViewContext) {
    const extras = ctx.extras as { task?: { TaskId?: unknown } } | undefined;
    this.taskId = Number(extras?.task?.TaskId ?? 0);
    this.store = createStore<TaskDetailState>({
      record: null,
      start: '',
      end: '',
      history: [],
      listed: false,
      actionText: '',
    });
    this.history = new PagedList<ActionEntry>({
      send: pageSender(
        ctx,
        'BSNS_GetActionAll',
        () => ({
          ContractTaskActionHistoryVO: {
            ContractId: 0,
            TaskId: this.taskId,
            Remark: '',
            UserName: '',
            CreatAt: '1900-01-01',
          },
        }),
        (reply) => {
          const list = reply.ContractTaskActionHistoryVO;
          if (!Array.isArray(list)) return [];
          return (list as ActionEntry[]).map((a) => ({
            ...a,
            CreatedAt: serviceDateDiff(String(a.CreatedAt ?? '')),
          }));
        },
      ),
      write: (rows, append) =>
        this.store.set((s) => ({ history: append ? [...s.history, ...rows] : rows, listed: true })),
      say: (text) => ctx.toast(text),
    });
  }

  get pageNumber(): number {
    return this.history.pageNumber;
  }

  /** When the platform is ready, on pull-down and on reset: the task and page 1 of its history together. */
  reload = (): Promise<void> => Promise.all([this.loadTask(), this.history.reload()]).then(() => undefined);
  toReset = (): Promise<void> => this.reload();
  loadMore = (): Promise<void> => this.history.more();

  private async loadTask(): Promise<void> {
    const current = this.taskLoads.begin();
    const reply = await call(this.ctx, 'BSNS_GetTask', {
      UserId: getUserId(),
      TaskId: this.taskId,
      sign: this.ctx.sign,
    });
    if (!reply || !current()) return;
    const record = reply.ContractTaskViewVO as TaskRecord | undefined;
    if (!record) return;
    this.store.set({ record: { ...record }, start: record.StartDate ?? '', end: record.EndDate ?? '' });
  }

  editRecord(patch: Partial<TaskRecord>): void {
    this.store.set((s) => (s.record ? { record: { ...s.record, ...patch } } : {}));
  }

  setTimes(patch: Partial<Pick<TaskDetailState, 'start' | 'end' | 'actionText'>>): void {
    this.store.set(patch);
  }

  async pick(kind: ChoiceKind): Promise<void> {
    const row = await choose(this.ctx, kind);
    if (!row) return;
    if (kind === 'type') this.editRecord({ TaskTypeId: row.id, TaskTypeName: row.name });
    else if (kind === 'status') this.editRecord({ TaskStatusId: row.id, TaskStatusName: row.name });
    else this.editRecord({ UserId: row.id, ExecutorName: row.name });
  }

  async pickTime(field: 'start' | 'end'): Promise<void> {
    await callDateTimePopup((text) => this.setTimes({ [field]: text }));
  }

  /** Whether the edits were sent and stored. */
  updateTask(): Promise<boolean> {
    if (refusedInDemo(this.ctx)) return Promise.resolve(false);
    const s = this.store.get();
    if (!s.record) return Promise.resolve(false);
    const record: TaskRecord = { ...s.record, StartDate: s.start, EndDate: s.end };
    this.store.set({ record });
    const checks: [unknown, string][] = [
      [record.TaskTypeName, CHECK.type],
      [record.TaskStatusName, CHECK.status],
      [record.ExecutorName, CHECK.executor],
      [record.StartDate, CHECK.start],
      [record.EndDate, CHECK.end],
    ];
    if (missingField(this.ctx, checks)) return Promise.resolve(false);
    return postChange(
      this.ctx,
      'BSNS_EditTask',
      { UserId: getUserId(), sign: this.ctx.sign },
      { TaskVO: record as BodyIn<'BSNS_EditTask'> },
    );
  }

  /** Whether the action was stored; the text is sent as typed, even empty. */
  addTaskAction(): Promise<boolean> {
    if (refusedInDemo(this.ctx)) return Promise.resolve(false);
    const userId = getUserId();
    const text = this.store.get().actionText;
    return postChange(
      this.ctx,
      'BSNS_AddAction',
      { UserId: userId, TaskId: this.taskId, ContractId: 0, sign: this.ctx.sign },
      { HistoryVO: { ActionHistory: 0, Remark: text, CreatedBy: userId } },
      () => {
        // A stored text is not offered for sending twice.
        if (this.store.get().actionText === text) this.store.set({ actionText: '' });
        void this.reload();
      },
    );
  }
}
