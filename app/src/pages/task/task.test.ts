/*
 * Drives TaskList and TaskDetail through real requests and compares three things: what the service
 * received, the toasts shown and the state in each model's store. A hook on the service copies
 * requests into `sent`, while `signedIn` replaces the phone `p` and the user and then empties that
 * record. These are shared by the whole module, so a test has to sign in before it builds a view,
 * and the tests cannot overlap. Tasks are seeded straight into the service's store, which keeps
 * them out of `sent`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEMO_REFUSAL } from '../../core/constants.ts';
import { KEY } from '../../core/session.ts';
import { PER_PAGE_COUNT } from '../../core/settings.ts';
import { VIEW_STYLES } from '../../domain/views.ts';
import { createViewContext, type ViewContext } from '../../frame/viewContext.ts';
import type { testingPlatform } from '../../platform/testing/index.ts';
import {
  servedFrom,
  signInBroker,
  startLoopbackService,
  type LoopbackService,
} from '../../testing/loopbackService.ts';
import { CHECK, TaskDetail, TaskList, type AddForm } from './taskModel.ts';
import { NO_MORE } from '../../core/pagedList.ts';

// The task views' models against the real service on loopback, the app "served from" it.

let svc: LoopbackService;
/** Each request the service got: its OP, query and body. */
const sent: { op: string; query: Record<string, string>; body: unknown }[] = [];
// One service runs for the whole file, so rows added by one test are still there in the next; a
// new broker per test keeps the lists apart.
beforeAll(async () => {
  svc = await startLoopbackService({
    name: 'tasks',
    prepare: (service) =>
      service.addHook('preHandler', async (req) => {
        const query = req.query as Record<string, string>;
        // A body that arrives as text is parsed here, so that tests can compare objects; an empty
        // text stays as it is, since JSON.parse would throw on it.
        const body = typeof req.body === 'string' && req.body ? JSON.parse(req.body) : req.body;
        // Requests without an OP are left out, so the exact counts below concern operations only.
        if (query.OP) sent.push({ op: query.OP, query, body });
      }),
  });
});
// If the start failed, `svc` is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => svc?.close());
afterEach(() => {
  vi.unstubAllGlobals();
});

let p: ReturnType<typeof testingPlatform>;
let userId: number;
let brokers = 0;

/** A fresh phone with a broker of its own signed in. */
async function signedIn(): Promise<void> {
  p = servedFrom(svc.url);
  // The counter goes up before use: the first broker gets 1000 + 1, so 13600001001. A number of
  // its own gives each test a user with no tasks yet.
  const mobile = `1360000${String(1000 + ++brokers).slice(-4)}`;
  userId = await signInBroker(svc, p, mobile, `经纪${brokers}`);
  // Emptied in place, because the hook holds this same array; whatever signing in sent does not
  // count towards a test.
  sent.length = 0;
}

function view(id: string, page: string, extras?: unknown): ViewContext {
  const hosted = p.views.create(id, page, VIEW_STYLES.main, extras);
  p.views.show(id, 'none', 0);
  return createViewContext(hosted, () => {});
}
/**
 * The models start their reload after a stored change without returning its promise, so a test can
 * only wait a while for it to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));
/**
 * An address without `taskType` makes the model fall back to type 0.
 */
const list = (page = 'pages/task/taskList') => new TaskList(view('待办事项', page));
const ops = () => sent.map((s) => s.op);

/**
 * Each insert is awaited before the next, so the ids rise with i and a newest-first list starts at
 * 任务n and ends at 任务1.
 */
async function seed(n: number, remark = (i: number) => `任务${i}`) {
  for (let i = 1; i <= n; i++)
    await svc.store.tasks.add({
      TaskTypeId: 1,
      TaskStatusId: 1,
      Remark: remark(i),
      Executor: userId,
      CreatedBy: userId,
      StartDate: '2026-12-23 09:00:00',
      EndDate: '2026-12-23 10:00:00',
      CreatedAt: '2026-12-22 09:00:00',
      UpdatedAt: '2026-12-22 09:00:00',
    });
}

