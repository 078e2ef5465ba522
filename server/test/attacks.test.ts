import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import * as password from '../src/auth/password.ts';
import { outboxPath, readOutbox } from '../src/sms/textSender.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { REG_MSG } from '../src/user/registration.ts';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { requestFrom, startAccountService, SUB_PATH, type AccountService } from './accountHarness.ts';
import { HOSTILE_RECORDINGS, JPEG, WEBM, deepPng, manyScans, smallJpeg } from './media.ts';
import { PROFILE_MSG } from '../src/user/profileService.ts';
import { VOICE_MSG } from '../src/voice/voiceService.ts';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The service as an attacker meets it: each test plays the attack and checks what the broker keeps.

// Each attack signs in and fails many times over, and every password check is a real scrypt.
vi.setConfig({ testTimeout: 30_000 });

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

    // From a place with no session (so only the demo's own rule keeps its count per place), one past
    // the account's limit of 10: counted per account, the demo would lock out the next visitor.
    const guesser = newStranger();
    for (let i = 0; i < 11; i++) await demoLogin(guesser, 'wrong');
    expect((await demoLogin(newStranger())).Flag).toBe(1);
  });

  test('one address cannot sign in to the demo often enough to push out other visitors', async () => {
    const demo = { path: '/demo/WebService/LQRService.aspx' };
    const demoLogin = (from: string) =>
      svc.call(
        'User_Login',
        { loginName: 'demo', password: 'kestrin-demo' },
        { signed: true, from, ...demo },
      );
    const visitor = await demoLogin(newStranger());
    const flood = newStranger();
    const replies = [];
    for (let i = 0; i < 25; i++) replies.push(await demoLogin(flood));
    expect(replies.filter((r) => r.Flag === 1)).toHaveLength(20);
    expect(replies.at(-1)).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.demoTooOften });
    const still = await svc.call(
      'User_HasSetting',
      { UserId: 154 },
      { token: visitor.SessionToken as string, ...demo },
    );
    expect(still.Msg).not.toBe(ACCOUNT_MSG.noSession);
  });
});

describe('a stolen token', () => {
  test('gives a thief rotating 100 addresses no more guesses than one place has', async () => {
    const mobile = newMobile();
    await svc.addBroker(mobile, '何经纪', 'Right-Mima-1');
    const token = (await login(mobile, 'Right-Mima-1', { from: newStranger() })).SessionToken as string;
    const before = checks();
    for (let i = 0; i < 100; i++) await login(mobile, `guess-${i}`, { from: newStranger(), token });
    expect(checks() - before).toBeLessThanOrEqual(10);
    expect(await login(mobile, 'Right-Mima-1', { from: newStranger(), token })).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.accountLocked(15),
    });
  });
});

describe('guesses over every kind of place', () => {
  test('stop at the account ceiling however many tokens and places a thief has', async () => {
    const mobile = newMobile();
    await svc.addBroker(mobile, '柏经纪', 'Right-Mima-1');
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++)
      tokens.push((await login(mobile, 'Right-Mima-1', { from: newStranger() })).SessionToken as string);
    const before = checks();
    for (const token of tokens)
      for (let i = 0; i < 10; i++) await login(mobile, `guess-${i}`, { from: newStranger(), token });
    expect(checks() - before).toBe(50);
  });
});

describe('a stranger cannot lock the owner out of a new phone', () => {
  test('the texted recovery password passes the lock, and the live token passes behind a shared address', async () => {
    const mobile = newMobile();
    await svc.addBroker(mobile, '吕经纪', 'Right-Mima-1');
    const office = newStranger();
    const token = (await login(mobile, 'Right-Mima-1', { from: office })).SessionToken as string;
    // A colleague's phone behind the same office address, and strangers elsewhere.
    for (let i = 0; i < 11; i++) await login(mobile, `guess-${i}`, { from: office });
    for (let i = 0; i < 11; i++) await login(mobile, `guess-${i}`, { from: newStranger() });
    expect((await login(mobile, 'Right-Mima-1', { from: office, token })).Flag).toBe(1);

    // A new phone: the right password waits for the lock, the texted one does not.
    const phone = newStranger();
    expect((await login(mobile, 'Right-Mima-1', { from: phone })).Msg).toBe(ACCOUNT_MSG.accountLocked(15));
    expect(
      (await svc.call('User_ForgetPassword', { Mobile: mobile }, { signed: true, from: phone })).Flag,
    ).toBe(1);
    const text = (await readOutbox(outboxPath(svc.dataDir))).filter((e) => e.to === mobile).at(-1)!.text;
    const texted = /新密码是(\S+?)，/.exec(text)![1]!;
    expect((await login(mobile, texted, { from: phone })).Flag).toBe(1);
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
    expect((await login(mobile, 'guess-again', { from: attacker })).Msg).toBe(ACCOUNT_MSG.accountLocked(15));
    // … and the broker signs in at home with the texted password.
    expect((await login(mobile, texted, { from: home })).Flag).toBe(1);
    expect((await login(mobile, 'Old-Mima-1', { from: home })).Flag).toBe(0);
  });
});

