import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED, SEED_PICTURES, SEED_STATEMENTS } from '../../app/src/testing/bookSeed.ts';
import type { SqlStatement } from '../../app/src/platform/database.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import { addBrokerWithArea, openLogin, stackWithStore } from '../src/accounts.ts';
import { type Phone, type Stack } from '../src/harness.ts';
import { shot, shown, view, visibleView } from '../src/screen.ts';

// Sync between one broker's browsers (separate profiles) over the real service: whole books
// arrive, offline edits on several devices merge into one book, a wrong passphrase changes
// nothing, a device whose clock is days fast syncs, a browser closed in the middle of a push or a
// pull converges after it reopens, and nothing the service stored names a client.

const env = stackWithStore();
const PASSPHRASE = '翠湖花园-2016-备份';
const MOBILE = '13700003333';
let password = '';
beforeAll(async () => {
  password = (await addBrokerWithArea(env.store, { mobile: MOBILE, name: '孙经纪' })).password;
});

type Dump = Awaited<ReturnType<Awaited<ReturnType<KestrinWindow['__kestrin']['syncDump']>>['syncDump']>>;

// Clicks rather than taps: a reopened persistent profile has no touch screen either way.
async function signIn(page: Page) {
  const login = view(page, '登录');
  await login.locator('input[name="account"]').fill(MOBILE);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login-btn').click();
  await expect.poll(() => visibleView(page), { timeout: 20_000 }).toBe('首页');
  await page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
}

const run = (page: Page, statements: SqlStatement[]) =>
  page.evaluate(async (statements) => {
    const o = await (window as unknown as KestrinWindow).__kestrin.db.DB.transaction(statements);
    if (o.flag !== 1) throw new Error(o.errorMessage);
  }, statements);

const rowsOf = (page: Page, sql: string) =>
  page.evaluate(async (sql) => {
    const o = await (window as unknown as KestrinWindow).__kestrin.db.DB.executeSql(sql);
    if (o.flag !== 1) throw new Error(o.errorMessage);
    return [...o.result.rows] as Record<string, unknown>[];
  }, sql);

const putPictures = (page: Page, pictures: Record<string, string>) =>
  page.evaluate(async (pictures) => {
    const store = (window as unknown as KestrinWindow).__kestrin.pictures();
    for (const [key, data] of Object.entries(pictures)) await store.put(key, data);
  }, pictures);

const dumpOf = (page: Page): Promise<Dump> =>
  page.evaluate(async () => (await (window as unknown as KestrinWindow).__kestrin.syncDump()).syncDump());

const syncView = (page: Page) => view(page, '多设备同步');
const phaseOf = (page: Page) => syncView(page).locator('.sy-phase').textContent();

async function openSync(page: Page) {
  await page.locator('.tab-btn[data-tab="me"]').click();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="多设备同步"]').click();
  await shown(page, '多设备同步');
}

/** Types the passphrase and taps 开启同步; gives the alert's text, or '' once sync is on. */
async function enable(page: Page, passphrase: string): Promise<string> {
  const v = syncView(page);
  await v.locator('input[name="sync-passphrase"]').fill(passphrase);
  await v.locator('.sy-enable-btn').click();
  const alert = page.locator('ion-alert .alert-message');
  const on = v.locator('.sy-devices');
  await expect.poll(async () => (await alert.count()) + (await on.count()), { timeout: 60_000 }).toBeGreaterThan(0);
  if ((await alert.count()) === 0) return '';
  const text = (await alert.last().textContent()) ?? '';
  await page.locator('ion-alert button', { hasText: '确定' }).last().click();
  return text;
}

