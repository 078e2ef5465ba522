import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { outboxPath, readOutbox } from '@kestrin/server/sms';
import { KEY } from '../../core/session.ts';
import { sessionToken } from '../../core/sessionToken.ts';
import { VIEW_STYLES } from '../../domain/views.ts';
import { createViewContext, type ViewContext } from '../../frame/viewContext.ts';
import type { testingPlatform } from '../../platform/testing/index.ts';
import { servedFrom, startLoopbackService, type LoopbackService } from '../../testing/loopbackService.ts';
import { PasswordChange, PasswordRecovery, Registration } from './registerModel.ts';

// The account models against the real service on loopback, the app "served from" it.

let svc: LoopbackService;
const ops: { path: string; op: string | undefined }[] = [];
beforeAll(async () => {
  svc = await startLoopbackService({
    name: 'register',
    prepare: (service) =>
      service.addHook('onRequest', async (req) => {
        const u = new URL(req.url, 'http://x');
        ops.push({ path: u.pathname, op: u.searchParams.get('OP') ?? undefined });
      }),
  });
});
afterAll(() => svc?.close());

let p: ReturnType<typeof testingPlatform>;
beforeEach(() => {
  p = servedFrom(svc.url);
  ops.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function ctxOf(id: string, page: string): ViewContext {
  const hosted = p.views.create(id, page, VIEW_STYLES.main);
  p.views.show(id, 'none', 0);
  return createViewContext(hosted, () => {});
}
const settle = () => new Promise((r) => setTimeout(r, 200));

describe('from a demo session', () => {
  test('registration goes to the broker service, leaves the demo, and keeps the session for this run only', async () => {
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    p.kv.setItem(KEY.autoLogin, '0');
    const ctx = ctxOf('注册', 'pages/user/reg1');
    expect(ctx.serviceUrl).toContain('/demo/');
    const reg = new Registration(ctx);
    const mobile = '15800001111';
    expect(await reg.getValidateCode(` ${mobile} `)).toBe(true);
    expect(p.kv.getItem(KEY.validateCode)).toBe(mobile);
    const text = (await readOutbox(outboxPath(svc.settings.DATA_DIR))).find((e) => e.to === mobile)!.text;
    const code = /验证码是(\d{6})/.exec(text)![1]!;

    const form = { account: mobile, password: 'Xin-Mima-1', confirm: 'Xin-Mima-1', code, agreed: true };
    expect(await reg.toReg(form)).toBe(true);
    await settle();
    expect(ops.filter((o) => o.op).every((o) => !o.path.startsWith('/demo'))).toBe(true);
    expect(ops.map((o) => o.op)).toEqual(
      expect.arrayContaining(['User_ValidateCode', 'User_Register', 'MSG_Register', 'User_HasSetting']),
    );
    expect(p.kv.getItem(KEY.SHOW_MODE)).toBeNull();
    expect(p.kv.getItem(KEY.autoLogin)).toBeNull();
    expect(JSON.parse(p.kv.getItem(KEY.UserProfile)!)).toMatchObject({ Mobile: mobile });
    expect(await sessionToken()).toMatch(/^[\w-]{43}$/);
    expect(p.dialogs.toasts).toEqual(expect.arrayContaining(['注册成功']));
  });

  test('recovery and the password change refuse at once and send nothing', async () => {
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    expect(
      await new PasswordRecovery(ctxOf('忘记密码', 'pages/user/forgetPwd1')).toGetPwd('13800000000'),
    ).toBe(false);
    expect(
      await new PasswordChange(ctxOf('安全中心', 'pages/user/changePwd')).toChangePwd('a', 'a', 'a'),
    ).toBe(false);
    expect(p.dialogs.toasts).toEqual(['演示版不能进行数据操作', '演示版不能进行数据操作']);
    expect(p.dialogs.alerts).toEqual([]);
    expect(ops).toEqual([]);
  });
});
