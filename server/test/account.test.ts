import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { OPERATIONS } from '@kestrin/protocol/operations';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import * as password from '../src/auth/password.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';

// Counts the password checks the service makes, without changing them.
vi.mock('../src/auth/password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const PASSWORD = 'Fang-Zi#2016';
const logLines: string[] = [];
let svc: AccountService;
let wang: SignedIn;
let li: SignedIn;

beforeAll(async () => {
  svc = await startAccountService({ logLines });
  await svc.addBroker('13800000000', '王经纪', PASSWORD);
  await svc.addBroker('13900000000', '李经纪', 'Li-Jing-Ji-88');
  wang = await svc.signIn('13800000000', PASSWORD);
  li = await svc.signIn('13900000000', 'Li-Jing-Ji-88');
});
afterAll(async () => {
  await svc?.close();
});

describe('login', () => {
  test('by mobile number gives the profile and a session token; the demo account is user 154 on the demo endpoint only', async () => {
    const reply = await svc.login(' 13800000000 ', PASSWORD);
    expect(reply).toMatchObject({
      Flag: 1,
      UserProfile: { UserId: wang.UserId, UserName: '王经纪', Mobile: '13800000000' },
    });
    expect(reply.SessionToken).toMatch(/^[\w-]{43}$/);
    // The reply holds every field the wire contract says the app reads.
    expect(OPERATIONS.User_Login.reply.safeParse(reply).error).toBeUndefined();
    expect(JSON.stringify(reply)).not.toMatch(/scrypt|PasswordHash/);

    const demo = await svc.login(
      svc.settings.SHOW_MODE_LOGIN_NAME,
      svc.settings.SHOW_MODE_LOGIN_PWD,
      '/demo/WebService/LQRService.aspx',
    );
    expect(demo).toMatchObject({ Flag: 1, UserProfile: { UserId: 154 } });
    expect(await svc.login(svc.settings.SHOW_MODE_LOGIN_NAME, svc.settings.SHOW_MODE_LOGIN_PWD)).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.wrongLogin,
    });
    expect((await svc.login('13800000000', PASSWORD, '/demo/WebService/LQRService.aspx')).Flag).toBe(0);
  });

  test('by user name when one account has it; a shared user name names no one', async () => {
    await svc.addBroker('13500000003', '孙经纪', 'Sun-2468');
    expect(await svc.login('孙经纪', 'Sun-2468')).toMatchObject({
      Flag: 1,
      UserProfile: { Mobile: '13500000003' },
    });
    await svc.addBroker('13500000004', '周经纪', 'Zhou-1');
    await svc.addBroker('13500000005', '周经纪', 'Zhou-1');
    expect(await svc.login('周经纪', 'Zhou-1')).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.wrongLogin });
  });

  test('a wrong password and an unknown account get the same message', async () => {
    await svc.addBroker('13700000001', '赵经纪', 'Zhao-1234');
    const wrong = await svc.login('13700000001', 'nope');
    const unknown = await svc.login('13711111111', 'nope');
    expect(wrong).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.wrongLogin });
    expect(unknown).toEqual(wrong);
  });
});

describe('passwords and tokens', () => {
  test('are never stored or logged in clear', async () => {
    await svc.login('13800000000', 'Wrong#' + PASSWORD);
    const token = (await svc.login('13800000000', PASSWORD)).SessionToken as string;
    const rows = await svc.store.users.findByLoginName('13800000000');
    expect(rows[0]!.passwordHash).toMatch(/^scrypt:\d+:\d+:\d+:/);

    // Every byte the store wrote: the database and its write-ahead log.
    const files = readdirSync(svc.dataDir).map((f) => readFileSync(path.join(svc.dataDir, f)));
    const log = logLines.join('\n');
    expect(log).toContain('User_Login');
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), token]) {
      for (const bytes of files) expect(bytes.includes(Buffer.from(secret))).toBe(false);
      expect(log).not.toContain(secret);
    }
  });
});

