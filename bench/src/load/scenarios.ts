import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';

// The requests a load client sends: a broker's everyday mix, one operation alone, or the bare
// route. Each request is built from the broker it acts for, so every client works as one person.

export interface Broker {
  userId: number;
  token: string;
}

export interface Request {
  method: 'GET' | 'POST';
  /** Path and query, without the signature. */
  path: string;
  signed: boolean;
  headers: Record<string, string>;
  body?: string;
}

export type ScenarioName = 'mix' | 'hasSetting' | 'msgGetAll' | 'bareHasSetting' | 'bareMsgGetAll';

/** The bare routes' paths; each answers the reply the service gives for its operation. */
export const BARE_PATHS = { bareHasSetting: '/bare/hasSetting', bareMsgGetAll: '/bare/msgGetAll' } as const;

const SUB_PATH = DEFAULT_SETTINGS.SUB_PATH;

const op = (
  name: string,
  b: Broker,
  params: Record<string, string | number>,
  opts: { method?: 'GET' | 'POST'; signed?: boolean; body?: object } = {},
): Request => ({
  method: opts.method ?? 'GET',
  path: `${SUB_PATH}?${new URLSearchParams({ OP: name, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`,
  signed: opts.signed ?? false,
  headers: {
    [SESSION_TOKEN_HEADER]: b.token,
    ...(opts.body ? { 'content-type': 'application/json' } : {}),
  },
  body: opts.body ? JSON.stringify(opts.body) : undefined,
});

const listMessages = (b: Broker) =>
  op(
    'MSG_GetAll',
    b,
    { UserId: b.userId, MessageTypeId: 0, ISREAD: '', PageNumber: 1, PageCount: 12 },
    { method: 'POST', signed: true },
  );

const listTasks = (b: Broker) =>
  op(
    'BSNS_GetTaskAll',
    b,
    { UserId: b.userId, Sortcolname: 'TaskId', Asc: 'DESC', PageNumber: 1, PageCount: 12 },
    {
      method: 'POST',
      signed: true,
      body: { ContractTaskViewVO: { TaskTypeId: 0, UserId: b.userId, Status: '-1' } },
    },
  );

const readProfile = (b: Broker) => op('User_Get_KSAPP', b, { UserId: b.userId }, { signed: true });

const postFeedback = (b: Broker, n: number) =>
  op(
    'MSG_SendEmail',
    b,
    {},
    {
      method: 'POST',
      body: {
        EmailConfigVO: {
          FromAddress: 'broker@kestrin.com',
          ToAddress: 'support@kestrin.com',
          CcAddress: '',
          Subject: `反馈 ${n}`,
          Body: '房源列表里的照片有时加载很慢，麻烦看一下。',
        },
      },
    },
  );

const createTask = (b: Broker, n: number) =>
  op(
    'BSNS_AddTask',
    b,
    { UserId: b.userId },
    {
      method: 'POST',
      signed: true,
      body: {
        TaskVO: {
          TaskId: 0,
          TaskTypeId: 1 + (n % 3),
          TaskStatusId: 1,
          Remark: `带客户看房 ${n}`,
          Executor: b.userId,
          CreatedBy: b.userId,
          StartDate: '2026-12-23 09:00',
          EndDate: '2026-12-23 10:30',
          CreatedAt: '2026-12-22 21:00:00',
        },
      },
    },
  );

/** The mix, out of 100 requests: reads most, writes some. */
const MIX: readonly [number, (b: Broker, n: number) => Request][] = [
  [30, listMessages],
  [25, listTasks],
  [27, readProfile],
  [3, postFeedback],
  [15, createTask],
];

/** The n-th request of a client acting for `brokers` in turn. */
export function requestOf(scenario: ScenarioName, brokers: Broker[], n: number): Request {
  const b = brokers[n % brokers.length]!;
  switch (scenario) {
    case 'hasSetting':
      return op('User_HasSetting', b, { UserId: b.userId });
    case 'msgGetAll':
      return listMessages(b);
    case 'bareHasSetting':
    case 'bareMsgGetAll':
      return { method: 'GET', path: BARE_PATHS[scenario], signed: false, headers: {} };
    case 'mix': {
      // Spread over the mix deterministically, so every run sends the same requests: within one round
      // of the client's brokers the slots differ, and each broker's slot moves on every round.
      const round = Math.floor(n / brokers.length);
      let slot = (37 * round + 13 * (n % brokers.length)) % 100;
      for (const [share, make] of MIX) {
        if (slot < share) return make(b, n);
        slot -= share;
      }
      throw new Error('the mix does not add up to 100');
    }
  }
}
