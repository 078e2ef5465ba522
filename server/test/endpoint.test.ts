/*
 * Sends requests to the service without a socket, through Fastify's `inject`, and checks refusals,
 * signatures and log masking. Some handlers are replaced by small ones with known replies, so what
 * is tested is the work done before a handler is reached. `sign`, `qs` and `call` build the
 * requests; the signed address and the `host` header both come from `HOST`, because a signature
 * only holds for the address it was made over. Log output of the whole run gathers in `lines`,
 * which the last test searches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { buildService } from '../src/app.ts';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { newSessionToken, tokenHash, TOKEN_LIFETIME_MS } from '../src/auth/tokens.ts';
import { openStore } from '../src/store/index.ts';
import { addBroker } from '../src/user/brokers.ts';

const PATH = '/WebService/LQRService.aspx';
/**
 * Goes into the `host` header as well as the signed address. If the two differed, the default
 * `sign()` would be refused.
 */
const HOST = '127.0.0.1:8615';
const KEY = DEFAULT_SETTINGS.SIGN_KEY;
const HOUR = 3_600_000;
const QUARTER = 900_000;

/**
 * Filled by the logger from setup onwards and never emptied, so the log test also sees the lines
 * of earlier requests.
 */
const lines: string[] = [];
let app: FastifyInstance;
let dataDir: string;
/** A live session, for the uploads whose body is read only for one. */
const liveToken = newSessionToken();
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-endpoint-'));
  // `SERVER_ROOT` gives the service a second address that signatures may be made over, besides the
  // host of the request. One row of the signature table depends on it.
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    DATA_DIR: dataDir,
    SERVER_ROOT: 'https://kestrin.example',
  };
  app = await buildService({
    settings,
    appDist: '/nonexistent',
    logger: { stream: { write: (line) => void lines.push(line) } },
    operations: {
      User_HasSetting: ({ query }) => {
        // A user id of 500 stands for a handler that fails; any other id gets a plain success.
        if (query.UserId === 500) throw new Error('store unreachable');
        return { Flag: 1, Msg: '' };
      },
      // `Msg` tells which endpoint took the call: 演示 for the demo one, 正常 for the normal one.
      User_Login: ({ call }) => ({
        Flag: 1,
        Msg: call.demo ? '演示' : '正常',
        UserProfile: { UserId: 1, UserName: 'x' },
        SessionToken: 'tok',
      }),
      MSG_GetAll: () => ({ Flag: 1, Msg: '', UserMessageViewVO: [] }),
      // Every operation has its handler now; this one is withdrawn to show an operation not open.
      User_GetAll: undefined,
    },
  });
  // A second store on the same data folder, used to put in a broker and a session directly, then
  // closed. `MISC_AddAudio` needs such a session before its body is looked at.
  const store = openStore(settings);
  const { user } = await addBroker(store, { mobile: '13800000009', name: '钟经纪' });
  // The store gets the hash, while requests carry the token itself.
  await store.sessions.add(tokenHash(liveToken), user.UserId, Date.now(), Date.now() + TOKEN_LIFETIME_MS, '');
  await store.close();
});
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Passing `undefined` keeps a default, so a test can change the stamp or the key alone. By default
 * the signature is for this host, the normal path and the current hour.
 */
const sign = (address = `http://${HOST}${PATH}`, stamp = hourStamp(new Date()), key = KEY) =>
  signOf(address, stamp, key);
/**
 * An array becomes a repeated parameter: `UserId: ['1', '2']` gives `UserId=1&UserId=2`. A single
 * value is wrapped first, so both kinds take the same way.
 */
const qs = (params: Record<string, string | string[]>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) for (const x of [v].flat()) q.append(k, x);
  return q.toString();
};
async function call(opts: {
  params: Record<string, string | string[]>;
  method?: 'GET' | 'POST';
  body?: string;
  path?: string;
  type?: string;
  /** Sent with the live session's token. */
  session?: boolean;
}) {
  // The content type is sent only with a body, so the "missing body" row is a POST that has
  // neither.
  const res = await app.inject({
    method: opts.method ?? 'GET',
    url: `${opts.path ?? PATH}?${qs(opts.params)}`,
    headers: {
      host: HOST,
      ...(opts.body !== undefined ? { 'content-type': opts.type ?? 'application/json' } : {}),
      ...(opts.session ? { [SESSION_TOKEN_HEADER]: liveToken } : {}),
    },
    payload: opts.body,
  } as InjectOptions);
  // `res.json()` throws when the body is not JSON, so each call also checks that the reply can be
  // parsed.
  return {
    status: res.statusCode,
    type: res.headers['content-type'],
    reply: res.json() as { Flag: number; Msg: string },
  };
}

