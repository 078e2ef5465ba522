import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import * as password from '../src/auth/password.ts';
import { outboxPath, readOutbox } from '../src/sms/textSender.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { REG_MSG } from '../src/user/registration.ts';
import { startAccountService, type AccountService } from './accountHarness.ts';

// The service as an attacker meets it: each test plays the attack and checks what the broker keeps.

// Counts the password checks the service makes, without changing them.
vi.mock('../src/auth/password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const checks = () => vi.mocked(password.verifyPassword).mock.calls.length;

let svc: AccountService;
beforeAll(async () => {
  svc = await startAccountService();
});
afterAll(async () => {
  await svc?.close();
});

let numbers = 0;
const newMobile = () => `1350000${String(1000 + ++numbers).slice(-4)}`;
/** A client address of its own for each stranger, so their counts do not mix. */
let strangers = 0;
const newStranger = () => `127.0.${1 + Math.floor(++strangers / 250)}.${1 + (strangers % 250)}`;

const login = (loginName: string, pw: string, opts: { from?: string; token?: string } = {}) =>
  svc.call(
    'User_Login',
    { loginName, password: pw, ClientBrowser: 'x', ClientOS: 'y' },
    { signed: true, ...opts },
  );

describe('guesses sent in parallel', () => {
  test('a burst of 200 wrong logins: at most the limit is checked, and the right one sent last is refused', async () => {
    const mobile = newMobile();
    await svc.addBroker(mobile, '赵经纪', 'Right-Mima-1');
    const from = newStranger();
    const before = checks();
    const burst = Array.from({ length: 200 }, (_, i) => login(mobile, `guess-${i}`, { from }));
    burst.push(login(mobile, 'Right-Mima-1', { from }));
    const replies = await Promise.all(burst);
    expect(checks() - before).toBeLessThanOrEqual(10);
    expect(replies.at(-1)!.Flag).toBe(0);
    expect([ACCOUNT_MSG.accountLocked(15), ACCOUNT_MSG.addressLocked(15)]).toContain(replies.at(-1)!.Msg);
    expect(replies.filter((r) => r.Flag === 1)).toHaveLength(0);
  });

  test('a burst of 300 password changes with a stolen token: at most the limit is checked', async () => {
    const mobile = newMobile();
    const { user } = await svc.addBroker(mobile, '钱经纪', 'Right-Mima-1');
    const token = (await login(mobile, 'Right-Mima-1')).SessionToken as string;
    const before = checks();
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        svc.call(
          'User_ChangePasword',
          { UserId: user.UserId, OldPassword: `guess-${i}`, NewPassword: 'Thief-Mima-9' },
          { signed: true, token },
        ),
      ),
    );
    expect(checks() - before).toBeLessThanOrEqual(10);
    expect(replies.filter((r) => r.Flag === 1)).toHaveLength(0);
    expect((await login(mobile, 'Right-Mima-1')).Flag).toBe(1);
  });
});

describe('strangers cannot lock the broker out', () => {
  test('failures from elsewhere lock out strangers, not the broker at a known address or with a known device', async () => {
    const mobile = newMobile();
    await svc.addBroker(mobile, '孙经纪', 'Right-Mima-1');
    const home = newStranger();
    const token = (await login(mobile, 'Right-Mima-1', { from: home })).SessionToken as string;

    const attacker = newStranger();
    for (let i = 0; i < 12; i++) await login(mobile, `guess-${i}`, { from: attacker });
    // Every unknown place is locked, the attacker's and any other …
    expect(await login(mobile, 'Right-Mima-1', { from: attacker })).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.accountLocked(15),
    });
    expect((await login(mobile, 'Right-Mima-1', { from: newStranger() })).Flag).toBe(0);
    // … but the broker signs in at home, and from a new network on the phone that holds a session.
    expect((await login(mobile, 'Right-Mima-1', { from: home })).Flag).toBe(1);
    expect((await login(mobile, 'Right-Mima-1', { from: newStranger(), token })).Flag).toBe(1);
  });

  test("the broker's own wrong guesses at home lock only home", async () => {
    const mobile = newMobile();
    await svc.addBroker(mobile, '李经纪', 'Right-Mima-1');
    const home = newStranger();
    await login(mobile, 'Right-Mima-1', { from: home });
    for (let i = 0; i < 10; i++) await login(mobile, `typo-${i}`, { from: home });
    expect((await login(mobile, 'Right-Mima-1', { from: home })).Msg).toBe(ACCOUNT_MSG.accountLocked(15));
    expect((await login(mobile, 'Right-Mima-1', { from: newStranger() })).Flag).toBe(1);
  });

  test('demo visitors neither sign each other out nor lock each other out', async () => {
    const demo = { path: '/demo/WebService/LQRService.aspx' };
    const demoLogin = (from: string, pw = 'kestrin-demo') =>
      svc.call('User_Login', { loginName: 'demo', password: pw }, { signed: true, from, ...demo });
    const first = await demoLogin(newStranger());
    expect(first.Flag).toBe(1);
    const others = Array.from({ length: 3 }, newStranger);
    for (const from of others) for (let i = 0; i < 8; i++) expect((await demoLogin(from)).Flag).toBe(1);
    const still = await svc.call(
      'User_HasSetting',
      { UserId: 154 },
      { token: first.SessionToken as string, ...demo },
    );
    expect(still.Msg).not.toBe(ACCOUNT_MSG.noSession);

    for (const from of others) for (let i = 0; i < 12; i++) await demoLogin(from, 'wrong');
    expect((await demoLogin(newStranger())).Flag).toBe(1);
  });
});

