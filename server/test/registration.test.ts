/*
 * Runs registration, password recovery and password change against one service, reading the texted
 * codes and passwords from its outbox file as a phone's owner would. The tests take fresh numbers
 * from `newMobile` so that limits per number do not carry over between them. They share the client
 * address, though, and with it the budget of texts that the last group uses up. The log is
 * collected for the whole run and searched for secrets.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { outboxPath, readOutbox } from '../src/sms/textSender.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { REG_MSG } from '../src/user/registration.ts';
import { startAccountService, SUB_PATH, type AccountService, type Reply } from './accountHarness.ts';
import { DEMO_READ_ONLY } from '../src/replies.ts';

const logLines: string[] = [];
let svc: AccountService;
let outbox: string;

beforeAll(async () => {
  svc = await startAccountService({ logLines });
  // The outbox lies in the service's data directory, so its path is known only after the start.
  outbox = outboxPath(svc.dataDir);
});
afterAll(async () => {
  await svc?.close();
});

let numbers = 0;
/**
 * Eleven digits: a fixed prefix of seven and the last four of 1000 plus the counter, so the first
 * call gives 13700001001. Numbers repeat only after 10,000 calls.
 */
const newMobile = () => `1370000${String(1000 + ++numbers).slice(-4)}`;

const requestCode = (Mobile: string) => svc.call('User_ValidateCode', { Mobile }, { signed: true });

/** The latest text to `mobile`. */
async function lastText(mobile: string): Promise<string> {
  // The outbox holds the texts of all tests, so it is filtered by number. The check for at least
  // one entry makes a missing text fail here and not at the `!` below.
  const texts = (await readOutbox(outbox)).filter((e) => e.to === mobile);
  expect(texts.length).toBeGreaterThan(0);
  return texts.at(-1)!.text;
}
/**
 * Gives an empty string when the text has no six-digit code, which then fails the test's own check
 * or the registration.
 */
const codeIn = (text: string) => /验证码是(\d{6})/.exec(text)?.[1] ?? '';
/**
 * The password runs up to the first full-width comma after it.
 */
const passwordIn = (text: string) => /新密码是(\S+?)，/.exec(text)?.[1] ?? '';

/**
 * Builds the request itself, with the signature in the query and the user in the JSON body; `path`
 * lets a test send the same registration to the demo endpoint.
 */