/**
 * Name and password can be anything, since the replaced `User_Login` does not look at them; only
 * the signature decides.
 */
const login = (s: string) => ({ OP: 'User_Login', loginName: 'a', password: 'b', sign: s });
/**
 * Rounds down to a quarter hour, then goes back n quarters. At 10:07 UTC, n = 2 gives 09:30 and n
 * = 3 gives 09:15. The result for n = 3 is always at least 45 and less than 60 minutes old.
 */
const quarterAgo = (n: number) => Math.floor(Date.now() / QUARTER) * QUARTER - n * QUARTER;
/**
 * `AudioPath` is the one field that varies, so a row can send a malformed address or one that is
 * too long with the rest of the record valid.
 */
const audio = (path: string) =>
  JSON.stringify({ AudioVO: { AudioId: 0, AudioName: 'a.amr', UserId: 1, CreatedBy: 1, AudioPath: path } });

// Each row is built to break one rule, with what is checked earlier in order. That is why the
// malformed recording carries a fresh signature and a live session: without them another refusal
// would come first.
describe('bad requests are answered with Flag 0 and a clear message', () => {
  // The rows with a `stamp` belong together. The message about the clock is given only when the
  // signature fits the stamp named, 48 hours old or 30 ahead. With another key, or a stamp an hour
  // off from the one signed, the general message is expected, so a caller cannot get the clock
  // message by naming a stamp alone. For the upload limit, 23 × 1024 × 1024 Base64 characters
  // decode to three quarters of that, 17.25 MiB, which is over 16 MB.
  test.each<[string, Parameters<typeof call>[0], string]>([
    ['no OP', { params: {} }, '缺少操作名称 OP'],
    ['an unknown OP', { params: { OP: 'User_Drop' } }, '未知的操作：User_Drop'],
    [
      'the wrong method',
      { params: { OP: 'User_HasSetting', UserId: '1' }, method: 'POST' },
      '操作 User_HasSetting 须以 GET 方式调用',
    ],
    [
      'a signed operation without sign',
      { params: { OP: 'User_Login', loginName: 'a', password: 'b' } },
      '缺少签名 sign',
    ],
    ['a sign that is no digest', { params: login('abc') }, '签名无效或已过期，请重新打开此页面'],
    [
      'a sign made with another key',
      { params: login(sign(undefined, undefined, 'OtherKey')) },
      '签名无效或已过期，请重新打开此页面',
    ],
    [
      'a sign from two days ago',
      { params: login(sign(undefined, hourStamp(new Date()) - 48 * HOUR)) },
      '签名无效或已过期，请重新打开此页面',
    ],
    [
      'a sign from two days ago naming its stamp: the clock is off',
      {
        params: {
          ...login(sign(undefined, hourStamp(new Date()) - 48 * HOUR)),
          stamp: String(hourStamp(new Date()) - 48 * HOUR),
        },
      },
      '手机时间与标准时间相差过大，请校正手机时间',
    ],
    [
      'a sign 30 hours ahead naming its stamp: the clock is off',
      {
        params: {
          ...login(sign(undefined, hourStamp(new Date()) + 30 * HOUR)),
          stamp: String(hourStamp(new Date()) + 30 * HOUR),
        },
      },
      '手机时间与标准时间相差过大，请校正手机时间',
    ],
    [
      'a wrong sign naming a stamp two days ago',
      {
        params: {
          ...login(sign(undefined, hourStamp(new Date()) - 48 * HOUR, 'OtherKey')),
          stamp: String(hourStamp(new Date()) - 48 * HOUR),
        },
      },
      '签名无效或已过期，请重新打开此页面',
    ],
    [
      'a sign from two days ago naming another stamp than it was made with',
      {
        params: {
          ...login(sign(undefined, hourStamp(new Date()) - 48 * HOUR)),
          stamp: String(hourStamp(new Date()) - 49 * HOUR),
        },
      },
      '签名无效或已过期，请重新打开此页面',
    ],
    [
      'a sign for another host',
      { params: login(sign(`http://evil.example${PATH}`)) },
      '签名无效或已过期，请重新打开此页面',
    ],
    ['a missing parameter', { params: { OP: 'User_HasSetting' } }, '缺少参数 UserId'],
    [
      'a malformed parameter',
      { params: { OP: 'User_HasSetting', UserId: '12abc' } },
      '参数 UserId 格式不正确：应为整数',
    ],
    [
      'a repeated parameter',
      { params: { OP: 'User_HasSetting', UserId: ['1', '2'] } },
      '参数 UserId 格式不正确',
    ],
    [
      'a parameter out of range',
      {
        params: {
          OP: 'MSG_GetAll',
          UserId: '1',
          MessageTypeId: '9',
          PageNumber: '1',
          PageCount: '12',
          sign: sign(),
        },
        method: 'POST',
      },
      '参数 MessageTypeId 格式不正确：应为 0 到 6',
    ],
    ['a missing body', { params: { OP: 'MSG_SendEmail' }, method: 'POST' }, '缺少请求内容 EmailConfigVO'],
    [
      'a body that is not JSON',
      { params: { OP: 'MSG_SendEmail' }, method: 'POST', body: '{"EmailConfigVO":' },
      '请求内容不是有效的 JSON',
    ],
    [
      'a body without its record',
      { params: { OP: 'MSG_SendEmail' }, method: 'POST', body: '{"UserVO":{}}' },
      '缺少请求内容 EmailConfigVO',
    ],
    [
      'a record without a field',
      {
        params: { OP: 'MSG_SendEmail' },
        method: 'POST',
        body: '{"EmailConfigVO":{"FromAddress":"a@b.cn","Subject":"s","Body":"b"}}',
      },
      '请求内容缺少 EmailConfigVO.ToAddress',
    ],
    [
      'a malformed field',
      {
        params: { OP: 'MISC_AddAudio', sign: sign() },
        method: 'POST',
        body: audio('c:/audio/a.amr'),
        session: true,
      },
      '请求内容 AudioVO.AudioPath 格式不正确：应为 Base64 数据地址',
    ],
    // A field the broker typed is refused in a sentence about it, never by its schema path.
    [
      'a registration password of blanks',
      {
        params: { OP: 'User_Register', sign: sign() },
        method: 'POST',
        body: JSON.stringify({
          UserVO: {
            LoginName: '13912345678',
            UserName: '',
            Password: '   ',
            Mobile: '13912345678',
            ValidateCode: '123456',
          },
        }),
      },
      '密码不能为空',
    ],
    [
      'a new password of blanks',
      {
        params: { OP: 'User_ChangePasword', UserId: '1', OldPassword: 'a', NewPassword: '  ', sign: sign() },
      },
      '新密码不能为空',
    ],
    ['an operation not open yet', { params: { OP: 'User_GetAll', UserId: '1' } }, '该功能尚未开放'],
    [
      'a record over the size limit',
      {
        params: { OP: 'MSG_SendEmail' },
        method: 'POST',
        body: JSON.stringify({ EmailConfigVO: { Subject: 'x'.repeat(70 * 1024) } }),
      },
      '请求内容过大',
    ],
    [
      'a body sent to an operation that takes none',
      { params: { OP: 'MSG_Register', MobileToken: 't' }, method: 'POST', body: '{}' },
      '请求内容过大',
    ],
    [
      'an upload over its limit',
      {
        params: { OP: 'MISC_AddAudio', sign: sign() },
        method: 'POST',
        body: audio('data:audio/amr;base64,' + 'A'.repeat(23 * 1024 * 1024)),
      },
      '录音文件不能超过 16 MB',
    ],
  ])('%s', async (_name, req, msg) => {
    const res = await call(req);
    // A refusal is still HTTP 200; the outcome is in `Flag`. Full equality also rules out extra
    // fields in the reply.
    expect(res).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      reply: { Flag: 0, Msg: msg },
    });
  });

  test('a failing handler is a 500 with a JSON reply, and the service goes on serving', async () => {
    const failed = await call({ params: { OP: 'User_HasSetting', UserId: '500' } });
    // Unlike a refused request, a handler that throws changes the HTTP status, while the body
    // keeps its usual shape.
    expect(failed).toMatchObject({ status: 500, reply: { Flag: 0, Msg: '服务器内部错误，请稍后再试' } });
    // The text of the thrown error must not reach the client.
    expect(JSON.stringify(failed.reply)).not.toContain('store unreachable');
    // The same operation with another id, to show that the failure did not outlast its request.
    expect((await call({ params: { OP: 'User_HasSetting', UserId: '7' } })).reply).toEqual({
      Flag: 1,
      Msg: '',
    });
  });
});

