/*
 * Builds the app twice, as 1.0.1 and 1.0.2, and checks what a phone running the first does once
 * the service holds the second: install it, decline it, fail to download it, or find it copied
 * into the served folder. Both builds are made once and shared, so a test must not change their
 * folders. The service and the phone are shared variables that a test sets and afterEach closes.
 * Order matters within a test: the first version must be kept offline before the second is served.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startStack, type Phone, type Stack } from '../src/harness.ts';
import { buildApp, type Build } from '../src/builds.ts';
import { localSql } from '../src/localDb.ts';
import { pageErrors, recordWaits, waits, whenKeptOffline } from '../src/offline.ts';
import * as screen from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The whole update in Chromium: version A is opened and kept, the service then serves version B,
// and A's version check offers B; installing restarts into B with the book untouched.

const NOTES = `## 1.0.1
- 第一版
## 1.0.2
- 房源列表更快
- 修正客户搜索
`;
/**
 * Both builds get the path: A has to learn of B, and B, once installed, asks again and must be
 * offered only itself.
 */
const CHECKED = { SERVER_VERSION_CHECK_PATH: '/app/version' };
let a: Build;
let b: Build;
beforeAll(async () => {
  // One after the other: Vite allows one build of a project at a time.
  a = await buildApp({ ...CHECKED, VERSION_NAME: '1.0.1' }, NOTES);
  b = await buildApp({ ...CHECKED, VERSION_NAME: '1.0.2', VERSION_CODE: '6' }, NOTES);
}, 120_000);
afterAll(() => {
  a?.remove();
  b?.remove();
});

/** One service address whose build can change: stopped, then started again on the same port and data. */
function serviceAt() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-update-'));
  let stack: Stack | null = null;
  // Port 0 lets the system choose a free port at the first start; serve then notes the real one
  // for later starts.
  let port = 0;
  return {
    get url() {
      return stack!.url;
    },
    // Closes the running stack first, because the new one takes over its port and data folder.
    async serve(build: Build) {
      await stack?.close();
      stack = await startStack({}, { appDist: build.dist, port, dataDir });
      // The port must stay the same: a browser ties the kept app and the local book to the origin,
      // port included, so on another port the phone would find neither.
      port = Number(new URL(stack.url).port);
      return stack;
    },
    // Only ends the running stack; the data folder stays until close().
    async stop() {
      await stack?.close();
    },
    async close() {
      await stack?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let service: ReturnType<typeof serviceAt>;
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  await service?.close();
});

const label = (page: Page) => screen.view(page, '登录').locator('.login-version');
/**
 * Polls the lines the app logged. They pile up over reloads, so a test empties them before a start
 * whose own check it wants to see.
 */
const checked = (phone: Phone, running: string, offered: string, asking: 'yes' | 'no') =>
  expect
    .poll(() => phone.logs)
    .toContain(`[APP] version check: running ${running}, offered ${offered}, asking ${asking}`);
const dialog = (page: Page) => page.locator('ion-alert', { hasText: 'Kestrin有一个版本更新' });

/** The book a broker's sign-in opens (the login view opens none). */
const openBrokerBook = async (page: Page) => {
  // The hook appears only while the app starts, so openBook has to wait for it.
  await page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
  await page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.openBook('u7'));
};

const recorded = async (page: Page) => {
  await screen.recordToasts(page);
  await recordWaits(page);
};

/** Version A opened on the service and kept for offline starts; then the service serves B. */
async function aOpenedThenBServed(): Promise<Page> {
  service = serviceAt();
  const stack = await service.serve(a);
  phone = await openPhone(stack, { init: recorded });
  const { page } = phone;
  await screen.shown(page, '登录');
  // The same version asks nothing.
  await checked(phone, '1.0.1', '1.0.1', 'no');
  // Until A is kept, a reload would fetch the app from the service and get B; after this wait it
  // starts A again, though B is what is served.
  await whenKeptOffline(page);
  await service.serve(b);
  // Empties the array in place, because the phone goes on adding to this same one.
  phone.logs.length = 0;
  await page.reload();
  await screen.shown(page, '登录');
  return page;
}