describe('signatures under made-up hosts', () => {
  test('requests naming 120 made-up hosts from one address and from many stop no real signed call', async () => {
    // A service of its own, so the made-up hosts come before any real one.
    const fresh = await startAccountService();
    try {
      const mobile = newMobile();
      await fresh.addBroker(mobile, '华经纪', 'Hua-Mima-1');
      const hostile = newStranger();
      const madeUp = (i: number, from: string) =>
        requestFrom(from, `${fresh.base}${SUB_PATH}?OP=City_GetAll&sign=${'0'.repeat(31)}${i % 10}`, {
          headers: { host: `h${i}.example` },
        });
      for (let i = 0; i < 60; i++) await madeUp(i, hostile);
      await Promise.all(Array.from({ length: 60 }, (_, i) => madeUp(60 + i, newStranger())));

      const signedFor = (hoursAgo: number) =>
        signOf(
          fresh.base + SUB_PATH,
          hourStamp(new Date(Date.now() - hoursAgo * 3_600_000)),
          fresh.settings.SIGN_KEY,
        );
      const real = (from: string, hoursAgo = 0) =>
        requestFrom(
          from,
          `${fresh.base}${SUB_PATH}?${new URLSearchParams({ OP: 'User_Login', loginName: mobile, password: 'Hua-Mima-1', sign: signedFor(hoursAgo) })}`,
        ).then((r) => (r.json() as { Flag: number }).Flag);
      // A phone left open since yesterday first, then right clocks, the attacker's address too.
      expect(await real(newStranger(), 20)).toBe(1);
      expect(await real(hostile)).toBe(1);
      expect(await Promise.all(Array.from({ length: 10 }, () => real(newStranger())))).toEqual(
        Array(10).fill(1),
      );
    } finally {
      await fresh.close();
    }
  });
});

describe('recovery requests sent at once', () => {
  test('are refused with a recovery text, never a code text', async () => {
    const mobile = newMobile();
    await svc.addBroker(mobile, '金经纪', 'Jin-Mima-1');
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        svc.call('User_ForgetPassword', { Mobile: mobile }, { signed: true, from: newStranger() }),
      ),
    );
    expect(replies.filter((r) => r.Flag === 1)).toEqual([{ Flag: 1, Msg: REG_MSG.passwordSent }]);
    expect(new Set(replies.filter((r) => r.Flag === 0).map((r) => r.Msg))).toEqual(
      new Set([REG_MSG.passwordAlreadySent]),
    );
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

    // A demo visitor's phone is never bound to the shared demo account.
    const demo = { path: '/demo/WebService/LQRService.aspx' };
    const visitor = await svc.call(
      'User_Login',
      { loginName: 'demo', password: 'kestrin-demo' },
      { signed: true, from: newStranger(), ...demo },
    );
    const demoPhone = `cid-demo-${a}`;
    await svc.call(
      'MSG_Register',
      { MobileType: 'x', MobileToken: demoPhone },
      { method: 'POST', from: newStranger() },
    );
    expect(
      (
        await svc.call(
          'MSG_RegisterUser',
          { UserId: 154, MobileToken: demoPhone },
          { method: 'POST', token: visitor.SessionToken as string, ...demo },
        )
      ).Flag,
    ).toBe(0);
    expect(await svc.store.devices.userOf(demoPhone)).not.toBe(154);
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
    // Answered as a new number is, and its owner is told by text that he has an account.
    expect(replies[0]!).toEqual({ Flag: 1, Msg: REG_MSG.codeSent });
    expect((await readOutbox(outboxPath(svc.dataDir))).filter((e) => e.to === taken).at(-1)!.text).toBe(
      REG_MSG.takenText,
    );
    expect(replies.at(-1)).toEqual({ Flag: 0, Msg: REG_MSG.tooManyTexts(60) });
  });
});