describe('signatures', () => {
  // Columns: name, path called, signature. The signatures are made when the table is built, before
  // the setup runs, so their age counts from then. A stamp 20 hours old is accepted here, whereas
  // the table above has one of 48 hours refused.
  test.each<[string, string, string]>([
    ['this host and the normal path, this hour', PATH, sign()],
    ['the configured root', PATH, sign(`https://kestrin.example${PATH}`)],
    ['the demo path at the demo endpoint', `/demo${PATH}`, sign(`http://${HOST}/demo${PATH}`)],
    [
      'the normal address at the demo endpoint (the login view signs before the demo login)',
      `/demo${PATH}`,
      sign(),
    ],
    ['a stamp half past a UTC hour (a +5:30 zone)', PATH, sign(undefined, quarterAgo(2))],
    ['a stamp a quarter before a UTC hour (a +5:45 zone)', PATH, sign(undefined, quarterAgo(3))],
    ['the previous hour, within the tolerance', PATH, sign(undefined, hourStamp(new Date()) - HOUR)],
    [
      'a view left open since yesterday (its sign is made once, when it starts)',
      PATH,
      sign(undefined, hourStamp(new Date()) - 20 * HOUR),
    ],
  ])('are taken over %s', async (_name, path, s) => {
    const res = await call({ params: login(s), path });
    // The message comes from the replaced login handler, so this also shows that the path led to
    // the right endpoint.
    expect(res.reply).toMatchObject({ Flag: 1, Msg: path.startsWith('/demo') ? '演示' : '正常' });
  });

  test('a stamp that is not on a quarter hour is refused', async () => {
    // One minute past the hour is recent enough, yet no multiple of 900,000 ms, so only the
    // quarter-hour rule can refuse it.
    const res = await call({ params: login(sign(undefined, hourStamp(new Date()) + 60_000)) });
    expect(res.reply.Flag).toBe(0);
  });
});

