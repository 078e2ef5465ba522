import { expect, test } from 'vitest';
import { BACKUP_KEY } from '../backup/passphraseKey.ts';
import { KEY, REQ_DATA, keepSession, restoreKeptSession } from '../core/session.ts';
import { sessionToken, storeSessionToken } from '../core/sessionToken.ts';
import { installPlatform } from '../platform/index.ts';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';
import { createFrame } from './frame.ts';
import { returnToLogin } from './sessionEnd.ts';

const settle = () => new Promise((r) => setTimeout(r, 0));

test('a remembered login refused at start leaves the phone as a logout does, at 登录', async () => {
  const p = testingPlatform({ clock: manualClock() });
  installPlatform(p);
  const frame = createFrame();
  frame.open('我的');
  await settle();
  p.kv.setItem(KEY.UserProfile, JSON.stringify({ UserId: 7, UserName: '王经纪' }));
  p.kv.setItem(KEY.autoLogin, '1');
  await keepSession();
  await p.credentials.set(REQ_DATA, { OP: 'User_Login', loginName: '13700001234', password: 'Old-Mima-1' });
  await p.credentials.set(BACKUP_KEY, { kdf: { name: 'PBKDF2' }, raw: 'AAAA' });
  await storeSessionToken('token-of-the-broker');

  await returnToLogin(frame.nav);

  expect([p.kv.getItem(KEY.UserProfile), p.kv.getItem(KEY.autoLogin)]).toEqual([null, null]);
  expect(await p.credentials.get(REQ_DATA)).toBeNull();
  // The copy kept for a killed browser is gone too: the next start does not bring the session back.
  await restoreKeptSession();
  expect(p.kv.getItem(KEY.UserProfile)).toBeNull();
  // The next broker on this phone must not back up under the key of the one refused.
  expect(await p.credentials.get(BACKUP_KEY)).toBeNull();
  expect(await sessionToken()).toBeNull();
  expect(
    p.views
      .all()
      .filter((v) => v.visible)
      .map((v) => v.id),
  ).toEqual(['登录']);
  // The centre that showed the refused broker is made afresh when next opened.
  expect(p.views.find('我的')).toBeUndefined();
});
