import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { addBroker } from '@kestrin/server/user';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';
import { installPlatform } from '../platform/index.ts';
import { CLOCK_OFF_MSG, WRONG_LOGIN_MSG } from '@kestrin/protocol/refusals';
import { servedFrom, startLoopbackService, type LoopbackService } from '../testing/loopbackService.ts';
import { getFullPath, simpleGet } from './envelope.ts';
import { replayLogin } from './loginReplay.ts';
import { REQ_DATA } from './session.ts';
import { sessionToken } from './sessionToken.ts';
import type { ViewClient } from './viewClient.ts';

// The replay of the stored login at start, against the real service on loopback.

const frame: ViewClient = { id: '', page: 'pages/index/index', isFrame: true, isVisible: () => true };
let svc: LoopbackService;
let broker: { mobile: string; password: string };

beforeAll(async () => {
  // The service has to be up first, since the broker is added to its store. The password that
  // addBroker returns is kept because the login request must carry it.
  svc = await startLoopbackService({ name: 'replay' });
  const added = await addBroker(svc.store, { mobile: '13800000000', name: '王经纪' });
  broker = { mobile: '13800000000', password: added.password };
});
// The optional call keeps this cleanup from throwing when the service never started and svc is
// still unset.
afterAll(() => svc?.close());

let p: ReturnType<typeof testingPlatform>;
beforeEach(() => {
  p = servedFrom(svc.url);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The login request as it was stored at a login two days ago. */
const storedLogin = (password: string) => ({
  OP: 'User_Login',
  loginName: broker.mobile,
  password,
  sign: signOf(getFullPath(), hourStamp(new Date(Date.now() - 48 * 3_600_000)), DEFAULT_SETTINGS.SIGN_KEY),
  ClientBrowser: 'Pixel 8',
  ClientOS: 'Android 14',
});

describe('the replay of the stored login', () => {
  test('is refused by the service with its old signature, so it goes out with a fresh one and renews the token', async () => {
    const stored = storedLogin(broker.password);
    const asStored: string[] = [];
    // The request goes out exactly as stored, signed for an hour 48 hours back; the last callback
    // collects the message of the refusal.
    await simpleGet(frame, getFullPath(), { params: stored }, false, undefined, (r) =>
      asStored.push(String(r.Msg)),
    );
    expect(asStored).toEqual(['签名无效或已过期，请重新打开此页面']);
    // Clears what the refused request may have shown, so the check below speaks for the replay
    // alone.
    p.dialogs.toasts.length = 0;

    await p.credentials.set(REQ_DATA, stored);
    await replayLogin(frame);
    expect(p.dialogs.toasts).toEqual([]);
    const token = await sessionToken();
    expect(token).toMatch(/^[\w-]{43}$/);
    // The stored request itself is left as it was.
    expect(await p.credentials.get(REQ_DATA)).toEqual(stored);
  });

  test("a refused replay shows the service's message; without a stored request nothing is sent", async () => {
    // No request is stored yet, so replayLogin returns before it sends anything.
    await replayLogin(frame);
    expect(p.dialogs.toasts).toEqual([]);
    // The replay signs afresh, which leaves the wrong password as the reason for the refusal.
    await p.credentials.set(REQ_DATA, storedLogin('changed-elsewhere'));
    await replayLogin(frame);
    expect(p.dialogs.toasts).toEqual(['账号或密码错误']);
    // The token is stored only from a successful reply that carries one.
    expect(await sessionToken()).toBeNull();
  });

  test.each([
    ['the password changed elsewhere', 'changed-elsewhere', 0, WRONG_LOGIN_MSG, true],
    ['the phone clock 30 hours ahead', null, 30, CLOCK_OFF_MSG, false],
    ['the phone clock 30 hours behind', null, -30, CLOCK_OFF_MSG, false],
  ])(
    '%s: the service says so, and only a refusal of the credentials ends the session',
    async (_, password, hoursOff, msg, ends) => {
      const phone = testingPlatform({ clock: manualClock(new Date(Date.now() + hoursOff * 3_600_000)) });
      installPlatform(phone);
      await phone.credentials.set(REQ_DATA, storedLogin(password ?? broker.password));
      let refused = false;
      await replayLogin(frame, false, () => (refused = true));
      expect(phone.dialogs.toasts).toEqual([msg]);
      expect(refused).toBe(ends);
    },
  );
});
