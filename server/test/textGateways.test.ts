import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '@kestrin/protocol/settings';
import { REG_MSG } from '../src/user/registration.ts';
import { startAccountService, type AccountService } from './accountHarness.ts';
import { aliyunStandIn, closedPort, tencentStandIn, type StandIn } from './smsStandIns.ts';

// Registration and recovery texts through each provider's SDK, sent to a local stand-in that
// checks them as the provider would.

const SECRET = 'gateway-secret-Zx81';

const gateways = [
  {
    provider: 'aliyun',
    start: aliyunStandIn,
    action: 'SendSms',
    version: '2017-05-25',
    host: (url: string) => new URL(url).host,
    to: (mobile: string) => mobile,
    number: (p: Record<string, unknown>) => p.PhoneNumbers,
    sign: (p: Record<string, unknown>) => p.SignName,
    template: (p: Record<string, unknown>) => p.TemplateCode,
    values: (p: Record<string, unknown>) => Object.values(JSON.parse(String(p.TemplateParam)) as object),
    named: (p: Record<string, unknown>) => JSON.parse(String(p.TemplateParam)) as Record<string, string>,
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
  },
  {
    provider: 'tencent',
    start: tencentStandIn,
    action: 'SendSms',
    version: '2021-01-11',
    host: () => 'sms.tencentcloudapi.com',
    to: (mobile: string) => `+86${mobile}`,
    number: (p: Record<string, unknown>) => (p.PhoneNumberSet as string[])[0],
    sign: (p: Record<string, unknown>) => p.SignName,
    template: (p: Record<string, unknown>) => p.TemplateId,
    values: (p: Record<string, unknown>) => p.TemplateParamSet as string[],
    // Values are sent here by position, not by name: code first, minutes second. A missing value
    // becomes '', which the six-digit check then rejects.
    named: (p: Record<string, unknown>) => {
      const [code = '', minutes = ''] = p.TemplateParamSet as string[];
      return { code, minutes };
    },
    refusal: 'LimitExceeded.PhoneNumberOneHourLimit',
  },
] as const;

/**
 * The four template ids differ, so the id in a captured request shows which kind of text the
 * service chose.
 */
const settingsFor = (provider: string, endpoint: string): Partial<Settings> => ({
  SMS_PROVIDER: provider,
  SMS_KEY_ID: 'key-id-1',
  SMS_KEY_SECRET: SECRET,
  SMS_SIGN_NAME: '凯斯琳',
  SMS_APP_ID: '1400000001',
  SMS_TEMPLATE_REGISTER: 'SMS_100001',
  SMS_TEMPLATE_TAKEN: 'SMS_100004',
  SMS_TEMPLATE_RECOVERY: 'SMS_100002',
  SMS_TEMPLATE_MESSAGE: 'SMS_100003',
  SMS_ENDPOINT: endpoint,
});

let numbers = 0;
/**
 * Gives a new 11-digit number per call: the first is 1000 + 1, so 13600001001. The counter is
 * shared by the whole file, so no test meets the send limits or the account left behind by
 * another.
 */
const newMobile = () => `1360000${String(1000 + ++numbers).slice(-4)}`;