describe("a user's token acts for that user only", () => {
  test.each([
    ['User_HasSetting', 'GET', {}],
    ['User_UpdateCompany', 'POST', { CityId: '4 ', DistrictId: '58 ' }],
    ['MSG_RegisterUser', 'POST', { MobileToken: 'phone-of-li' }],
    ['MSG_DeleteRegisterUser', 'POST', { MobileToken: 'phone-of-li' }],
  ] as const)('%s', async (op, method, params) => {
    const asLi = { ...params, UserId: li.UserId };
    expect(await svc.call(op, asLi, { method, token: wang.token })).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.otherUser,
    });
    expect(await svc.call(op, asLi, { method })).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.noSession });
    expect(await svc.call(op, asLi, { method, token: 'forged-' + li.token.slice(7) })).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.noSession,
    });
  });

  test('nothing of the other user changed, and the owner still can', async () => {
    expect(await svc.call('User_HasSetting', { UserId: li.UserId }, { token: li.token })).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.areaMissing,
    });
    const set = { UserId: li.UserId, CityId: '4 ', DistrictId: '58 ' };
    expect(await svc.call('User_UpdateCompany', set, { method: 'POST', token: li.token })).toMatchObject({
      Flag: 1,
    });
    expect(await svc.call('User_HasSetting', { UserId: li.UserId }, { token: li.token })).toMatchObject({
      Flag: 1,
    });
    expect((await svc.store.users.get(wang.UserId))!.CityId).toBeNull();
  });
});

describe('brute force', () => {
  test('the eleventh wrong password in a row is refused without checking the password, for that account only', async () => {
    await svc.addBroker('13600000002', '钱经纪', 'Qian-5678');
    const checks = vi.mocked(password.verifyPassword);
    const before = checks.mock.calls.length;
    for (let i = 0; i < 10; i++)
      expect(await svc.login('13600000002', `guess-${i}`)).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.wrongLogin });
    expect(checks.mock.calls.length - before).toBe(10);

    // Even the right password is not looked at now.
    const locked = await svc.login('13600000002', 'Qian-5678');
    expect(locked).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.accountLocked(15) });
    expect(checks.mock.calls.length - before).toBe(10);

    expect((await svc.login('13800000000', PASSWORD)).Flag).toBe(1);
  });
});

describe('area of the broker', () => {
  test('cities and their districts hold the rows the chooser preselects', async () => {
    const cities = await svc.call('City_GetAll', {}, { signed: true });
    const list = cities.DropdownItemVOList as { Key: string; Value: string }[];
    expect(list.slice(0, 4).map((c) => c.Value)).toEqual(['北京', '上海', '天津', '重庆']);
    for (const city of list) {
      const d = await svc.call('District_GetAll', { CityId: city.Key + ' ' });
      expect((d.DropdownItemVOList as unknown[]).length, city.Value).toBeGreaterThanOrEqual(6);
    }
    const chongqing = await svc.call('District_GetAll', { CityId: list[3]!.Key });
    expect((chongqing.DropdownItemVOList as { Value: string }[])[9]!.Value).toBe('綦江区');
  });

  test.each([
    ['a district of another city', { CityId: '1 ', DistrictId: '58 ' }, ACCOUNT_MSG.districtNotInCity],
    ['an unknown city', { CityId: '999', DistrictId: '99999' }, ACCOUNT_MSG.noSuchCity],
  ])('%s is refused', async (_name, area, msg) => {
    const reply = await svc.call(
      'User_UpdateCompany',
      { UserId: wang.UserId, ...area },
      { method: 'POST', token: wang.token },
    );
    expect(reply).toEqual({ Flag: 0, Msg: msg });
  });
});

describe('malformed parameters get Flag 0 and a clear message', () => {
  test.each<[string, string, Record<string, string>, 'GET' | 'POST', boolean, string]>([
    ['login without account', 'User_Login', { password: 'x' }, 'GET', true, '缺少参数 loginName'],
    ['login without password', 'User_Login', { loginName: 'x' }, 'GET', true, '缺少参数 password'],
    [
      'login with a stale signature',
      'User_Login',
      { loginName: 'x', password: 'y', sign: 'f'.repeat(32) },
      'GET',
      false,
      '签名无效或已过期，请重新打开此页面',
    ],
    [
      'user id not a number',
      'User_HasSetting',
      { UserId: 'abc' },
      'GET',
      false,
      '参数 UserId 格式不正确：应为整数',
    ],
    ['districts without a city', 'District_GetAll', {}, 'GET', false, '缺少参数 CityId'],
    [
      'city id not a number',
      'User_UpdateCompany',
      { UserId: '1', CityId: '重庆', DistrictId: '1' },
      'POST',
      false,
      '参数 CityId 格式不正确：应为整数',
    ],
    [
      'push registration without the phone',
      'MSG_Register',
      { MobileType: 'Pixel' },
      'POST',
      false,
      '缺少参数 MobileToken',
    ],
  ])('%s', async (_name, op, params, method, signed, msg) => {
    expect(await svc.call(op, params, { method, signed })).toEqual({ Flag: 0, Msg: msg });
  });
});