/**
 * Complete but for the executor, whose id is known only after sign-in; tests that need a valid
 * form fill it in.
 */
const FULL: AddForm = {
  typeId: '2',
  typeName: '回访',
  statusId: '1',
  statusName: '未开始',
  executorId: '',
  executorName: '',
  remark: '回访张先生',
  start: '2026-12-23 09:00:00',
  end: '2026-12-23 11:00:00',
};

describe('task list', () => {
  test.each([
    ['pages/task/taskList', 0],
    ['pages/task/taskList' + '?taskType=3', 3],
  ])(
    '%s asks for type %i, the user, every status, page 1 of PER_PAGE_COUNT newest first',
    async (page, type) => {
      await signedIn();
      await list(page).reload();
      expect(sent).toHaveLength(1);
      // Query values travel as text, hence the String calls. A partial match is used because the
      // query also carries `sign`.
      expect(sent[0]!.query).toMatchObject({
        OP: 'BSNS_GetTaskAll',
        UserId: String(userId),
        Sortcolname: 'TaskId',
        Asc: 'DESC',
        PageNumber: '1',
        PageCount: String(PER_PAGE_COUNT),
      });
      // The JSON body keeps its types: the type and the user are numbers, while the status is the
      // text '-1'.
      expect(sent[0]!.body).toEqual({
        ContractTaskViewVO: { TaskTypeId: type, UserId: userId, Status: '-1' },
      });
    },
  );

  test('an empty first page clears and says so; an empty later page says so and steps back', async () => {
    await signedIn();
    const m = list();
    await m.reload();
    // The new broker has no tasks, so page 1 itself comes back empty.
    expect(p.dialogs.toasts).toEqual([NO_MORE]);
    await seed(PER_PAGE_COUNT + 2);
    await m.reload();
    expect(m.store.get().tasks).toHaveLength(PER_PAGE_COUNT);
    await m.loadMore();
    expect(
      m.store
        .get()
        .tasks.map((t) => t.Remark)
        .slice(-2),
    ).toEqual(['任务2', '任务1']);
    // Page 2 held the last two tasks, so this asks for page 3, gets no rows and puts the page
    // number back to 2.
    await m.loadMore();
    expect(m.pageNumber).toBe(2);
    expect(p.dialogs.toasts).toEqual([NO_MORE, NO_MORE]);
    expect(m.store.get().tasks).toHaveLength(PER_PAGE_COUNT + 2);
  });

  test('adding after two pull-ups reloads page 1 and lists no task twice; the form keeps its values', async () => {
    await signedIn();
    // Two full pages and one task more: the reload and two pull-ups are needed to list them all.
    await seed(PER_PAGE_COUNT * 2 + 1);
    const m = list();
    await m.reload();
    await m.loadMore();
    await m.loadMore();
    expect(m.store.get().tasks).toHaveLength(PER_PAGE_COUNT * 2 + 1);
    m.toAdd();
    await m.pick('executor');
    expect(m.store.get().form.executorName).toBe(`经纪${brokers}`);
    // FULL carries blank executor fields, so the ones just picked are put back over them.
    m.edit({
      ...FULL,
      executorId: m.store.get().form.executorId,
      executorName: m.store.get().form.executorName,
    });
    sent.length = 0;
    expect(await m.addTask()).toBe(true);
    await settle();
    const added = sent.find((s) => s.op === 'BSNS_AddTask')!;
    // Comparing the key list checks the order of the fields too, not only their presence.
    expect(Object.keys((added.body as { TaskVO: object }).TaskVO)).toEqual([
      'TaskId',
      'TaskTypeId',
      'TaskStatusId',
      'Remark',
      'Executor',
      'CreatedBy',
      'StartDate',
      'EndDate',
      'CreatedAt',
    ]);
    expect(sent.at(-1)!.query.PageNumber).toBe('1');
    const ids = m.store.get().tasks.map((t) => t.TaskId);
    // Exactly one page shows that the reload replaced the rows; appending would have left more,
    // with ids repeated.
    expect(ids).toHaveLength(PER_PAGE_COUNT);
    expect(new Set(ids).size).toBe(ids.length);
    expect(m.store.get().tasks[0]!.Remark).toBe('回访张先生');
    expect(p.dialogs.toasts).toContain('添加任务成功');
    expect(m.store.get().form.remark).toBe('回访张先生');
  });

  // The last case lacks three values yet expects only the type's message: the checks run in a
  // fixed order and stop at the first gap.
  test.each([
    ['type', { typeId: '' }, CHECK.type],
    ['status', { statusId: '' }, CHECK.status],
    ['executor', { executorId: '' }, CHECK.executor],
    ['start', { start: '' }, CHECK.start],
    ['end', { end: '' }, CHECK.end],
    ['content', { remark: '' }, CHECK.content],
    ['everything', { typeId: '', statusId: '', remark: '' }, CHECK.type],
  ])('adding without %s says so and sends nothing', async (_, gap, message) => {
    await signedIn();
    const m = list();
    // `gap` is spread last so that its blanks win. In the executor case the name 'x' stays, which
    // shows that the id is what gets checked.
    m.edit({ ...FULL, executorId: String(userId), executorName: 'x', ...gap });
    expect(await m.addTask()).toBe(false);
    expect(p.dialogs.toasts).toEqual([message]);
    expect(sent).toEqual([]);
  });

  test('a refused task shows the service message and keeps the list', async () => {
    await signedIn();
    await seed(1);
    const m = list();
    await m.reload();
    // The form is complete, so it passes the model's own checks and the refusal comes from the
    // service.
    m.edit({ ...FULL, executorId: '999999', executorName: '别人' });
    expect(await m.addTask()).toBe(false);
    expect(p.dialogs.toasts).toEqual(['执行人无效']);
    expect(m.store.get().tasks).toHaveLength(1);
  });

  test('the add form opens, hides and keeps what was typed', async () => {
    await signedIn();
    const m = list();
    expect(m.store.get().formShown).toBe(false);
    m.toAdd();
    // Hiding changes `formShown` alone, so the draft remains in the store.
    m.edit({ remark: '草稿' });
    m.toHide();
    expect(m.store.get()).toMatchObject({ formShown: false, form: { remark: '草稿' } });
  });

  test('a tap opens the detail anew with the entry as its extras', async () => {
    await signedIn();
    await seed(2);
    const m = list();
    await m.reload();
    const [first, second] = m.store.get().tasks;
    m.toTaskInfo(first!);
    const before = p.views.find('待办详细')!;
    m.toTaskInfo(second!);
    const after = p.views.find('待办详细')!;
    // Identity is compared, not content: both views have the same id, and the second tap must not
    // reuse the first one's view.
    expect(after).not.toBe(before);
    expect(after.extras).toEqual({ task: second });
  });
});

