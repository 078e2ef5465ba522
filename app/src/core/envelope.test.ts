import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CallInfo } from '../../../server/src/endpoint.ts';
import type { testingPlatform } from '../platform/testing/index.ts';
import { servedFrom, startLoopbackService, type LoopbackService } from '../testing/loopbackService.ts';
import { TIMEOUT_MESSAGE, getFullPath, getSign, simpleGet, simplePost, type Reply } from './envelope.ts';
import { createPicker, simpleBindDataPicker } from './pickers.ts';
import { KEY } from './session.ts';
import { storeSessionToken } from './sessionToken.ts';
import type { ViewClient } from './viewClient.ts';

// The envelope against the real service on loopback, the app "served from" that service.

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');
/**
 * Filled by the handlers that push to it, not by every operation. User_Register stores its body in
 * the `query` field.
 */
const calls: { op: string; call: CallInfo; query: unknown }[] = [];

/**
 * The origin is known only once beforeAll has finished, so it is read inside hooks and tests, not
 * while the file loads.
 */
let svc: LoopbackService;
beforeAll(async () => {
  svc = await startLoopbackService({
    name: 'envelope',
    appDist: publicDir,
    operations: {
      // UserId picks the outcome: 7 succeeds and any other value gives Flag 0. The strict
      // comparison needs the id to arrive here as a number, although it travels as query text.
      User_HasSetting: ({ query, call }) => {
        calls.push({ op: 'User_HasSetting', call, query });
        return query.UserId === 7 ? { Flag: 1, Msg: '' } : { Flag: 0, Msg: '请先选择您所在的地区' };
      },
      User_Login: ({ query, call }) => {
        calls.push({ op: 'User_Login', call, query });
        return {
          Flag: 1,
          Msg: '登录成功',
          UserProfile: { UserId: 7, UserName: '王经纪' },
          SessionToken: 'tok-7',
        };
      },
      User_Register: ({ body, call }) => {
        calls.push({ op: 'User_Register', call, query: body });
        return { Flag: 0, Msg: '该手机号码已注册' };
      },
      BSNS_GetTaskType: () => ({ Flag: 1, Msg: '', DropdownItemVOList: [{ Key: '3', Value: '带看' }] }),
      // Has no DropdownItemVOList, which the picker test below depends on; the cast gets the
      // incomplete reply past the type check.
      BSNS_GetTaskStatus: () => ({ Flag: 1, Msg: '' }) as never,
      User_GetAll: () => ({ Flag: 0, Msg: '用户列表暂不可用' }),
      // The throw becomes the status 500 reply that the failure test expects.
      MSG_GetMsgConfig: () => {
        throw new Error('store unreachable');
      },
    },
  });
});
// If the start failed, svc is still unset, and the optional call keeps a second error from hiding
// the first.
afterAll(() => svc?.close());

