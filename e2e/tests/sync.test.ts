import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED, SEED_PICTURES, SEED_STATEMENTS } from '../../app/src/testing/bookSeed.ts';
import type { SqlStatement } from '../../app/src/platform/database.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import { addBrokerWithArea, openLogin, stackWithStore } from '../src/accounts.ts';
import { openPhone, tempProfileDir, type Phone, type Stack } from '../src/harness.ts';
import { shot, visibleView } from '../src/screen.ts';
import {
  converged,
  enable,
  openSync,
  phaseOf,
  putPictures,
  rowsOf,
  run,
  signIn,
  syncView,
} from '../src/syncSteps.ts';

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
  sql: 'INSERT INTO Client (Name, Phone, GroupID, FollowStatus, CreatedAt, UpdatedAt) VALUES (?, ?, -1, 1, ?, ?)',
  params: [name, phone, '2024-05-01 10:00:00', '2024-05-01 10:00:00'],
});

// Profiles kept on disk (closed and opened again) keep the service worker out, so a test can hold
// back the service's answers.
async function device(dir?: string): Promise<Phone> {
  const phone = await openLogin(env.stack, dir ? { userDataDir: dir, serviceWorkers: 'block' } : {});
  await signIn(phone.page, MOBILE, password);
  return phone;
}

/** A profile opened again: the session is kept, so it starts at home. */
async function reopened(dir: string, init?: (page: Page) => Promise<unknown>): Promise<Phone> {
  const phone = await openPhone(env.stack, { userDataDir: dir, init, serviceWorkers: 'block' });
  await expect.poll(() => visibleView(phone.page), { timeout: 20_000 }).toBe('首页');
  await phone.page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
  return phone;
}

const countOf = async (page: Page, name: string) =>
  (await rowsOf(page, `SELECT count(*) AS n FROM Client WHERE Name = '${name}'`))[0]!.n;