describe('uploads', () => {
  const upload = async (who: { UserId: number; token: string }, AudioPath: string, AudioName = 'a.webm') =>
    svc.call(
      'MISC_AddAudio',
      {},
      {
        method: 'POST',
        signed: true,
        token: who.token,
        body: { AudioVO: { AudioId: 0, AudioName, UserId: who.UserId, CreatedBy: who.UserId, AudioPath } },
      },
    );
  const profileOf = async (who: { UserId: number; token: string }) =>
    (await svc.call('User_Get_KSAPP', { UserId: who.UserId }, { signed: true, token: who.token }))
      .UserViewVO as Record<string, unknown>;
  const setPhoto = async (who: { UserId: number; token: string }, Photo: string) =>
    svc.call(
      'User_Update',
      {},
      {
        method: 'POST',
        signed: true,
        token: who.token,
        body: { UserViewVO: { ...(await profileOf(who)), Photo } },
      },
    );
  const b64 = (b: Buffer) => b.toString('base64');

  test.each([
    [
      'a PNG header followed by HTML',
      'image/png',
      Buffer.concat([PNG_MAGIC, Buffer.from('<html><script>alert(1)</script>')]),
    ],
    [
      'a JPEG header followed by HTML',
      'image/jpeg',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>')]),
    ],
    ['a JPEG cut off halfway', 'image/jpeg', JPEG.subarray(0, JPEG.length >> 1)],
  ])('%s is not stored as a picture', async (_name, type, bytes) => {
    const mobile = newMobile();
    const who = await svc.joined(mobile, '郑经纪', 'Zheng-Mima-1');
    const before = svc.filesIn('pictures').length;
    expect(await setPhoto(who, `data:${type};base64,${b64(bytes)}`)).toEqual({
      Flag: 0,
      Msg: PROFILE_MSG.notPicture,
    });
    expect(svc.filesIn('pictures')).toHaveLength(before);
  });

  test('a WebM header followed by junk is not stored as a recording', async () => {
    const who = await svc.joined(newMobile(), '冯经纪', 'Feng-Mima-1');
    const fake = Buffer.concat([WEBM.subarray(0, 4), Buffer.alloc(600, 7)]);
    expect(await upload(who, `data:audio/webm;base64,${b64(fake)}`)).toEqual({
      Flag: 0,
      Msg: VOICE_MSG.notAudio,
    });
    expect((await upload(who, `data:audio/webm;base64,${b64(WEBM)}`)).Flag).toBe(1);
  });

  test.each([
    ['an ID3 tag followed by 16 MB of 0xFF', 'audio/mpeg', HOSTILE_RECORDINGS.syncs],
    ['an M4A with a million tiny atoms', 'audio/mp4', HOSTILE_RECORDINGS.atoms],
    ['a WAV with a million chunks', 'audio/wav', HOSTILE_RECORDINGS.chunks],
    ['a WebM recording followed by 130,000 void elements', 'audio/webm', HOSTILE_RECORDINGS.voids],
  ])('%s is refused without holding the service', async (_name, type, make) => {
    const who = await svc.joined(newMobile(), '尤经纪', 'You-Mima-1');
    const before = svc.filesIn('audio').length;
    const hostile = upload(who, `data:${type};base64,${b64(make())}`);
    // Another broker is served while the recording is checked.
    expect((await svc.call('City_GetAll', {}, { signed: true })).Flag).toBe(1);
    expect(await hostile).toEqual({ Flag: 0, Msg: VOICE_MSG.notAudio });
    expect(svc.filesIn('audio')).toHaveLength(before);
  });

  test.each([
    ['a 20-million-pixel PNG of 16-bit colour', 'image/png', () => deepPng(4500)],
    ['a progressive JPEG of 2,000 scans', 'image/jpeg', () => manyScans(2000)],
  ])('%s is refused undecoded', async (_name, type, make) => {
    const who = await svc.joined(newMobile(), '施经纪', 'Shi-Mima-1');
    const before = svc.filesIn('pictures').length;
    expect(await setPhoto(who, `data:${type};base64,${b64(make())}`)).toEqual({
      Flag: 0,
      Msg: PROFILE_MSG.notPicture,
    });
    expect(svc.filesIn('pictures')).toHaveLength(before);
  });

  test("one broker's pictures being decoded do not hold up another's", async () => {
    const [busy, other] = [
      await svc.joined(newMobile(), '孔经纪', 'Kong-Mima-1'),
      await svc.joined(newMobile(), '曹经纪', 'Cao-Mima-1'),
    ];
    const done: string[] = [];
    const big = `data:image/jpeg;base64,${b64(JPEG)}`;
    const heavy = Array.from({ length: 3 }, (_, i) =>
      setPhoto(busy, big).then((r) => (done.push(`busy ${i}`), r)),
    );
    const small = setPhoto(other, `data:image/jpeg;base64,${b64(smallJpeg())}`).then(
      (r) => (done.push('other'), r),
    );
    expect((await Promise.all([...heavy, small])).map((r) => r.Flag)).toEqual([1, 1, 1, 1]);
    expect(done.indexOf('other')).toBeLessThan(done.indexOf('busy 1'));
  });

  test('20 head pictures sent at once leave exactly one file, the one the profile names', async () => {
    const who = await svc.joined(newMobile(), '褚经纪', 'Chu-Mima-1');
    const before = new Set(svc.filesIn('pictures'));
    const photo = `data:image/jpeg;base64,${b64(smallJpeg())}`;
    const replies = await Promise.all(Array.from({ length: 20 }, () => setPhoto(who, photo)));
    expect(replies.every((r) => r.Flag === 1)).toBe(true);
    const added = svc.filesIn('pictures').filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    expect((await svc.store.users.get(who.UserId))!.Photo).toBe(`~pictures/${added[0]}`);
  });
});