describe('task detail', () => {
  async function opened() {
    await signedIn();
    await seed(1, () => '看房');
    const [task] = await svc.store.tasks.ofUser(
      userId,
      { typeId: 0, statusId: null },
      {
        ascending: false,
        offset: 0,
        limit: 1,
      },
    );
    // Only the id is handed over, so any other field seen later must have come from the service.
    const m = new TaskDetail(view('待办详细', 'pages/task/taskInfo', { task: { TaskId: task!.TaskId } }));
    await m.reload();
    return { m, taskId: task!.TaskId };
  }

  test('opens with the task and its history; edits are saved whole; reset discards unsaved ones', async () => {
    const { m, taskId } = await opened();
    // The task and its history are requested together and may arrive in either order, hence the
    // sort.
    expect(ops().sort()).toEqual(['BSNS_GetActionAll', 'BSNS_GetTask']);
    expect(sent.find((s) => s.op === 'BSNS_GetActionAll')!.body).toEqual({
      ContractTaskActionHistoryVO: {
        ContractId: 0,
        TaskId: taskId,
        Remark: '',
        UserName: '',
        CreatAt: '1900-01-01',
      },
    });
    expect(m.store.get()).toMatchObject({
      record: { TaskId: taskId, Remark: '看房' },
      start: '2026-12-23 09:00:00',
    });

    // The answer 2 leads to the status with id 3, in keeping with rows counted from zero.
    p.dialogs.pickerAnswers.push([2]);
    await m.pick('status');
    // The picker gives ids as text, so the record holds '3' here, while the service stores the
    // number 3.
    expect(m.store.get().record).toMatchObject({ TaskStatusId: '3', TaskStatusName: '已完成' });
    // The end time lives beside the record in the state; `updateTask` copies it in before sending.
    m.setTimes({ end: '2026-12-24 18:00:00' });
    expect(await m.updateTask()).toBe(true);
    expect(p.dialogs.toasts).toContain('修改任务成功');
    expect(await svc.store.tasks.get(taskId)).toMatchObject({
      TaskStatusId: 3,
      EndDate: '2026-12-24 18:00:00',
    });

    // This edit reaches the store only; the reset loads the task again and overwrites it with the
    // saved text.
    m.editRecord({ Remark: '未保存' });
    await m.toReset();
    expect(m.store.get().record!.Remark).toBe('看房');
  });

  test('saving with no executor name says so and sends nothing', async () => {
    const { m } = await opened();
    // For the detail the name is checked, not the id, so blanking the name alone is enough to stop
    // the save.
    m.editRecord({ ExecutorName: '' });
    sent.length = 0;
    p.dialogs.toasts.length = 0;
    expect(await m.updateTask()).toBe(false);
    expect(p.dialogs.toasts).toEqual([CHECK.executor]);
    expect(sent).toEqual([]);
  });

  test('an action with an empty text is sent empty; history and task reload, times shown relative', async () => {
    const { m, taskId } = await opened();
    sent.length = 0;
    expect(await m.addTaskAction()).toBe(true);
    await settle();
    const action = sent.find((s) => s.op === 'BSNS_AddAction')!;
    expect(action.query).toMatchObject({ UserId: String(userId), TaskId: String(taskId), ContractId: '0' });
    expect(action.body).toEqual({ HistoryVO: { ActionHistory: 0, Remark: '', CreatedBy: userId } });
    expect(ops()).toEqual(expect.arrayContaining(['BSNS_GetActionAll', 'BSNS_GetTask']));
    m.setTimes({ actionText: '客户满意' });
    await m.addTaskAction();
    await settle();
    const history = m.store.get().history;
    expect(history.map((a) => a.Remark)).toEqual(['客户满意', '']);
    // A stored date would begin with a four-digit year and a hyphen; the model has already turned
    // it into relative text.
    expect(history[0]!.CreatedAt).not.toMatch(/^\d{4}-/);
    // The input is cleared after storing because it still holds the text that was sent.
    expect(m.store.get().actionText).toBe('');
  });
});

test('in demo mode adding, saving and adding an action each refuse and send nothing', async () => {
  await signedIn();
  p.kv.setItem(KEY.SHOW_MODE, 'true');
  const m = list();
  // Form and record are both filled in, so nothing but demo mode can be the cause of the refusals.
  m.edit({ ...FULL, executorId: '1', executorName: 'x' });
  const d = new TaskDetail(view('待办详细', 'pages/task/taskInfo', { task: { TaskId: 1 } }));
  d.store.set({
    record: { TaskId: 1, TaskTypeName: 'a', TaskStatusName: 'b', ExecutorName: 'c' },
    start: 's',
    end: 'e',
  });
  // The calls are awaited one after another, so each adds its own toast; all three check demo mode
  // before anything else.
  expect([await m.addTask(), await d.updateTask(), await d.addTaskAction()]).toEqual([false, false, false]);
  expect(p.dialogs.toasts).toEqual([DEMO_REFUSAL, DEMO_REFUSAL, DEMO_REFUSAL]);
  expect(sent).toEqual([]);
});
