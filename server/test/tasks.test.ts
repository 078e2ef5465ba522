/*
 * Sends task operations over HTTP to one service on loopback and checks who may list, read, edit
 * and add to a task. Small wrappers build the bodies and pass them to send, which signs the
 * request; their token can belong to someone other than who, so a test can name one user with
 * another's session. beforeAll puts two of the three brokers in one district. Tasks pile up in
 * that one store, so the first listing test needs to run before the others add theirs, and later
 * ones look at the newest entry or compare counts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { startAccountService, type AccountService, type Reply, type SignedIn } from './accountHarness.ts';
import { SUB_PATH } from './accountHarness.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { TASK_MSG } from '../src/tasks/taskService.ts';
import { DEMO_READ_ONLY } from '../src/replies.ts';

// Tasks against the real service on loopback: each user sees and changes only the tasks they
// created or carry out, and assigns them only to themselves or brokers of their district.

let svc: AccountService;
let wang: SignedIn;
let li: SignedIn;
let zhao: SignedIn;

/**
 * body is a pair of name and value, sent as an object with that one key: ['TaskVO', task] becomes
 * { TaskVO: task }. An empty token counts as none, and the session header is then left out. The
 * reply is parsed whatever the HTTP status, as the tests read a refusal from Flag and Msg.
 */
async function send(
  op: string,
  params: Record<string, string | number>,
  body?: [string, unknown],
  token?: string,
) {
  const q = new URLSearchParams({ OP: op });
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  q.set('sign', svc.sign());
  const res = await fetch(`${svc.base}${SUB_PATH}?${q}`, {
    method: 'POST',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { [SESSION_TOKEN_HEADER]: token } : {}),
    },
    body: body ? JSON.stringify({ [body[0]]: body[1] }) : undefined,
  });
  return (await res.json()) as Reply;
}

/**
 * A task the service accepts as it stands, with TaskId 0 for a new one. over is spread last, so a
 * test changes just the field it is about.
 */
const newTask = (who: SignedIn, over: Record<string, unknown> = {}) => ({
  TaskId: 0,
  TaskTypeId: 1,
  TaskStatusId: 1,
  Remark: '带客户看房',
  Executor: who.UserId,
  CreatedBy: who.UserId,
  StartDate: '2026-12-23 09:00',
  EndDate: '2026-12-23 10:30',
  CreatedAt: '2026-12-22 21:00:00',
  ...over,
});
/**
 * The default token applies only when the argument is undefined, so an empty string does reach
 * send and means no session.
 */
const addTask = (who: SignedIn, over?: Record<string, unknown>, token = who.token) =>
  send('BSNS_AddTask', { UserId: who.UserId }, ['TaskVO', newTask(who, over)], token);
/**
 * The user is named twice, in the query and in the filter in the body, and a mismatch with the
 * token in either is refused. TaskTypeId 0 lists tasks of every type.
 */
const listPage = (who: SignedIn, PageNumber = 1, PageCount = 10, TaskTypeId = 0, token = who.token) =>
  send(
    'BSNS_GetTaskAll',
    { UserId: who.UserId, Sortcolname: 'TaskId', Asc: 'DESC', PageNumber, PageCount },
    ['ContractTaskViewVO', { TaskTypeId, UserId: who.UserId, Status: '-1' }],
    token,
  );
type Entry = { TaskId: number; Remark: string; ExecutorName: string; TaskTypeName: string; UserId: number };
async function tasksOf(who: SignedIn, page = 1, count = 10, type = 0): Promise<Entry[]> {
  const r = await listPage(who, page, count, type);
  expect(r.Flag, r.Msg).toBe(1);
  return r.ContractTaskSimpleVOList as Entry[];
}
const getTask = (who: SignedIn, TaskId: number, token = who.token) =>
  send('BSNS_GetTask', { UserId: who.UserId, TaskId }, undefined, token);