describe('who sees which brokers', () => {
  const names = async (who: { UserId: number; token: string }, path?: string) =>
    (
      (await svc.call('User_GetAll', { UserId: who.UserId }, { token: who.token, ...(path ? { path } : {}) }))
        .DropdownItemVOList as { Key: string }[]
    ).map((r) => Number(r.Key));

  test("a broker lists only his own district's brokers, none before his area is set; the demo and real brokers never meet", async () => {
    const [a, b, c] = [newMobile(), newMobile(), newMobile()];
    const wei = await svc.joined(a, '卫经纪', 'Wei-Mima-1');
    const jiang = await svc.joined(b, '蒋经纪', 'Jiang-Mima-1');
    const shen = await svc.joined(c, '沈经纪', 'Shen-Mima-1');
    // The demo account works in city 1, district 1.
    await svc.store.users.setArea(wei.UserId, 1, 1);
    await svc.store.users.setArea(jiang.UserId, 1, 1);
    expect(await names(wei)).toEqual(expect.arrayContaining([wei.UserId, jiang.UserId]));
    expect(await names(wei)).not.toContain(154);
    expect(await names(shen)).toEqual([shen.UserId]);

    const demoPath = '/demo/WebService/LQRService.aspx';
    const demo = await svc.call(
      'User_Login',
      { loginName: 'demo', password: 'kestrin-demo' },
      { signed: true, path: demoPath, from: newStranger() },
    );
    expect(await names({ UserId: 154, token: demo.SessionToken as string }, demoPath)).toEqual([154]);
  });
});

describe('sign-in by display name', () => {
  test('works only while the name is unique, and a namesake never blocks sign-in by mobile', async () => {
    const [a, b] = [newMobile(), newMobile()];
    await svc.addBroker(a, '韩经纪', 'Han-Mima-1');
    const other = await svc.joined(b, '杨经纪', 'Yang-Mima-1');
    expect((await login('韩经纪', 'Han-Mima-1')).Flag).toBe(1);
    const rename = async (UserName: string) => {
      const vo = (
        await svc.call('User_Get_KSAPP', { UserId: other.UserId }, { signed: true, token: other.token })
      ).UserViewVO as Record<string, unknown>;
      return svc.call(
        'User_Update',
        {},
        { method: 'POST', signed: true, token: other.token, body: { UserViewVO: { ...vo, UserName } } },
      );
    };
    for (const name of ['韩经纪', a]) {
      expect((await rename(name)).Flag).toBe(1);
      expect((await login(a, 'Han-Mima-1')).Flag).toBe(1);
    }
    expect((await rename('韩经纪')).Flag).toBe(1);
    expect((await login('韩经纪', 'Han-Mima-1')).Msg).toBe(ACCOUNT_MSG.wrongLogin);
    expect((await login(b, 'Yang-Mima-1')).Flag).toBe(1);
  });
});