describe('the update from version A to B', () => {
  test('"马上更新" downloads B, installs it and restarts into it; the book is untouched', async () => {
    service = serviceAt();
    const stack = await service.serve(a);
    phone = await openPhone(stack, { init: recorded });
    const { page } = phone;
    await screen.shown(page, '登录');
    await openBrokerBook(page);
    await localSql(
      page,
      `INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, Description, CreatedAt, UpdatedAt)
       VALUES ('周晓婷', '13912345678', -1, 1, 2, '地铁旁两居室', '2016-03-05 08:00:00', '2016-03-05 08:00:00'),
              ('李强', '13700000000', -1, 2, 1, '', '2016-03-06 08:00:00', '2016-03-06 08:00:00')`,
    );
    await localSql(
      page,
      `INSERT INTO House (Title, Address, Description, RentSellStatus, Room, Hall, Kitchen, BathRoom, Balcony,
         Areas, PriceSell, PriceRent, CreatedAt, UpdatedAt)
       VALUES ('离线两房', '天河路1号', '南北通透', '1', 2, 1, 1, 1, 1, 68, 200, 3600, '2016-03-05 09:00:00', '2016-03-05 09:00:00')`,
    );
    await page.evaluate(() =>
      (window as unknown as KestrinWindow).__kestrin
        .pictures()
        .put('pic-1', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='),
    );
    // Read once before the update and once after the restart, from whatever the page has open
    // then; the fixed row order lets the two be compared whole.
    const book = () =>
      Promise.all([
        localSql(page, 'SELECT * FROM Client ORDER BY ClientID'),
        localSql(page, 'SELECT * FROM House ORDER BY HouseID'),
        page.evaluate(async () => {
          const store = (window as unknown as KestrinWindow).__kestrin.pictures();
          return Promise.all((await store.keys()).map((k) => store.get(k)));
        }),
      ]);
    const before = await book();
    expect(await label(page).textContent()).toBe('[V1.0.1]');
    await whenKeptOffline(page);

    await service.serve(b);
    phone.logs.length = 0;
    await page.reload();
    await screen.shown(page, '登录');
    await dialog(page).waitFor();
    const message = await dialog(page)
      .locator('.alert-message')
      .evaluate((el) => (el as HTMLElement).innerText);
    // Only the notes under 1.0.2 appear; 第一版, which NOTES lists under 1.0.1, is left out.
    // innerText gives the drawn line breaks as the line ends split on here.
    expect(message.split('\n')).toEqual([
      '当前版本: 1.0.1   新版本: 1.0.2',
      '新版本描述: ',
      '房源列表更快',
      '修正客户搜索',
      '是否下载更新？',
    ]);
    await screen.shot(page, 'update-dialog');
    const errors = pageErrors(page);
    await dialog(page).locator('button', { hasText: '马上更新' }).tap();

    const restart = page.locator('ion-alert', { hasText: '更新完成,Kestrin将重启' });
    await restart.waitFor();
    const toasts = await screen.toasts(page);
    expect(toasts).toContain('下载更新包成功：Cache Storage/workbox-precache-v2');
    expect(toasts).toContain('安装wgt文件成功！');
    expect(await waits(page)).toEqual(['下载更新包中...', '安装更新包...']);
    await screen.shot(page, 'update-restart');
    // The wait for the load is set up together with the tap, as a restart that loaded sooner would
    // otherwise be missed.
    await Promise.all([page.waitForEvent('load'), restart.locator('button').tap()]);

    await screen.shown(page, '登录');
    await expect.poll(() => label(page).textContent()).toBe('[V1.0.2]');
    await checked(phone, '1.0.2', '1.0.2', 'no');
    // The restart ends in the login view, which has no broker's book open, so the book is opened
    // again before it is compared.
    await openBrokerBook(page);
    expect(await book()).toEqual(before);
    expect(errors).toEqual([]);
  });

  test('"继续使用" keeps A running, and the next start asks again', async () => {
    const page = await aOpenedThenBServed();
    await checked(phone!, '1.0.1', '1.0.2', 'yes');
    await dialog(page).locator('button', { hasText: '继续使用' }).tap();
    await expect.poll(() => screen.toasts(page)).toContain('取消更新');
    expect(await label(page).textContent()).toBe('[V1.0.1]');

    await page.reload();
    await dialog(page).waitFor();
    // Declining is not remembered: the dialog comes back at the next start, still over A.
    expect(await label(page).textContent()).toBe('[V1.0.1]');
  });

  test('a download that fails leaves A working', async () => {
    const page = await aOpenedThenBServed();
    // The dialog shows that the version check got its answer, so stopping the service now breaks
    // the download and not the check.
    await dialog(page).waitFor();
    // The service goes away after the descriptor was read.
    await service.stop();
    await dialog(page).locator('button', { hasText: '马上更新' }).tap();
    await expect.poll(() => screen.toasts(page)).toContain('下载更新包失败！');
    expect(await waits(page)).toContain('下载更新包中...');
    await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);

    // A still runs, and starts again from what it kept.
    await screen.view(page, '登录').getByText('还没账号?快速注册').tap();
    await screen.shown(page, '注册');
    // The service is still stopped here, so this start can come only from the copy kept on the
    // phone.
    await page.reload();
    await screen.shown(page, '登录');
    expect(await label(page).textContent()).toBe('[V1.0.1]');
  });

  test('B copied over the folder A is served from, the service running on: a new visitor gets B, and A updates to it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-deploy-'));
    const served = path.join(dir, 'dist');
    cpSync(a.dist, served, { recursive: true });
    try {
      service = serviceAt();
      // remove does nothing, because the folder is this test's own and goes in the finally below.
      const stack = await service.serve({ dist: served, remove: () => undefined });
      phone = await openPhone(stack, { init: recorded });
      const { page } = phone;
      await screen.shown(page, '登录');
      await checked(phone, '1.0.1', '1.0.1', 'no');
      await whenKeptOffline(page);

      // The deploy step: the new build's files copied over the old ones.
      cpSync(b.dist, served, { recursive: true });
      // This phone has kept nothing yet, so what it shows is what the service gives out now,
      // without a restart. afterEach does not know it, hence its own finally.
      const visitor = await openPhone(stack);
      try {
        await screen.shown(visitor.page, '登录');
        expect(await label(visitor.page).textContent()).toBe('[V1.0.2]');
      } finally {
        await visitor.close();
      }

      phone.logs.length = 0;
      await page.reload();
      await dialog(page).waitFor();
      await dialog(page).locator('button', { hasText: '马上更新' }).tap();
      await page.locator('ion-alert', { hasText: '更新完成,Kestrin将重启' }).waitFor();
      expect(await screen.toasts(page)).toContain('下载更新包成功：Cache Storage/workbox-precache-v2');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
