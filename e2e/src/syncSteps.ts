import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { SqlStatement } from '../../app/src/platform/database.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import { shown, view, visibleView } from './screen.ts';

// Steps of the sync journeys: a broker's device signed in, its book written and read through the
// app's hooks, 多设备同步 opened and turned on, and devices waited for until their books agree.

export type Dump = Awaited<
  ReturnType<Awaited<ReturnType<KestrinWindow['__kestrin']['syncDump']>>['syncDump']>
>;

// Clicks rather than taps: a reopened persistent profile has no touch screen either way.
export async function signIn(page: Page, mobile: string, password: string) {
  const login = view(page, '登录');
  await login.locator('input[name="account"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login-btn').click();
  await expect.poll(() => visibleView(page), { timeout: 20_000 }).toBe('首页');
  await page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
}

export const run = (page: Page, statements: SqlStatement[]) =>
  page.evaluate(async (statements) => {
    const o = await (window as unknown as KestrinWindow).__kestrin.db.DB.transaction(statements);
    if (o.flag !== 1) throw new Error(o.errorMessage);
  }, statements);

export const rowsOf = (page: Page, sql: string) =>
  page.evaluate(async (sql) => {
    const o = await (window as unknown as KestrinWindow).__kestrin.db.DB.executeSql(sql);
    if (o.flag !== 1) throw new Error(o.errorMessage);
    return [...o.result.rows] as Record<string, unknown>[];
  }, sql);

export const putPictures = (page: Page, pictures: Record<string, string>) =>
  page.evaluate(async (pictures) => {
    const store = (window as unknown as KestrinWindow).__kestrin.pictures();
    for (const [key, data] of Object.entries(pictures)) await store.put(key, data);
  }, pictures);

export const dumpOf = (page: Page): Promise<Dump> =>
  page.evaluate(async () => (await (window as unknown as KestrinWindow).__kestrin.syncDump()).syncDump());

export const syncView = (page: Page) => view(page, '多设备同步');
export const phaseOf = (page: Page) => syncView(page).locator('.sy-phase').textContent();

export async function openSync(page: Page) {
  await page.locator('.tab-btn[data-tab="me"]').click();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="多设备同步"]').click();
  await shown(page, '多设备同步');
}

/** Types the passphrase and taps 开启同步; gives the alert's text, or '' once sync is on. */
export async function enable(page: Page, passphrase: string): Promise<string> {
  const v = syncView(page);
  await v.locator('input[name="sync-passphrase"]').fill(passphrase);
  await v.locator('.sy-enable-btn').click();
  const alert = page.locator('ion-alert .alert-message');
  const on = v.locator('.sy-devices');
  await expect
    .poll(async () => (await alert.count()) + (await on.count()), { timeout: 60_000 })
    .toBeGreaterThan(0);
  if ((await alert.count()) === 0) return '';
  const text = (await alert.last().textContent()) ?? '';
  await page.locator('ion-alert button', { hasText: '确定' }).last().click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  return text;
}

/** Every device's book, once they are all the same (or how the first differs from the others). */
export async function converged(pages: Page[]): Promise<Dump> {
  let dumps: Dump[] = [];
  const same = async () => {
    dumps = await Promise.all(pages.map(dumpOf));
    return dumps.every((d) => JSON.stringify(d) === JSON.stringify(dumps[0]));
  };
  await expect
    .poll(same, { timeout: 30_000 })
    .toBe(true)
    .catch(() => undefined);
  for (const d of dumps.slice(1)) expect(d).toEqual(dumps[0]);
  return dumps[0]!;
}