const history = (who: SignedIn, TaskId: number, PageNumber = 1, PageCount = 10) =>
  send(
    'BSNS_GetActionAll',
    { UserId: who.UserId, Sortcolname: 'TaskId', Asc: 'DESC', PageNumber, PageCount },
    [
      'ContractTaskActionHistoryVO',
      { ContractId: 0, TaskId, Remark: '', UserName: '', CreatAt: '1900-01-01' },
    ],
    who.token,
  );
const addAction = (who: SignedIn, TaskId: number, Remark: string, token = who.token) =>
  send(
    'BSNS_AddAction',
    { UserId: who.UserId, TaskId, ContractId: 0 },
    ['HistoryVO', { ActionHistory: 0, Remark, CreatedBy: who.UserId }],
    token,
  );

beforeAll(async () => {
  svc = await startAccountService();
  const w = await svc.addBroker('13800000001', '王经纪', 'Wang-Pw-2016');
  const l = await svc.addBroker('13800000002', '李经纪', 'Li-Pw-2016');
  await svc.addBroker('13800000003', '赵经纪', 'Zhao-Pw-2016');
  // Which district this is does not matter, only that both brokers get the same one.
  const district = (await svc.store.areas.districts((await svc.store.areas.cities()).at(-1)!.CityId)).at(-1);
  // 王 and 李 work in one district; 赵 has set none.
  for (const u of [w.user, l.user])
    await svc.store.users.setArea(u.UserId, district!.CityId, district!.DistrictId);
  wang = await svc.signIn('13800000001', 'Wang-Pw-2016');
  li = await svc.signIn('13800000002', 'Li-Pw-2016');
  zhao = await svc.signIn('13800000003', 'Zhao-Pw-2016');
});
afterAll(() => svc?.close());

describe('pickers', () => {
  test('types and statuses are code lists; users are oneself and the brokers of one district', async () => {
    for (const op of ['BSNS_GetTaskType', 'BSNS_GetTaskStatus']) {
      const r = await svc.call(op, {});
      expect(r.Flag).toBe(1);
      expect((r.DropdownItemVOList as unknown[]).length).toBeGreaterThan(1);
    }
    // Keeps the names in reply order, so the checks below pin the order as well as the members.
    const users = async (who: SignedIn) =>
      (
        (await svc.call('User_GetAll', { UserId: who.UserId }, { token: who.token })).DropdownItemVOList as {
          Key: string;
          Value: string;
        }[]
      ).map((u) => u.Value);
    expect(await users(wang)).toEqual(['王经纪', '李经纪']);
    expect(await users(zhao)).toEqual(['赵经纪']);
    expect((await svc.call('User_GetAll', { UserId: wang.UserId }, { token: li.token })).Msg).toBe(
      ACCOUNT_MSG.otherUser,
    );
    expect((await svc.call('User_GetAll', { UserId: wang.UserId })).Msg).toBe(ACCOUNT_MSG.noSession);
  });
});

