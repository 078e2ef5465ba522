import Fastify from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '@kestrin/protocol/settings';
import type { OpName } from '@kestrin/protocol/operations';
import type { OperationHandler, OperationHandlers } from '../src/endpoint.ts';
import { REPLY_SCHEMAS } from '../src/replySchemas.ts';
import { openStore } from '../src/store/index.ts';
import { accountService, addBroker, ensureDemoAccount, userArea } from '../src/user/index.ts';
import { messageArea, postMessage } from '../src/messages/index.ts';
import { taskArea } from '../src/tasks/index.ts';

// The compiled reply serializers write exactly what the handlers return: every field, unchanged,
// for success replies and refusals alike. A field added to a reply but not to its schema fails here.

const settings: Settings = { ...DEFAULT_SETTINGS, DATA_DIR: ':memory:' };
const store = openStore(settings);
let handlers: OperationHandlers;
const serializer = Fastify();
let token = '';
let userId = 0;

beforeAll(async () => {
  await ensureDemoAccount(store, { userId: 154, loginName: 'demo', password: 'kestrin-demo' });
  const deps = {
    store,
    settings,
    accounts: accountService({ store, demoUserId: 154 }),
    imageRoots: [''],
    log: serializer.log,
  };
  handlers = Object.assign({}, ...[userArea, messageArea, taskArea].map((area) => area(deps).handlers));
  const { user, password } = await addBroker(store, { mobile: '13800000000', name: '王经纪' });
  userId = user.UserId;
  await store.users.setArea(userId, 1, 1);
  const login = await call('User_Login', {
    loginName: '13800000000',
    password,
    ClientBrowser: '',
    ClientOS: '',
  });
  token = (login as unknown as { SessionToken: string }).SessionToken;
  await store.users.setProfile(userId, {
    UserName: '王"经纪\\',
    Telephone: '010-1',
    QQNumber: '',
    Photo: '',
  });
  for (let i = 0; i < 3; i++)
    await postMessage(store, { userId, typeId: 1 + i, title: `标题${i}`, message: '内容\n换行' });
  await call(
    'BSNS_AddTask',
    { UserId: userId },
    {
      TaskId: 0,
      TaskTypeId: 1,
      TaskStatusId: 1,
      Remark: '看房 "A"',
      Executor: userId,
      CreatedBy: userId,
      StartDate: '2026-12-23 09:00',
      EndDate: '2026-12-23 10:30',
    },
  );
  serializer.post<{ Body: { op: OpName; reply: unknown } }>('/', (req, reply) =>
    reply.serializer(reply.compileSerializationSchema(REPLY_SCHEMAS[req.body.op]!)).send(req.body.reply),
  );
  await serializer.ready();
});
afterAll(async () => {
  await serializer.close();
  await store.close();
});

function call(op: OpName, query: object, body?: object, withToken = true) {
  const handler = handlers[op] as OperationHandler<OpName>;
  return handler({
    op,
    query: query as never,
    body: body as never,
    call: { demo: false, address: '127.0.0.1', token: withToken ? token : null },
  });
}

const CALLS: Partial<Record<OpName, [object, object?]>> = {
  User_HasSetting: [{ UserId: 0 }],
  User_Get_KSAPP: [{ UserId: 0 }],
  MSG_GetAll: [{ UserId: 0, MessageTypeId: 0, PageNumber: 1, PageCount: 12 }],
  BSNS_GetTaskAll: [
    { UserId: 0, Sortcolname: 'TaskId', Asc: 'DESC', PageNumber: 1, PageCount: 12 },
    { TaskTypeId: 0, UserId: 0, Status: '-1' },
  ],
};

test.each(Object.keys(REPLY_SCHEMAS) as OpName[])(
  '%s: the compiled serializer writes the reply the handler gives, and its refusal',
  async (op) => {
    const [query, body] = CALLS[op]!;
    const withUser = (o: object | undefined) => o && { ...o, UserId: userId };
    for (const withToken of [true, false]) {
      const reply = await call(op, withUser(query)!, withUser(body), withToken);
      expect(reply.Flag).toBe(withToken ? 1 : 0);
      const res = await serializer.inject({ method: 'POST', url: '/', payload: { op, reply } });
      expect(res.body).toBe(JSON.stringify(reply));
    }
  },
);