describe.each(gateways)('texts through $provider', (g) => {
  let standIn: StandIn;
  let svc: AccountService;
  const logLines: string[] = [];
  beforeAll(async () => {
    standIn = await g.start(SECRET);
    svc = await startAccountService({ logLines, settings: settingsFor(g.provider, standIn.url) });
  });
  // Optional calls, because either variable is still unset if the setup failed before assigning
  // it.
  afterAll(async () => {
    await svc?.close();
    await standIn?.close();
  });
  const requestCode = (Mobile: string) => svc.call('User_ValidateCode', { Mobile }, { signed: true });

  test('a registration code goes as the signed template with its values, and registers', async () => {
    standIn.answer = { ok: true };
    const mobile = newMobile();
    expect(await requestCode(mobile)).toEqual({ Flag: 1, Msg: REG_MSG.codeSent });
    // The newest request is the one just made, since each call is awaited before the list is read.
    const seen = standIn.seen.at(-1)!;
    expect(seen).toMatchObject({
      action: g.action,
      version: g.version,
      signed: true,
      host: g.host(standIn.url),
    });
    // Only the start is compared, so an id followed by further text in the credential passes as
    // well.
    expect(seen.keyId).toMatch(/^key-id-1/);
    expect(g.number(seen.params)).toBe(g.to(mobile));
    expect(g.sign(seen.params)).toBe('凯斯琳');
    expect(g.template(seen.params)).toBe('SMS_100001');
    const { code, minutes } = g.named(seen.params);
    expect([code, minutes]).toEqual([expect.stringMatching(/^\d{6}$/), '10']);
    const UserVO = {
      LoginName: mobile,
      UserName: '',
      Password: 'Mima-1234',
      Mobile: mobile,
      ValidateCode: code!,
    };
    // Registering with the code read from the captured text shows that the code sent is the one
    // the service accepts.
    const done = await svc.call('User_Register', {}, { signed: true, method: 'POST', body: { UserVO } });
    expect(done).toMatchObject({ Flag: 1, Msg: REG_MSG.registered });

    // A code asked for a registered number says so, with a template of its own and no values.
    const registered = newMobile();
    await svc.addBroker(registered, '李经纪');
    expect(await requestCode(registered)).toEqual({ Flag: 1, Msg: REG_MSG.codeSent });
    expect(g.template(standIn.seen.at(-1)!.params)).toBe('SMS_100004');
    // For the JSON form this also needs the parameter to be present and parseable, as an absent
    // one would make JSON.parse throw.
    expect(g.values(standIn.seen.at(-1)!.params)).toEqual([]);

    // Recovery goes with its own template; its one value is the new password, which signs in.
    expect((await svc.call('User_ForgetPassword', { Mobile: mobile }, { signed: true })).Flag).toBe(1);
    const recovery = standIn.seen.at(-1)!;
    expect(recovery.signed).toBe(true);
    expect(g.template(recovery.params)).toBe('SMS_100002');
    const [password] = g.values(recovery.params);
    expect((await svc.login(mobile, String(password))).Flag).toBe(1);
    // Neither the key secret nor what a text carried is in the log.
    const log = logLines.join('');
    for (const secret of [SECRET, code!, String(password)]) expect(log).not.toContain(secret);
  });

  test('a refused text tells the requester, uses none of his budget, and logs the refusal without the code', async () => {
    standIn.answer = { ok: false, code: g.refusal };
    const mobile = newMobile();
    // Again and again at once: a failure leaves no "wait a minute" and no count behind.
    for (let i = 0; i < 7; i++)
      expect(await requestCode(mobile)).toEqual({ Flag: 0, Msg: REG_MSG.sendFailed });
    // Filtered by number, because the list still holds the requests of the earlier test. Exactly
    // seven means each ask reached the provider once, without retries by the SDK.
    const sent = standIn.seen.filter((s) => g.number(s.params) === g.to(mobile));
    expect(sent).toHaveLength(7);
    // A lower bound only: a send may log more than one matching line, and each of them is checked
    // below.
    const failures = logLines.filter((l) => l.includes('text not sent') && l.includes(g.refusal));
    expect(failures.length).toBeGreaterThanOrEqual(7);
    const codes = sent.map((s) => g.named(s.params).code!);
    for (const line of failures) {
      for (const code of codes) expect(line).not.toContain(code);
      expect(line).not.toContain(mobile);
      expect(line).not.toContain(SECRET);
    }
    // The same number succeeds straight after seven refusals, which shows that none of them was
    // counted.
    standIn.answer = { ok: true };
    expect(await requestCode(mobile)).toEqual({ Flag: 1, Msg: REG_MSG.codeSent });
  });

  test('a reply far larger than any real one is cut off: the send fails and the service goes on', async () => {
    // A success, but 8 MB of it: the SDK would read it all.
    standIn.answer = { ok: true, padding: 8 * 1024 * 1024 };
    const mobile = newMobile();
    expect(await requestCode(mobile)).toEqual({ Flag: 0, Msg: REG_MSG.sendFailed });
    // The error name in the log separates this failure from an ordinary refusal, as the requester
    // sees the same message for both.
    expect(logLines.some((l) => l.includes('text not sent') && l.includes('ReplyTooLarge'))).toBe(true);
    standIn.answer = { ok: true };
    expect(await requestCode(mobile)).toEqual({ Flag: 1, Msg: REG_MSG.codeSent });
  });
});

describe('a provider that cannot be reached', () => {
  test.each(gateways)('$provider: the requester is told, and may ask again at once', async (g) => {
    const svc = await startAccountService({
      settings: settingsFor(g.provider, `http://127.0.0.1:${await closedPort()}`),
    });
    try {
      const mobile = newMobile();
      // The second ask must fail for the same reason as the first; if a failed send started the
      // waiting time, its message would differ.
      for (let i = 0; i < 2; i++)
        expect(await svc.call('User_ValidateCode', { Mobile: mobile }, { signed: true })).toEqual({
          Flag: 0,
          Msg: REG_MSG.sendFailed,
        });
    } finally {
      await svc.close();
    }
  });
});