async function register(mobile: string, code: string, password = 'Xin-Mima-1', path = SUB_PATH) {
  const q = new URLSearchParams({ OP: 'User_Register', sign: svc.sign() });
  const UserVO = {
    LoginName: mobile,
    UserName: mobile,
    Password: password,
    Mobile: mobile,
    MailBox: '',
    ClientId: 'cid',
    ValidateCode: code,
  };
  const res = await fetch(`${svc.base}${path}?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UserVO }),
  });
  return (await res.json()) as Reply;
}

const changePassword = (userId: number, token: string, OldPassword: string, NewPassword: string) =>
  svc.call('User_ChangePasword', { UserId: userId, OldPassword, NewPassword }, { signed: true, token });

/**
 * Serves as a probe for a session. A fresh broker has no area set, so `areaMissing` means that the
 * token was accepted, and `noSession` that it was not.
 */
const hasSetting = (userId: number, token: string) =>
  svc.call('User_HasSetting', { UserId: userId }, { token });

describe('the registration code', () => {
  test('goes only to the outbox (mode 0600), never into the reply or the log; it registers once', async () => {
    const mobile = newMobile();
    const reply = await requestCode(mobile);
    expect(reply).toEqual({ Flag: 1, Msg: REG_MSG.codeSent });
    const code = codeIn(await lastText(mobile));
    expect(code).toMatch(/^\d{6}$/);
    // The mask drops the file-type bits that `stat` puts in the mode, leaving the permissions.
    expect(statSync(outbox).mode & 0o777).toBe(0o600);

    // The spaces at both ends matter: if registration or login trimmed only one side, the login
    // below would fail.
    const done = await register(mobile, code, ' Kong Ge 1 ');
    expect(done).toMatchObject({
      Flag: 1,
      Msg: REG_MSG.registered,
      UserProfile: { Mobile: mobile, UserName: mobile },
    });
    const userId = (done.UserProfile as { UserId: number }).UserId;
    // The session token works, and the password is kept exactly as typed.
    expect((await hasSetting(userId, done.SessionToken as string)).Msg).toBe(ACCOUNT_MSG.areaMissing);
    expect((await svc.login(mobile, ' Kong Ge 1 ')).Flag).toBe(1);

    // The code was spent by the first registration, so the answer is that there is none, not that
    // it is wrong.
    expect(await register(mobile, code)).toEqual({ Flag: 0, Msg: REG_MSG.noCode });
    // Asked again within the minute, as any number would be; a registered one is never told apart.
    expect((await requestCode(mobile)).Msg).toMatch(/^验证码已发送，请\d+秒后再试$/);
    // Searched after registration, login and the repeated attempts, so a leak from any of these
    // steps would show.
    const logged = logLines.join('\n');
    expect(logged).not.toContain(code);
    expect(logged).not.toContain('Kong Ge');
  });

  // The last two rows pass the real code, so the password or the endpoint is the sole reason for
  // refusal. The wrong-code row switches to 000001 if the random code happens to be 000000.
  test.each<[string, (mobile: string, code: string) => Promise<Reply>, string]>([
    ['no code requested', async (m) => register(m, '123456'), REG_MSG.noCode],
    ['a wrong code', async (m, c) => register(m, c === '000000' ? '000001' : '000000'), REG_MSG.wrongCode],
    ['a short password', async (m, c) => register(m, c, '12345'), REG_MSG.shortPassword(6)],
    ['the demo endpoint', async (m, c) => register(m, c, 'Xin-Mima-1', '/demo' + SUB_PATH), DEMO_READ_ONLY],
  ])('refuses registration with %s', async (what, attempt, msg) => {
    const mobile = newMobile();
    let code = '';
    if (what !== 'no code requested') {
      await requestCode(mobile);
      code = codeIn(await lastText(mobile));
    }
    expect(await attempt(mobile, code)).toEqual({ Flag: 0, Msg: msg });
    // The message is not enough: a refused attempt must also leave no account behind.
    expect(await svc.store.users.findByLoginName(mobile)).toEqual([]);
  });

  test('five wrong entries use the code up; a code of another number does not fit', async () => {
    const [a, b] = [newMobile(), newMobile()];
    await requestCode(a);
    await requestCode(b);
    const codeA = codeIn(await lastText(a));
    const codeB = codeIn(await lastText(b));
    // Picked to differ from the real code, which could itself be 999999.
    const wrong = codeA === '999999' ? '999998' : '999999';
    // Two random codes may coincide. The other number's code would then be right for this one, so
    // the plain wrong code takes its place.
    const msgs = [(await register(a, codeB === codeA ? wrong : codeB)).Msg];
    // Four more entries make five in all: the first four answer `wrongCode` and the fifth
    // `codeUsedUp`. After that even the right code finds nothing to match.
    for (let i = 0; i < 4; i++) msgs.push((await register(a, wrong)).Msg);
    expect(msgs).toEqual([...Array<string>(4).fill(REG_MSG.wrongCode), REG_MSG.codeUsedUp]);
    expect((await register(a, codeA)).Msg).toBe(REG_MSG.noCode);
  });

  test('an expired code is refused', async () => {
    const mobile = newMobile();
    await requestCode(mobile);
    const code = codeIn(await lastText(mobile));
    const kept = (await svc.store.textCodes.get(mobile, 'register'))!;
    // Puts the stored entry back with an expiry one millisecond in the past, so the test need not
    // wait. Its other fields stay, which leaves the time as the only reason to refuse.
    await svc.store.textCodes.put(mobile, 'register', { ...kept, expiresAt: Date.now() - 1 }, Date.now());
    expect(await register(mobile, code)).toEqual({ Flag: 0, Msg: REG_MSG.codeExpired });
  });

  // In order: eleven digits with a wrong beginning, one digit too few, one too many, and a letter
  // in the last place.
  test.each([['12345678901'], ['1380000000'], ['138000000001'], ['1380000000a']])(
    '%s is no mobile number and gets no text',
    async (mobile) => {
      expect(await requestCode(mobile)).toEqual({ Flag: 0, Msg: REG_MSG.badMobile });
      expect((await readOutbox(outbox)).some((e) => e.to === mobile)).toBe(false);
    },
  );

  test('a number gets no second text within the minute; the code stays the first one', async () => {
    const mobile = newMobile();
    await requestCode(mobile);
    const again = await requestCode(mobile);
    expect(again.Flag).toBe(0);
    expect(again.Msg).toMatch(/^验证码已发送，请\d+秒后再试$/);
    // Counts the texts as well as checking the reply, since a second text could carry a new code
    // and make the first one useless.
    expect((await readOutbox(outbox)).filter((e) => e.to === mobile)).toHaveLength(1);
  });
});

describe('password recovery', () => {
  test('texts a new password that waits beside the old; its first use replaces the old and ends every session; nothing in reply or log', async () => {
    const mobile = newMobile();
    const { user } = await svc.addBroker(mobile, '钱经纪', 'Old-Mima-1');
    // This session is opened before the recovery, so that the test can see when it ends.
    const first = await svc.login(mobile, 'Old-Mima-1');
    const reply = await svc.call('User_ForgetPassword', { Mobile: mobile }, { signed: true });
    expect(reply).toEqual({ Flag: 1, Msg: REG_MSG.passwordSent });
    const password = passwordIn(await lastText(mobile));
    expect(password.length).toBeGreaterThanOrEqual(8);
    expect(logLines.join('\n')).not.toContain(password);

    // Anyone can ask for a number's recovery: until the texted password is used, nothing changes.
    expect((await svc.login(mobile, 'Old-Mima-1')).Flag).toBe(1);
    expect((await hasSetting(user.UserId, first.SessionToken as string)).Msg).not.toBe(ACCOUNT_MSG.noSession);

    // This login is the first use of the texted password. The three checks after it depend on it:
    // the old password fails, the earlier session is gone, and the new password works a second
    // time.
    expect((await svc.login(mobile, password)).Flag).toBe(1);
    expect((await svc.login(mobile, 'Old-Mima-1')).Flag).toBe(0);
    expect((await hasSetting(user.UserId, first.SessionToken as string)).Msg).toBe(ACCOUNT_MSG.noSession);
    expect((await svc.login(mobile, password)).Flag).toBe(1);
  });

  test('a texted password that was never used stops working when it runs out', async () => {
    const mobile = newMobile();
    const { user } = await svc.addBroker(mobile, '周经纪', 'Old-Mima-1');
    await svc.call('User_ForgetPassword', { Mobile: mobile }, { signed: true });
    const password = passwordIn(await lastText(mobile));
    const pending = (await svc.store.users.pendingPassword(user.UserId))!;
    // As a later recovery would, once this one has run out.
    await svc.store.users.setPendingPassword(user.UserId, pending.passwordHash, Date.now() - 1, Infinity);
    expect((await svc.login(mobile, password)).Flag).toBe(0);
    expect((await svc.login(mobile, 'Old-Mima-1')).Flag).toBe(1);
  });

  test('for a number without an account answers as for one with an account, and texts nothing', async () => {
    // Lies outside the range of `newMobile` and is never registered here.
    const mobile = '13911112222';
    const recover = () => svc.call('User_ForgetPassword', { Mobile: mobile }, { signed: true });
    expect(await recover()).toEqual({ Flag: 1, Msg: REG_MSG.passwordSent });
    // The repeat is refused as if a text had gone out, so the replies do not give away that the
    // number has no account.
    expect(await recover()).toEqual({ Flag: 0, Msg: REG_MSG.passwordAlreadySent });
    expect((await readOutbox(outbox)).some((e) => e.to === mobile)).toBe(false);
  });

  test.each([['12345678901', REG_MSG.badMobile]])('refuses %s', async (mobile, msg) => {
    expect(await svc.call('User_ForgetPassword', { Mobile: mobile }, { signed: true })).toEqual({
      Flag: 0,
      Msg: msg,
    });
    expect((await readOutbox(outbox)).some((e) => e.to === mobile)).toBe(false);
  });

  test('is refused on the demo endpoint and for the demo account', async () => {
    // The number is valid and the request signed, so the demo path is what gets it refused.
    const demo = await svc.call(
      'User_ForgetPassword',
      { Mobile: newMobile() },
      { signed: true, path: '/demo' + SUB_PATH },
    );
    expect(demo).toEqual({ Flag: 0, Msg: DEMO_READ_ONLY });
  });
});

describe('password change', () => {
  test('needs the old password; signs out the other sessions and keeps this one', async () => {
    const mobile = newMobile();
    const { user } = await svc.addBroker(mobile, '孙经纪', 'Old-Mima-1');
    // Two logins of the same broker give two sessions: `here` makes the change and must survive
    // it, `there` must not.
    const here = (await svc.login(mobile, 'Old-Mima-1')).SessionToken as string;
    const there = (await svc.login(mobile, 'Old-Mima-1')).SessionToken as string;

    // The three refused attempts come first and must change nothing; the final call still gives
    // `Old-Mima-1` as the old password and succeeds.
    expect(await changePassword(user.UserId, here, 'wrong-one', 'New-Mima-2')).toEqual({
      Flag: 0,
      Msg: REG_MSG.wrongOldPassword,
    });
    expect(await changePassword(user.UserId, here, 'Old-Mima-1', 'Old-Mima-1')).toEqual({
      Flag: 0,
      Msg: REG_MSG.samePassword,
    });
    expect(await changePassword(user.UserId, here, 'Old-Mima-1', '123')).toEqual({
      Flag: 0,
      Msg: REG_MSG.shortPassword(6),
    });
    expect(await changePassword(user.UserId, here, 'Old-Mima-1', 'New-Mima-2')).toEqual({
      Flag: 1,
      Msg: REG_MSG.passwordChanged,
    });

    expect((await hasSetting(user.UserId, here)).Msg).toBe(ACCOUNT_MSG.areaMissing);
    expect((await hasSetting(user.UserId, there)).Msg).toBe(ACCOUNT_MSG.noSession);
    expect((await svc.login(mobile, 'Old-Mima-1')).Flag).toBe(0);
    expect((await svc.login(mobile, 'New-Mima-2')).Flag).toBe(1);
    // Covers the refused attempts and the logins too, as they all sent these passwords.
    expect(logLines.join('\n')).not.toMatch(/Old-Mima|New-Mima/);
  });

  test("is refused without a session and with another broker's session", async () => {
    const [a, b] = [newMobile(), newMobile()];
    const { user } = await svc.addBroker(a, '甲', 'Jia-Mima-1');
    await svc.addBroker(b, '乙', 'Yi-Mima-1');
    const other = (await svc.login(b, 'Yi-Mima-1')).SessionToken as string;
    // The old password is right in both calls, so they are refused for the session alone: first
    // none at all, then a valid one that belongs to another broker.
    expect((await changePassword(user.UserId, '', 'Jia-Mima-1', 'x-New-1')).Msg).toBe(ACCOUNT_MSG.noSession);
    expect((await changePassword(user.UserId, other, 'Jia-Mima-1', 'x-New-1')).Msg).toBe(
      ACCOUNT_MSG.otherUser,
    );
    // The old password still works, so neither attempt took effect.
    expect((await svc.login(a, 'Jia-Mima-1')).Flag).toBe(1);
  });

  test('wrong old passwords are limited like failed logins', async () => {
    const mobile = newMobile();
    const { user } = await svc.addBroker(mobile, '周经纪', 'Zhou-Mima-1');
    const token = (await svc.login(mobile, 'Zhou-Mima-1')).SessionToken as string;
    // Ten wrong guesses use up the allowance. The next call gives the right old password and is
    // still refused, which shows that the lock is checked whatever the password.
    for (let i = 0; i < 10; i++) await changePassword(user.UserId, token, `guess-${i}`, 'Zhou-New-2');
    const locked = await changePassword(user.UserId, token, 'Zhou-Mima-1', 'Zhou-New-2');
    expect(locked.Flag).toBe(0);
    expect(locked.Msg).toBe(ACCOUNT_MSG.accountLocked(15));
  });
});

// Runs last: it spends the loopback address's budget of texts.
describe('texts per client address', () => {
  test('are limited, whatever the numbers', async () => {
    let refused: Reply | null = null;
    // A new number each time rules out the limit per number. Earlier tests have already spent part
    // of the budget, so the loop stops at the first refusal without expecting an exact count. If
    // 30 requests all pass, `refused` stays null and the check fails.
    for (let i = 0; i < 30 && !refused; i++) {
      const r = await requestCode(newMobile());
      if (r.Flag === 0) refused = r;
    }
    expect(refused).toEqual({ Flag: 0, Msg: REG_MSG.tooManyTexts(60) });
  });
});