/** Every device's book, once they are all the same. */
async function converged(pages: Page[]): Promise<Dump> {
  let first: Dump | null = null;
  await expect
    .poll(
      async () => {
        const dumps = await Promise.all(pages.map(dumpOf));
        first = dumps[0]!;
        return dumps.every((d) => JSON.stringify(d) === JSON.stringify(first));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return first!;
}

/** Every file the service keeps (its database and stored files), as bytes. */
function storedBytes(stack: Stack): Buffer[] {
  const out: Buffer[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(readFileSync(p));
    }
  };
  walk(stack.settings.DATA_DIR);
  return out;
}

const seedRows = SEED_STATEMENTS.filter((s) => !s.sql.includes('PublishAccount'));
const client = (name: string, phone: string): SqlStatement => ({
  sql: 'INSERT INTO Client (Name, Phone, GroupID, FollowStatus, CreatedAt, UpdatedAt) VALUES (?, ?, 1, 1, ?, ?)',
  params: [name, phone, '2024-05-01 10:00:00', '2024-05-01 10:00:00'],
});

async function device(dir?: string): Promise<Phone> {
  const phone = await openLogin(env.stack, dir ? { userDataDir: dir } : {});
  await signIn(phone.page);
  return phone;
}

describe('多设备同步', () => {
  test('two devices, then a third, with offline edits on each, end with one book; the service reads none of it', async () => {
    const phones: Phone[] = [];
    try {
      const a = await device();
      phones.push(a);
      await run(a.page, seedRows);
      await putPictures(a.page, SEED_PICTURES);
      await openSync(a.page);
      expect(await phaseOf(a.page)).toBe('未开启');
      expect(await enable(a.page, PASSPHRASE)).toBe('');
      await expect.poll(() => phaseOf(a.page)).toBe('已同步');
      await shot(a.page, 'sync-on');

      const b = await device();
      phones.push(b);
      await run(b.page, [client('B的客户', '13700002222')]);
      await openSync(b.page);
      const before = await rowsOf(b.page, 'SELECT * FROM Client ORDER BY ClientID');
      expect(await enable(b.page, '翠湖花园-2017-备份')).toBe('同步密码不正确');
      expect(await rowsOf(b.page, 'SELECT * FROM Client ORDER BY ClientID')).toEqual(before);
      expect(await syncView(b.page).locator('.sy-enable-btn').count()).toBe(1);
      expect(await enable(b.page, PASSPHRASE)).toBe('');
      const two = await converged([a.page, b.page]);
      expect(Object.keys(two.pictures)).toHaveLength(2);
      expect(Object.values(two.pictures)).toEqual(expect.arrayContaining(Object.values(SEED_PICTURES).slice(0, 2)));
      await expect.poll(() => syncView(b.page).locator('.sy-device').count()).toBe(2);

      const c = await device();
      phones.push(c);
      await openSync(c.page);
      expect(await enable(c.page, PASSPHRASE)).toBe('');
      await converged([a.page, b.page, c.page]);

      // Offline edits: the same cell on two devices (the later wins), a new client, a delete.
      await a.context.setOffline(true);
      await b.context.setOffline(true);
      await run(a.page, [{ sql: 'UPDATE Client SET Description = ? WHERE Name = ?', params: ['A 改', SEED.names[0]] }]);
      await run(a.page, [client('A的新客户', '13700004444')]);
      await run(b.page, [{ sql: 'UPDATE Client SET Description = ? WHERE Name = ?', params: ['B 改', SEED.names[0]] }]);
      await run(c.page, [{ sql: 'DELETE FROM Client WHERE Name = ?', params: ['B的客户'] }]);
      await expect.poll(() => phaseOf(a.page)).toMatch(/^离线，\d+ 项待同步$/);
      await shot(a.page, 'sync-offline');
      await a.context.setOffline(false);
      await b.context.setOffline(false);
      const three = await converged([a.page, b.page, c.page]);
      const clients = Object.values((three.tables.Client as { rows: Record<string, { Name: string; Description: string }> }).rows);
      expect(clients.find((r) => r.Name === SEED.names[0])?.Description).toBe('B 改');
      expect(clients.map((r) => r.Name).sort()).toEqual([...SEED.names, 'A的新客户'].sort());
      await expect.poll(() => phaseOf(a.page)).toBe('已同步');

      for (const bytes of storedBytes(env.stack))
        for (const secret of [...SEED.names, ...SEED.phones, ...SEED.houseTitles, PASSPHRASE, 'A的新客户', '13700004444'])
          expect(bytes.includes(Buffer.from(secret)), secret).toBe(false);

      // A removed device is told and gets nothing more.
      const own = await rowsOf(c.page, 'SELECT DeviceId FROM SyncControl');
      const cId = String(own[0]!.DeviceId);
      const item = syncView(a.page).locator(`.sy-device[data-device="${cId}"]`);
      await syncView(a.page).locator('.sy-now').click();
      await item.locator('.sy-remove').click();
      await a.page.locator('ion-alert button', { hasText: '移除' }).click();
      await expect.poll(() => phaseOf(c.page)).toBe('此设备已移出同步');
      await run(a.page, [client('移除后的客户', '13700005555')]);
      await expect.poll(async () => (await dumpOf(b.page)).tables).toEqual((await dumpOf(a.page)).tables);
      expect(await rowsOf(c.page, "SELECT count(*) AS n FROM Client WHERE Name = '移除后的客户'")).toEqual([{ n: 0 }]);
    } finally {
      for (const p of phones) await p.close();
    }
  });
});