let p: ReturnType<typeof testingPlatform>;
let visible = true;
const view: ViewClient = { id: '我的', page: 'pages/user/center1', isVisible: () => visible };
beforeEach(() => {
  p = servedFrom(svc.url);
  visible = true;
  calls.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Runs a request and collects what reached its callbacks. */
async function run(send: (ok: (r: Reply) => void, fail: (r: Reply) => void) => Promise<void>) {
  // Awaiting `send` is enough to see all callbacks, since a request's promise settles only after
  // its reply has been handled.
  const ok: Reply[] = [];
  const failed: Reply[] = [];
  await send(
    (r) => ok.push(r),
    (r) => failed.push(r),
  );
  return { ok, failed };
}

describe('replies', () => {
  test('a successful reply reaches the success callback; the waiting dialog shows the view and closes', async () => {
    const { ok, failed } = await run((s, f) =>
      simpleGet(view, getFullPath(), { params: { OP: 'User_HasSetting', UserId: 7 } }, false, s, f),
    );
    expect(ok).toEqual([{ Flag: 1, Msg: '' }]);
    expect(failed).toEqual([]);
    expect(p.dialogs.waits).toEqual(['我的  处理中..']);
    expect(p.dialogs.wait).toBeNull();
    expect(p.dialogs.toasts).toEqual([]);
  });

  // The first two messages come from the handlers above. District_GetAll has no handler there and
  // no CityId is sent, so its message is the service's own.
  test.each([
    ['GET', 'User_HasSetting', '请先选择您所在的地区'],
    ['POST', 'User_Register', '该手机号码已注册'],
    ['GET', 'District_GetAll', '缺少参数 CityId'],
  ])(
    'a %s reply with Flag 0 (%s) shows its Msg once and never reaches the success callback',
    async (method, op, msg) => {
      // UserId 8 steers User_HasSetting into its Flag 0 branch.
      const params = { OP: op, UserId: 8, sign: getSign() };
      const body = {
        UserVO: {
          LoginName: '13800000000',
          UserName: '13800000000',
          Password: 'pw',
          Mobile: '13800000000',
          ValidateCode: '123456',
        },
      };
      const { ok, failed } = await run((s, f) =>
        method === 'GET'
          ? simpleGet(view, getFullPath(), { params }, false, s, f)
          : simplePost(view, getFullPath(), body, { params }, false, s, f),
      );
      expect(ok).toEqual([]);
      expect(failed).toEqual([{ Flag: 0, Msg: msg }]);
      expect(p.dialogs.toasts).toEqual([msg]);
    },
  );

  test('a hidden view shows neither the waiting dialog nor a failure, and its callbacks still run', async () => {
    visible = false;
    const { failed } = await run((s, f) =>
      simpleGet(view, getFullPath(), { params: { OP: 'User_HasSetting', UserId: 8 } }, false, s, f),
    );
    expect(failed).toHaveLength(1);
    expect(p.dialogs.waits).toEqual([]);
    expect(p.dialogs.toasts).toEqual([]);
  });

  // 'service' is a marker that the test turns into a call of the throwing operation; the other
  // row's address is requested as it stands.
  test.each([
    [
      '404 with a JSON body (a list file that is not there)',
      '../../json/NoSuchList.json',
      '找不到请求的资源',
    ],
    ['500 with a JSON body (a failing operation)', 'service', '服务器内部错误'],
  ])(
    'a failure status %s closes the waiting dialog, shows nothing and calls nothing back',
    async (_n, url, body) => {
      const { ok, failed } = await run((s, f) =>
        url === 'service'
          ? simpleGet(view, getFullPath(), { params: { OP: 'MSG_GetMsgConfig', UserId: 7 } }, true, s, f)
          : simpleGet(view, url, null, true, s, f),
      );
      // Callbacks run only for a 2xx status, so even a body with Flag 0 does not reach the failure
      // callback here.
      expect([ok, failed]).toEqual([[], []]);
      expect(p.dialogs.toasts).toEqual([]);
      expect(p.dialogs.waits).toHaveLength(1);
      expect(p.dialogs.wait).toBeNull();
      // Matches a whole log line, which works because this one carries no view or caller suffix,
      // unlike BEGIN and END. It is written only with debug on, hence the `true` in both calls.
      const fail = p.lines.indexOf('[SIMPLE].[GET].[CALL FAIL]');
      expect(fail).toBeGreaterThan(-1);
      expect(p.lines[fail + 1]).toMatch(/^\[SIMPLE\]\.\[GET\] data: \{"Flag":0,"Msg":/);
      expect(p.lines[fail + 1]).toContain(body);
    },
  );

  // getSign() without an argument signs getFullPath(), the very address requested, and the two
  // have to agree.
  test('a signed request with the view signature passes the service check', async () => {
    const { ok } = await run((s, f) =>
      simpleGet(
        view,
        getFullPath(),
        { params: { OP: 'User_Login', loginName: 'a', password: 'b', sign: getSign() } },
        false,
        s,
        f,
      ),
    );
    expect(ok[0]?.UserProfile).toEqual({ UserId: 7, UserName: '王经纪' });
  });

  test('a stored session token travels as a header to the service', async () => {
    // Stored before the request starts, because the token is added to the headers while the
    // request is being built.
    await storeSessionToken('tok-123');
    await simpleGet(view, getFullPath(), { params: { OP: 'User_HasSetting', UserId: 7 } });
    expect(calls[0]?.call.token).toBe('tok-123');
  });
});

describe('code lists', () => {
  test.each(['/', '/pages/house/houseList?x=1'])(
    'a list file of the app, relative to the view page, fills a picker (browser at %s)',
    async (at) => {
      vi.stubGlobal('location', new URL(svc.url + at));
      const picker = createPicker();
      const filled = new Promise((resolve) => picker.onData(resolve));
      simpleBindDataPicker(view, '../../json/RentType.json', null, picker);
      await filled;
      expect(picker.rows()).toEqual([
        { value: '0', text: '租' },
        { value: '1', text: '售' },
        { value: '2', text: '租/售' },
      ]);
    },
  );

  test('a picker opened before its rows arrive shows them when they come', async () => {
    const picker = createPicker();
    // Left pending on purpose of order: awaiting it here would block before the rows have even
    // been requested.
    const chosen = picker.show();
    expect(p.dialogs.pickers[0]?.rows).toEqual([]);
    simpleBindDataPicker(view, getFullPath(), { params: { OP: 'BSNS_GetTaskType' } }, picker);
    expect(await chosen).toEqual([{ value: '3', text: '带看' }]);
  });

  test.each([
    ['a failed list operation shows its Msg', 'User_GetAll', ['用户列表暂不可用']],
    ['a reply without DropdownItemVOList says nothing', 'BSNS_GetTaskStatus', []],
  ])('%s and leaves the picker as it was', async (_name, op, toasts) => {
    const picker = createPicker();
    picker.setData([{ value: 'x', text: '原有' }]);
    simpleBindDataPicker(view, getFullPath(), { params: { OP: op, UserId: 7 } }, picker);
    // Neither case delivers rows, so the closing dialog is the signal to wait for. The reply
    // handler closes it first and then runs the toast and callbacks without a pause, so they are
    // done when the next poll sees the count.
    await vi.waitFor(() => expect(p.dialogs.waitCloses).toBe(1));
    expect(picker.rows()).toEqual([{ value: 'x', text: '原有' }]);
    expect(p.dialogs.toasts).toEqual(toasts);
  });
});

describe('demo mode', () => {
  test('every request goes to the demo address, whatever address the caller passes', async () => {
    const before = getFullPath(); // a view that took its address before the demo login
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    expect(getFullPath()).toBe(svc.url + '/demo/WebService/LQRService.aspx');
    expect(getFullPath('/WebService/Other.aspx')).toBe(getFullPath());
    for (const url of [getFullPath(), getFullPath('/x'), before])
      await simpleGet(view, url, { params: { OP: 'User_HasSetting', UserId: 7 } });
    await simpleGet(view, `${before}?OP=User_HasSetting&UserId=7`);
    const sign = getSign();
    await simpleGet(view, getFullPath(), {
      params: { OP: 'User_Login', loginName: 'demo', password: 'p', sign },
    });
    expect(calls.map((c) => c.call.demo)).toEqual([true, true, true, true, true]);
  });
});

describe('logging', () => {
  test('logged parameters and bodies never hold a password in clear', async () => {
    // The new password is this text plus '2', so a single search of the log covers both.
    const secret = 'Zz9-very-secret';
    await simpleGet(
      view,
      getFullPath(),
      {
        params: {
          OP: 'User_ChangePasword',
          UserId: 7,
          OldPassword: secret,
          NewPassword: secret + '2',
          sign: getSign(),
        },
      },
      true,
    );
    await simpleGet(
      view,
      getFullPath(),
      { params: { OP: 'User_Login', loginName: 'a', password: secret, sign: getSign() } },
      true,
    );
    await simplePost(
      view,
      getFullPath(),
      { UserVO: { LoginName: 'a', UserName: 'a', Password: secret, Mobile: '13800000000' } },
      { params: { OP: 'User_Register', sign: getSign() } },
      true,
    );
    // Parameters written into the address by the caller are masked too.
    await simpleGet(view, `${getFullPath()}?OP=User_Login&loginName=a&password=${secret}`, null, true);
    const log = p.lines.join('\n');
    expect(log).not.toContain(secret);
    expect(log).toContain('[SIMPLE].[GET].[BEGIN].[center1]');
    // The expected text stops after the masked password, leaving the rest of the body open.
    expect(log).toContain(
      '[SIMPLE].[POST] postData: {"UserVO":{"LoginName":"a","UserName":"a","Password":"******"',
    );
    expect(log).toContain('"password":"******"');
    expect(log).toContain('[SIMPLE].[GET].[END]');
  });
});

describe('with the service stopped', () => {
  test('every call shows the time-out message, closes the waiting dialog and calls nothing back', async () => {
    // A loopback port that was just free: nothing listens there any more.
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      // Port 0 lets the system choose a free port. The address is read before closing, since a
      // closed server has none, and the promise resolves only once the port is released.
      probe.listen(0, '127.0.0.1', () => {
        const addr = probe.address();
        probe.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
      });
    });
    // This points the three calls at the closed port; afterEach undoes it.
    vi.stubGlobal('location', new URL(`http://127.0.0.1:${port}/`));

    const { ok, failed } = await run(async (s, f) => {
      await simpleGet(view, getFullPath(), { params: { OP: 'User_HasSetting', UserId: 7 } }, false, s, f);
      await simplePost(view, getFullPath(), { UserVO: {} }, { params: { OP: 'User_Register' } }, false, s, f);
      await simpleGet(view, '../../json/RentType.json', null, false, s, f);
    });
    // No HTTP reply arrives at all, which is handled apart from an error status: the user sees a
    // message, yet neither callback runs.
    expect([ok, failed]).toEqual([[], []]);
    expect(p.dialogs.toasts).toEqual([TIMEOUT_MESSAGE, TIMEOUT_MESSAGE, TIMEOUT_MESSAGE]);
    expect(p.dialogs.waits).toHaveLength(3);
    expect(p.dialogs.waitCloses).toBe(3);
    expect(p.dialogs.wait).toBeNull();
  });
});
