import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Store } from '@kestrin/server/store';
import { openStore } from '@kestrin/server/store';
import { throwawayCluster, type PgServer } from '../../server/test/pgCluster.ts';
import { addBrokerWithArea, logIn, openLogin } from '../src/accounts.ts';
import { openPhone, startStack, tempProfileDir, type Stack } from '../src/harness.ts';
import { recordToasts, toasts, visibleView } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The login replayed at start meets a service that cannot answer it (its database down) or a
// phone whose clock is far off: the broker stays signed in, with his backup key, and is told why.
// On PostgreSQL, in a cluster of its own, so the database can be stopped under the service.

let pgServer: PgServer;
let stack: Stack;
let store: Store;
beforeAll(async () => {
  pgServer = await throwawayCluster();
  stack = await startStack({ DATABASE_URL: await pgServer.createDatabase() });
  store = openStore(stack.settings);
});
afterAll(async () => {
  await store?.close();
  await stack?.close();
  await pgServer?.close();
});

/** The backup key as automatic backups keep it, in the open book's secrets (its form does not matter here). */
const keepBackupKey = (page: Page) =>
  page.waitForFunction(async () => {
    try {
      await (window as unknown as KestrinWindow).__kestrin.secrets().set('backupKey', { kept: 'yes' });
      return true;
    } catch {
      // The broker's book is still opening.
      return false;
    }
  });
const backupKey = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as KestrinWindow).__kestrin
      .secrets()
      .get('backupKey')
      .catch(() => null),
  );
const session = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('autoLogin'), localStorage.getItem('UserProfile') !== null]);

let mobiles = 0;
/** A broker signed in on a phone profile that has a backup key kept; the profile's folder. */
async function signedInProfile() {
  const mobile = `1370000${String(1000 + ++mobiles)}`;
  const { password } = await addBrokerWithArea(store, { mobile, name: '王经纪' });
  const profile = tempProfileDir();
  const phone = await openLogin(stack, { userDataDir: profile.dir });
  await logIn(phone.page, mobile, password);
  await expect.poll(() => visibleView(phone.page)).toBe('首页');
  await keepBackupKey(phone.page);
  return { profile, phone };
}

interface Cause {
  /** What the replay is told. */
  told: string;
  /** Brings the cause about before the next start (on the phone's page, or the service). */
  begin(page: Page): Promise<unknown>;
  /** Takes it away again. */
  end(page: Page): Promise<unknown>;
}

const CAUSES: [string, Cause][] = [
  [
    'the database down',
    {
      told: '服务暂时不可用，请稍后再试',
      begin: () => pgServer.stop(),
      end: () => pgServer.start(),
    },
  ],
  [
    'the phone clock 30 hours ahead',
    {
      told: '手机时间与标准时间相差过大，请校正手机时间',
      begin: (page) => page.clock.install({ time: Date.now() + 30 * 3_600_000 }),
      end: (page) => page.clock.setSystemTime(new Date()),
    },
  ],
];

describe('the login replayed at start keeps the session unless the credentials are refused', () => {
  test.each(CAUSES)(
    '%s: kept with its backup key, the broker told why; renewed once the cause is gone',
    async (_, cause) => {
      const { profile, phone } = await signedInProfile();
      await phone.close();
      let ended = false;
      let page: Page | undefined;
      const again = await openPhone(stack, {
        userDataDir: profile.dir,
        init: async (p) => {
          page = p;
          await recordToasts(p);
          await cause.begin(p);
        },
      });
      try {
        page = again.page;
        await expect.poll(() => toasts(again.page)).toContain(cause.told);
        expect(await toasts(again.page)).not.toContain('签名无效或已过期，请重新打开此页面');
        await expect.poll(() => visibleView(again.page)).toBe('首页');
        expect(await session(again.page)).toEqual(['1', true]);
        await expect.poll(() => backupKey(again.page)).toEqual({ kept: 'yes' });

        await cause.end(again.page);
        ended = true;
        const renewed = again.page.waitForResponse((r) => r.url().includes('OP=User_Login'));
        await again.page.reload();
        expect(await (await renewed).json()).toMatchObject({ Flag: 1 });
        await expect.poll(() => visibleView(again.page)).toBe('首页');
        expect(await session(again.page)).toEqual(['1', true]);
      } finally {
        if (!ended && page) await cause.end(page).catch(() => undefined);
        await again.close();
        profile.remove();
      }
    },
  );
});