/** The first request of `op` on its way (once `carries` says its answer is the one). */
const onTheWire = (
  page: Page,
  op: string,
  carries: (body: { Messages?: unknown[] }) => boolean = () => true,
) =>
  page.waitForResponse(
    async (r) =>
      new URL(r.url()).searchParams.get('OP') === op && carries((await r.json()) as { Messages?: unknown[] }),
    { timeout: 30_000 },
  );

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
      // (Search keys are the app's own fill, whenever the client list gets to it.)
      const bBook = `SELECT ClientID, Name, Phone, GroupID, Description,
        (SELECT count(*) FROM sqlite_master WHERE name LIKE 'Sync%') AS syncTables FROM Client ORDER BY ClientID`;
      const before = await rowsOf(b.page, bBook);
      expect(await enable(b.page, '翠湖花园-2017-备份')).toBe('同步密码不正确');
      expect(await rowsOf(b.page, bBook)).toEqual(before);
      expect(await syncView(b.page).locator('.sy-enable-btn').count()).toBe(1);
      expect(await enable(b.page, PASSPHRASE)).toBe('');
      const two = await converged([a.page, b.page]);
      expect(Object.keys(two.pictures)).toHaveLength(2);
      expect(Object.values(two.pictures)).toEqual(
        expect.arrayContaining(Object.values(SEED_PICTURES).slice(0, 2)),
      );
      await expect.poll(() => syncView(b.page).locator('.sy-device').count()).toBe(2);

      const c = await device();
      phones.push(c);
      await openSync(c.page);
      expect(await enable(c.page, PASSPHRASE)).toBe('');
      await converged([a.page, b.page, c.page]);

      // Offline edits: the same cell on two devices (the later wins), a new client, a delete.
      await a.context.setOffline(true);
      await b.context.setOffline(true);
      await run(a.page, [
        { sql: 'UPDATE Client SET Description = ? WHERE Name = ?', params: ['A 改', SEED.names[0]!] },
      ]);
      await run(a.page, [client('A的新客户', '13700004444')]);
      await run(b.page, [
        { sql: 'UPDATE Client SET Description = ? WHERE Name = ?', params: ['B 改', SEED.names[0]!] },
      ]);
      await run(c.page, [{ sql: 'DELETE FROM Client WHERE Name = ?', params: ['B的客户'] }]);
      await expect.poll(() => phaseOf(a.page)).toMatch(/^离线，\d+ 项待同步$/);
      await shot(a.page, 'sync-offline');
      await a.context.setOffline(false);
      await b.context.setOffline(false);
      const three = await converged([a.page, b.page, c.page]);
      const clients = Object.values(
        (three.tables.Client as { rows: Record<string, { Name: string; Description: string }> }).rows,
      );
      expect(clients.find((r) => r.Name === SEED.names[0])?.Description).toBe('B 改');
      expect(clients.map((r) => r.Name).sort()).toEqual([...SEED.names, 'A的新客户'].sort());
      await expect.poll(() => phaseOf(a.page)).toBe('已同步');

      for (const bytes of storedBytes(env.stack))
        for (const secret of [
          ...SEED.names,
          ...SEED.phones,
          ...SEED.houseTitles,
          PASSPHRASE,
          'A的新客户',
          '13700004444',
        ])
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
      await converged([a.page, b.page]);
      expect(await rowsOf(c.page, "SELECT count(*) AS n FROM Client WHERE Name = '移除后的客户'")).toEqual([
        { n: 0 },
      ]);
    } finally {
      for (const p of phones) await p.close();
    }
  });

  test('a device two days fast syncs; a browser closed mid-push and mid-pull converges, nothing doubled', async () => {
    const dirs = [tempProfileDir(), tempProfileDir(), tempProfileDir()];
    const [dirA, dirB, dirD] = dirs.map((d) => d.dir) as [string, string, string];
    const open: Phone[] = [];
    const close = async (p: Phone) => {
      open.splice(open.indexOf(p), 1);
      await p.close();
    };
    try {
      // The broker's devices from the test before are still joined; these three join too.
      for (const dir of [dirA, dirB, dirD]) {
        const p = await device(dir);
        open.push(p);
        await openSync(p.page);
        expect(await enable(p.page, PASSPHRASE)).toBe('');
      }
      let [a, b, d] = open as [Phone, Phone, Phone];
      await converged([a.page, b.page, d.page]);
      await close(d);

      // The browser closed as a push is answered, and as a pull brings changes: after the restart the
      // batch goes again under its id and the pull is made again.
      const pushed = onTheWire(a.page, 'SYNC_Push');
      await run(a.page, [client('推送中断的客户', '13700006666')]);
      await pushed;
      await close(a);
      const pulledB = onTheWire(b.page, 'SYNC_Pull', (body) => (body.Messages?.length ?? 0) > 0);
      a = await reopened(dirA);
      open.push(a);
      await pulledB;
      await close(b);
      b = await reopened(dirB);
      open.push(b);

      // Two days fast: its login replay is refused, the session kept, and sync goes on.
      d = await reopened(dirD, (page) => page.clock.install({ time: Date.now() + 48 * 3_600_000 }));
      open.push(d);
      await run(d.page, [client('快两天的客户', '13700007777')]);
      await run(a.page, [client('重开后的客户', '13700008888')]);
      const book = await converged([a.page, b.page, d.page]);
      const names = Object.values(
        (book.tables.Client as { rows: Record<string, { Name: string }> }).rows,
      ).map((r) => r.Name);
      for (const name of ['推送中断的客户', '快两天的客户', '重开后的客户'])
        expect(
          names.filter((n) => n === name),
          name,
        ).toHaveLength(1);
      for (const p of [a, b, d]) expect(await countOf(p.page, '推送中断的客户')).toBe(1);
    } finally {
      for (const p of [...open]) await p.close();
      for (const dir of dirs) dir.remove();
    }
  }, 180_000);
});