describe("a stranger's recovery requests", () => {
  test('neither replace the texted password, nor use up texts, nor reset the lock', async () => {
    const mobile = newMobile();
    await svc.addBroker(mobile, '周经纪', 'Old-Mima-1');
    const outbox = outboxPath(svc.dataDir);
    const texts = async () => (await readOutbox(outbox)).filter((e) => e.to === mobile);
    const recover = (from: string) =>
      svc.call('User_ForgetPassword', { Mobile: mobile }, { signed: true, from });

    const home = newStranger();
    expect((await login(mobile, 'Old-Mima-1', { from: home })).Flag).toBe(1);
    const attacker = newStranger();
    for (let i = 0; i < 11; i++) await login(mobile, `guess-${i}`, { from: attacker });
    expect(await recover(newStranger())).toEqual({ Flag: 1, Msg: REG_MSG.passwordSent });
    const texted = /新密码是(\S+?)，/.exec((await texts())[0]!.text)![1]!;

    for (let i = 0; i < 6; i++)
      expect(await recover(newStranger())).toEqual({ Flag: 0, Msg: REG_MSG.passwordAlreadySent });
    expect(await texts()).toHaveLength(1);
    // The lock from the failures still holds for strangers …
    expect((await login(mobile, texted, { from: attacker })).Msg).toBe(ACCOUNT_MSG.accountLocked(15));
    // … and the broker signs in at home with the texted password.
    expect((await login(mobile, texted, { from: home })).Flag).toBe(1);
    expect((await login(mobile, 'Old-Mima-1', { from: home })).Flag).toBe(0);
  });
});

describe('push registration by anyone', () => {
  test("a stranger can neither retype a phone nor move another broker's phone to himself", async () => {
    const [a, b] = [newMobile(), newMobile()];
    await svc.addBroker(a, '甲经纪', 'Jia-Mima-1');
    await svc.addBroker(b, '乙经纪', 'Yi-Mima-1');
    const jia = await svc.signIn(a, 'Jia-Mima-1');
    const yi = await svc.signIn(b, 'Yi-Mima-1');
    const phone = `cid-${a}`;
    const register = (MobileType: string) =>
      svc.call('MSG_Register', { MobileType, MobileToken: phone }, { method: 'POST', from: newStranger() });
    expect((await register('Pixel 8')).Flag).toBe(1);
    const bind = (who: { UserId: number; token: string }) =>
      svc.call(
        'MSG_RegisterUser',
        { UserId: who.UserId, MobileToken: phone },
        { method: 'POST', token: who.token },
      );
    expect((await bind(jia)).Flag).toBe(1);

    expect((await register('Evil phone')).Flag).toBe(1);
    expect(await bind(yi)).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.deviceTaken });
    expect(await svc.store.devices.userOf(phone)).toBe(jia.UserId);
    expect((await bind(jia)).Flag).toBe(1);
  });

  test('tokens are short and each address registers only so many phones', async () => {
    const from = newStranger();
    const register = (MobileToken: string) =>
      svc.call('MSG_Register', { MobileType: 'x', MobileToken }, { method: 'POST', from });
    expect(await register('t'.repeat(16_000))).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.badDevice });
    const replies = [];
    for (let i = 0; i < 40; i++) replies.push(await register(`cid-${from}-${i}`));
    expect(replies.filter((r) => r.Flag === 1).length).toBeLessThanOrEqual(30);
    expect(replies.at(-1)).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.tooManyDevices });
  });
});

describe('what users store', () => {
  test('registration keeps the profile editor’s limits', async () => {
    const mobile = newMobile();
    await svc.call('User_ValidateCode', { Mobile: mobile }, { signed: true, from: newStranger() });
    const text = (await readOutbox(outboxPath(svc.dataDir))).filter((e) => e.to === mobile).at(-1)!.text;
    const code = /验证码是(\d{6})/.exec(text)![1]!;
    const reg = (UserName: string, MailBox = '') =>
      svc.call(
        'User_Register',
        {},
        {
          method: 'POST',
          signed: true,
          body: {
            UserVO: {
              LoginName: mobile,
              UserName,
              Password: 'Xin-Mima-1',
              Mobile: mobile,
              MailBox,
              ValidateCode: code,
            },
          },
        },
      );
    expect(await reg('名'.repeat(51))).toEqual({ Flag: 0, Msg: REG_MSG.tooLong('姓名', 50) });
    expect(await reg('王', 'a'.repeat(96) + '@b.cn')).toEqual({
      Flag: 0,
      Msg: REG_MSG.tooLong('电子邮箱', 100),
    });
    expect((await reg('名'.repeat(50))).Flag).toBe(1);
  });

  test('registered numbers cannot be tested without limit through the code request', async () => {
    const taken = newMobile();
    await svc.addBroker(taken, '吴经纪', 'Wu-Mima-1');
    const from = newStranger();
    const replies = [];
    for (let i = 0; i < 25; i++)
      replies.push(await svc.call('User_ValidateCode', { Mobile: taken }, { signed: true, from }));
    expect(replies[0]!.Msg).toBe(REG_MSG.mobileTaken);
    expect(replies.at(-1)).toEqual({ Flag: 0, Msg: REG_MSG.tooManyTexts(60) });
  });
});