describe('request log', () => {
  test('password values are masked in every line, in the address, the parameters and the body', async () => {
    // Unusual enough not to turn up in the log by chance, which the last check depends on.
    const secret = 'Qq7-top-secret';
    // The replies of these three calls are not looked at; what counts is that each puts the
    // password in another place: a login parameter, two parameters at once, and a JSON body.
    await call({ params: { OP: 'User_Login', loginName: 'a', password: secret, sign: sign() } });
    await call({
      params: {
        OP: 'User_ChangePasword',
        UserId: '1',
        OldPassword: secret,
        NewPassword: secret,
        sign: sign(),
      },
    });
    await call({
      params: { OP: 'User_Register', sign: sign() },
      method: 'POST',
      body: JSON.stringify({
        UserVO: { LoginName: 'a', UserName: 'a', Password: secret, Mobile: '13800000000' },
      }),
    });
    const log = lines.join('');
    // The three positive checks come first for a reason: an empty log would not contain the
    // password either. They show that the requests were logged and their passwords replaced.
    expect(log).toContain('"op":"User_Register"');
    expect(log).toContain('"Password":"******"');
    // Lower case, so it can only match the login's `password` parameter as written in an address,
    // not `OldPassword` or `NewPassword`.
    expect(log).toContain('password=******');
    expect(log).not.toContain(secret);
  });
});