describe('adding, listing and paging', () => {
  test('a new task is listed newest first for its creator and its executor, not for others', async () => {
    expect(await addTask(wang, { Remark: '自己的任务' })).toMatchObject({ Flag: 1, Msg: TASK_MSG.added });
    expect(await addTask(wang, { Remark: '给李的任务', Executor: li.UserId, TaskTypeId: 3 })).toMatchObject({
      Flag: 1,
    });
    const mine = await tasksOf(wang);
    expect(mine.map((t) => t.Remark)).toEqual(['给李的任务', '自己的任务']);
    // UserId in a listed row is the executor's, not the creator's: wang created this task, yet the
    // row shows li.UserId.
    expect(mine[0]).toMatchObject({ ExecutorName: '李经纪', TaskTypeName: '签约', UserId: li.UserId });
    expect((await tasksOf(li)).map((t) => t.Remark)).toEqual(['给李的任务']);
    expect(await tasksOf(zhao)).toEqual([]);
    expect((await tasksOf(wang, 1, 10, 3)).map((t) => t.Remark)).toEqual(['给李的任务']);
  });

  test('pages follow TaskId downwards without overlap; past the end is empty', async () => {
    // The adds are awaited one by one so that TaskId rises with i; sent together, the order of the
    // remarks would be left to chance. Five tasks by two give pages of 2, 2 and 1. The empty
    // fourth page is still a success, since tasksOf insists on Flag 1.
    for (let i = 0; i < 5; i++) expect((await addTask(zhao, { Remark: `第${i}条` })).Flag).toBe(1);
    const pages = [await tasksOf(zhao, 1, 2), await tasksOf(zhao, 2, 2), await tasksOf(zhao, 3, 2)];
    expect(pages.map((p) => p.map((t) => t.Remark))).toEqual([
      ['第4条', '第3条'],
      ['第2条', '第1条'],
      ['第0条'],
    ]);
    expect(await tasksOf(zhao, 4, 2)).toEqual([]);
  });

  // Each row spoils a single field of a good task, so the message can be traced to it. The bad
  // end, for instance, lies a day before the default start, and 30 February has the right shape
  // but is no day in the calendar.
  test.each([
    ['no type', { TaskTypeId: 99 }, TASK_MSG.badType],
    ['no status', { TaskStatusId: 0 }, TASK_MSG.badStatus],
    ['a broker of another district', { Executor: 999 }, TASK_MSG.badExecutor],
    ['a date that is not one', { StartDate: '2026-02-30 09:00' }, TASK_MSG.badDate],
    ['an end before the start', { EndDate: '2026-12-22 10:00' }, TASK_MSG.endBeforeStart],
    ['someone else as creator', { CreatedBy: 999 }, ACCOUNT_MSG.otherUser],
    ['an existing id', { TaskId: 5 }, TASK_MSG.noSuchTask],
  ])('adding with %s is refused and stores nothing', async (_, over, msg) => {
    // Comparing lengths works while the list fits on one page of 10; beyond that, an extra task
    // would not show. wang has two at this point.
    const before = (await tasksOf(wang)).length;
    expect(await addTask(wang, over)).toMatchObject({ Flag: 0, Msg: msg });
    expect(await tasksOf(wang)).toHaveLength(before);
  });

  test('zhao may not assign to wang, who is in another district', async () => {
    // zhao has set no district, which counts as sharing none with wang, so badExecutor is the
    // answer for a real user too and not just for an id such as 999.
    expect((await addTask(zhao, { Executor: wang.UserId })).Msg).toBe(TASK_MSG.badExecutor);
  });

  test('token checks: none, another user, and a list filter naming another user', async () => {
    expect((await addTask(wang, {}, '')).Msg).toBe(ACCOUNT_MSG.noSession);
    expect((await addTask(wang, {}, li.token)).Msg).toBe(ACCOUNT_MSG.otherUser);
    expect((await listPage(wang, 1, 10, 0, li.token)).Msg).toBe(ACCOUNT_MSG.otherUser);
    // Query and token both belong to li here, and only the filter in the body names wang. listPage
    // cannot build this, as it fills both places from who.
    const r = await send(
      'BSNS_GetTaskAll',
      { UserId: li.UserId, Sortcolname: 'TaskId', Asc: 'DESC', PageNumber: 1, PageCount: 10 },
      ['ContractTaskViewVO', { TaskTypeId: 0, UserId: wang.UserId, Status: '-1' }],
      li.token,
    );
    expect(r.Msg).toBe(ACCOUNT_MSG.otherUser);
    const sortedByOther = await send(
      'BSNS_GetTaskAll',
      {
        UserId: wang.UserId,
        Sortcolname: 'Remark; DROP TABLE Task',
        Asc: 'DESC',
        PageNumber: 1,
        PageCount: 10,
      },
      ['ContractTaskViewVO', { TaskTypeId: 0, UserId: wang.UserId, Status: '-1' }],
      wang.token,
    );
    expect(sortedByOther.Msg).toBe(TASK_MSG.badSort);
  });
});

