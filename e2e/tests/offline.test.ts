/*
 * Stops the service under a running app and reloads the page, to see what still works from what
 * the browser has kept. The three offline tests keep one order: start the stack, open the page,
 * wait in whenKeptOffline, stop the stack, reload. Reloading before that wait ends could find
 * files not kept yet. The last test leaves the service running and asks Chromium about the
 * manifest. The stack and the phone sit in shared variables so that one hook can close them after
 * each test.
 */
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { openStore } from '@kestrin/server/store';
import { openPhone, signedIn, startStack, tempProfileDir, type Phone, type Stack } from '../src/harness.ts';
import { addBrokerWithArea, logIn, openLogin } from '../src/accounts.ts';
import { localSql } from '../src/localDb.ts';
import { pageErrors, whenKeptOffline } from '../src/offline.ts';
import * as screen from '../src/screen.ts';
import { choose, openTool, result, tab, type } from '../src/tools.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// After one visit the app starts without the service: from its service worker's precache, with the
// book, the calculators and the failure toasts of service calls that get no reply.

let stack: Stack | undefined;
let phone: Phone | undefined;
// The phone closes before the stack it talks to. The optional calls cover a test that failed
// before either was set.
afterEach(async () => {
  await phone?.close();
  await stack?.close();
});

describe('a start without the service', () => {
  test('signed out: the login opens, and a login gets the time-out toast', async () => {
    stack = await startStack();
    phone = await openPhone(stack, { path: '/', init: screen.recordToasts });
    const { page } = phone;
    await screen.shown(page, '登录');
    await whenKeptOffline(page);
    // Taken before the service stops, so errors of the offline start are collected too; the list
    // is checked at the end of the test.
    const errors = pageErrors(page);
    // The service's own addresses pass the worker by and are never kept.
    const kept = await page.evaluate(async () => {
      // Fetched from inside the page, so the requests come before its service worker. The replies
      // don't matter, only whether they turn up in a cache.
      for (const url of [
        '/WebService/LQRService.aspx?OP=City_GetAll',
        '/demo/WebService/LQRService.aspx',
        '/app/version',
      ])
        await fetch(url);
      // Goes through the caches by name and keeps only the path of each request, so an address
      // kept with a query such as ?OP=City_GetAll would still match the pattern below.
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept).toContain('/guide/transaction.html');
    // Matched by its ending alone, so the rest of the file's name may change.
    expect(kept.some((u) => /\.wasm$/.test(u))).toBe(true);
    expect(kept.filter((u) => /^\/(WebService|demo|app)\//.test(u))).toEqual([]);

    await stack.stop();
    await page.reload();
    await screen.shown(page, '登录');
    const login = screen.view(page, '登录');
    await expect.poll(() => login.getByText('[V1.0.1]').isVisible()).toBe(true);
    await screen.shot(page, 'offline-login');

    // No broker was added for this number, and none is needed: with the service stopped, nothing
    // can check the login.
    await login.locator('input').first().fill('13800000000');
    await login.locator('input[type="password"]').fill('secret-1');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => screen.toasts(page)).toContain('调用失败: 服务器访问超时');
    expect(await screen.visibleView(page)).toBe('登录');
    expect(errors).toEqual([]);
  });

  test('signed in: home shows the book, and the mortgage calculator computes', async () => {
    stack = await startStack();
    // With signedIn as the init step the page starts on 首页, with no login to go through.
    phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await screen.shown(page, '首页');
    // The inserts below go into the app's own database in the page, so they wait until the hook
    // has it.
    await page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
    await localSql(
      page,
      `INSERT INTO House (Title, Address, Description, RentSellStatus, Room, Hall, Kitchen, BathRoom, Balcony,
         Areas, PriceSell, PriceRent, CreatedAt, UpdatedAt)
       VALUES ('离线两房', '天河路1号', '南北通透', '1', 2, 1, 1, 1, 1, 68, 200, 3600, '2016-03-05 09:00:00', '2016-03-05 09:00:00')`,
    );
    await localSql(
      page,
      `INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, Description, CreatedAt, UpdatedAt)
       VALUES ('周晓婷', '13912345678', -1, 1, 2, '地铁旁两居室', '2016-03-05 08:00:00', '2016-03-05 08:00:00')`,
    );
    await whenKeptOffline(page);
    const errors = pageErrors(page);

    await stack.stop();
    await page.reload();
    await screen.shown(page, '首页');
    const home = screen.view(page, '首页');
    // The house was inserted before the reload, so its title here shows that the local database
    // outlived it and is read without the service.
    await expect
      .poll(() => home.locator('.home-house .home-headline').allTextContents())
      .toEqual(['离线两房']);
    await home.locator('.home-tab', { hasText: '客户跟进' }).tap();
    await expect.poll(() => home.locator('.home-name').allTextContents()).toEqual(['周晓婷']);
    await screen.shot(page, 'offline-home');

    const fun = tab(await openTool(page, 'loanBtn', '房贷计算'), 'fun');
    await expect.poll(() => fun.locator('[data-field="rate"] input').inputValue()).toBe('0.04900');
    await type(fun, 'area', '100');
    await type(fun, 'unitPrice', '20000');
    await choose(page, fun, 'share', '三成');
    await choose(page, fun, 'years', '20年(240期)');
    await fun.locator('.calc-go').tap();
    // 100 square metres at 20000 make 2,000,000; 30% down leaves a loan of 1,400,000. At 4.9% a
    // year over 240 equal monthly payments that is 9162.22 a month.
    expect(await result(fun, 'monthly').textContent()).toBe('9162.22');
    expect(errors).toEqual([]);
  });

  test("signed in by a login: the replayed login's time-out toast comes and goes above the tab bar", async () => {
    stack = await startStack();
    // A second store opened on the stack's own settings, so the broker is written where the
    // service will look for the login.
    const store = openStore(stack.settings);
    onTestFinished(() => store.close());
    const { password } = await addBrokerWithArea(store, { mobile: '13700008004', name: '钱经纪' });
    phone = await openLogin(stack, { path: '/', init: screen.recordToastsOverTabBar });
    const { page } = phone;
    await screen.recordToasts(page);
    await logIn(page, '13700008004', password);
    await screen.shown(page, '首页');
    await whenKeptOffline(page);

    await stack.stop();
    await page.reload();
    await screen.shown(page, '首页');
    await expect.poll(() => screen.toasts(page)).toContain('调用失败: 服务器访问超时');
    // The record is read only after the toast has gone, so it covers the whole time the toast was
    // on screen, its way in and out included.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    expect(await screen.toastsOverTabBar(page)).toEqual([]);
  });

  test('the app is installable: Chromium finds nothing missing in its manifest', async () => {
    stack = await startStack();
    // Chromium installs nothing from an off-the-record profile.
    const profile = tempProfileDir();
    // Runs after the afterEach hook, so the browser has let go of the directory before it is
    // removed.
    onTestFinished(() => profile.remove());
    phone = await openPhone(stack, { path: '/', userDataDir: profile.dir });
    const { page } = phone;
    await screen.shown(page, '登录');
    await whenKeptOffline(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url } = await cdp.send('Page.getAppManifest');
    // This fetch runs in the test, not in the page, so no service worker answers it and the stack
    // must still be up.
    const manifest = (await (await fetch(url)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
    });
    // Sizes and purpose are joined to compare both at once and in order. An icon without a purpose
    // would read "192x192 undefined" and fail.
    expect(
      (manifest.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });
});