describe('one task: detail, editing, actions', () => {
  test('the executor edits the loaded record; a third user cannot see or change it', async () => {
    await addTask(wang, { Remark: '待编辑', Executor: li.UserId });
    // The list runs newest first, so its first entry is the task just added.
    const id = (await tasksOf(wang))[0]!.TaskId;
    const loaded = (await getTask(li, id)).ContractTaskViewVO as Record<string, unknown>;
    expect(loaded).toMatchObject({ TaskId: id, Remark: '待编辑', UserId: li.UserId, ExecutorName: '李经纪' });
    // The view that was read is sent back as the task. UserId in it is the executor, so setting
    // wang there hands the task over from li: ExecutorName changes with it, and dates sent without
    // a time come back as midnight.
    const edited = {
      ...loaded,
      TaskStatusId: 3,
      UserId: wang.UserId,
      StartDate: '2026-12-24',
      EndDate: '2026-12-25',
    };
    const r = await send('BSNS_EditTask', { UserId: li.UserId }, ['TaskVO', edited], li.token);
    expect(r).toMatchObject({ Flag: 1, Msg: TASK_MSG.edited });
    expect((await getTask(wang, id)).ContractTaskViewVO).toMatchObject({
      TaskStatusName: '已完成',
      ExecutorName: '王经纪',
      StartDate: '2026-12-24 00:00:00',
    });

    // Someone with no part in a task gets the same noSuchTask as for an id that does not exist.
    // Naming zhao with wang's token fails differently, with otherUser, because user and token
    // disagree.
    expect((await getTask(zhao, id)).Msg).toBe(TASK_MSG.noSuchTask);
    expect((await getTask(zhao, id, wang.token)).Msg).toBe(ACCOUNT_MSG.otherUser);
    // The record sent names zhao as executor and is still refused: the right to edit follows from
    // the stored task, not from what the request claims.
    const stolen = await send(
      'BSNS_EditTask',
      { UserId: zhao.UserId },
      ['TaskVO', { ...edited, UserId: zhao.UserId }],
      zhao.token,
    );
    expect(stolen.Msg).toBe(TASK_MSG.noSuchTask);
    expect((await addAction(zhao, id, '偷偷跟进')).Msg).toBe(TASK_MSG.noSuchTask);
    expect((await history(zhao, id)).Msg).toBe(TASK_MSG.noSuchTask);
  });

  test('actions are listed newest first by page with their author; an empty text is kept', async () => {
    await addTask(wang, { Remark: '有跟进', Executor: li.UserId });
    const id = (await tasksOf(wang))[0]!.TaskId;
    expect(await addAction(wang, id, '已电话联系')).toMatchObject({ Flag: 1, Msg: TASK_MSG.actionAdded });
    expect((await addAction(li, id, '')).Flag).toBe(1);
    expect((await addAction(li, id, '看房完成')).Flag).toBe(1);
    // Joins author and text so that one string shows both; the empty remark leaves nothing after
    // the colon. Three actions by two give two pages and an empty third.
    const page = async (n: number) =>
      (
        (await history(wang, id, n, 2)).ContractTaskActionHistoryVO as { Remark: string; UserName: string }[]
      ).map((a) => `${a.UserName}:${a.Remark}`);
    expect([await page(1), await page(2), await page(3)]).toEqual([
      ['李经纪:看房完成', '李经纪:'],
      ['王经纪:已电话联系'],
      [],
    ]);
    expect((await addAction(wang, id, 'x', li.token)).Msg).toBe(ACCOUNT_MSG.otherUser);
    expect((await addAction(wang, id + 1000, 'x')).Msg).toBe(TASK_MSG.noSuchTask);
  });

  test('the demo account reads but writes nothing', async () => {
    const s = svc.settings;
    const login = await svc.login(
      s.SHOW_MODE_LOGIN_NAME,
      s.SHOW_MODE_LOGIN_PWD,
      '/demo' + s.SHOW_MODE_SUB_PATH,
    );
    // Put together by hand from the login reply and the user id in the settings, so that the
    // wrappers can take the demo account like any broker.
    const demo = { UserId: s.DEFAULT_USER_ID, token: login.SessionToken as string };
    expect((await addTask(demo)).Msg).toBe(DEMO_READ_ONLY);
    expect((await listPage(demo)).Flag).toBe(1);
  });
});
