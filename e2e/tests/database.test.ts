/*
 * Checks that the app's database keeps what it reports as saved, by working it from inside the
 * page through `window.__kestrin.db` and reading the rows back. One server stack serves all tests,
 * but each opens its own browser, four of them with a new profile directory and the last without
 * one, so no rows pass between them. A test first waits in `opened` until the database is there
 * and then queues its statements. Reload, restart, kill, a second window and missing file storage
 * are each followed by a comparison of rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type Page, type Response } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../src/chromium.ts';
import { openPhone, PHONE, signedIn, startStack, tempProfileDir, type Stack } from '../src/harness.ts';
import { launchOwnChromium } from '../src/ownChromium.ts';
import type * as LocalDb from '../../app/src/core/db/index.ts';
import { STORAGE_NOTICE } from '../../app/src/core/db/schema.ts';

// The local database in a real Chromium: kept in the origin's private file system across reloads,
// restarts and a killed browser; one queue for the whole app. Each phone is signed in (a stored
// session), so the broker's book is open.

declare global {
  // Types the hook for the callbacks that run in the page; the import is type-only, so no database
  // code is loaded into the test itself.
  interface Window {
    __kestrin: { db: typeof LocalDb };
  }
}

/**
 * Closes a quoted string and adds a statement if it is ever pasted into SQL text. Bound as a
 * parameter it is plain data and must come back unchanged.
 */
const EVIL = "x'); DROP TABLE Client;--";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If starting the stack failed, `stack` is still unset; the `?.` keeps that first error from
  // being joined by a second one.
  await stack?.close();
});

/** Waits for the app's database; gives where it keeps its rows. */
async function opened(page: Page) {
  // The hook appears only once the app's code has run, so this is needed after each navigation or
  // reload before anything touches the database.
  await page.waitForFunction(() => window.__kestrin?.db);
  return page.evaluate(async () => ({
    storage: await window.__kestrin.db.DB.storage(),
    isolated: crossOriginIsolated,
  }));
}

/** Every row of every table, in key order. */
const snapshot = (page: Page) =>
  page.evaluate(async () => {
    const { DB, SCHEMA_ORDER } = window.__kestrin.db;
    const all: Record<string, unknown[]> = {};
    for (const table of SCHEMA_ORDER) {
      const o = await DB.executeSql(`SELECT * FROM ${table} ORDER BY rowid`);
      // A failed query leaves its message in place of the rows, so a broken or missing table shows
      // up in the comparison instead of passing as empty. The rowid order makes two snapshots
      // comparable.
      all[table] = o.flag === 1 ? [...o.result.rows] : [o.errorMessage];
    }
    return all;
  });

/**
 * Reads the newest toast's `message` property. A failed read gives null, so a caller that polls
 * simply tries again.
 */
const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLElement & { message: string }).message)
    .catch(() => null);

describe('local database in the browser', () => {
  test('rows are kept across a reload and a restart of the browser, without cross-origin isolation', async () => {
    const profile = tempProfileDir();
    try {
      let wasm: Promise<Response> | undefined;
      let phone = await openPhone(stack, {
        userDataDir: profile.dir,
        init: async (page) => {
          await signedIn(page);
          // Kept as a promise and not awaited: the page has not been opened yet, so awaiting it
          // here would never let the start go on. Listening this early ensures that the response
          // is not missed.
          wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'));
          // Init scripts run before the page's own, so the wrapper is in place when the app first
          // calls `persist`. It still passes the request on, so the browser's real answer is what
          // gets logged.
          await page.addInitScript(() => {
            const storage = navigator.storage;
            const ask = storage.persist.bind(storage);
            const w = window as unknown as { persistAsked: number };
            w.persistAsked = 0;
            storage.persist = () => {
              w.persistAsked++;
              return ask();
            };
          });
        },
      });
      expect(await opened(phone.page)).toEqual({ storage: 'persistent', isolated: false });
      expect((await wasm!).headers()['content-type']).toBe('application/wasm');
      // The app asks once that the browser not evict its storage, and logs the browser's answer.
      await expect
        .poll(() => phone.logs.find((l) => l.startsWith('[DB] persistent storage')))
        .toMatch(/^\[DB\] persistent storage (not )?granted$/);
      const persisted = await phone.page.evaluate(async () => ({
        asked: (window as unknown as { persistAsked: number }).persistAsked,
        persisted: await navigator.storage.persisted(),
      }));
      // Whether the browser grants the request is its own choice. The test only demands that it
      // was asked once and that the logged answer agrees with `persisted()`.
      expect(persisted).toEqual({
        asked: 1,
        persisted: phone.logs.includes('[DB] persistent storage granted'),
      });
      const written = await phone.page.evaluate(async (evil) => {
        const db = window.__kestrin.db;
        // Turns the callback style of these functions into a promise, so that each write is
        // finished before the next begins.
        const run = (op: (cb: (o: LocalDb.Outcome) => void) => void) =>
          new Promise<LocalDb.Outcome>((resolve) => op(resolve));
        const g = await db.DB.executeSql('INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES (?, ?, ?)', [
          '买家',
          '2016-03-05 09:07:03',
          1,
        ]);
        const groupId = g.flag === 1 ? g.result.insertId : -1;
        for (const [Name, Phone] of [
          ['张三', '13800000001'],
          [evil, evil],
          ['李四', '13800000003'],
        ]) {
          await run((cb) =>
            db.insertData(db.tb_client, { ...db.clientVO(), Name, Phone, GroupID: groupId ?? -1 }, cb),
          );
        }
        await run((cb) => db.insertData(db.tb_House, { ...db.houseVO(), Title: evil, Areas: 89.5 }, cb));
        // In a new database the first client inserted, "张三", has ID 1.
        await run((cb) =>
          db.updateDataByCondition(db.tb_client, ['FollowStatus'], { ClientID: 1, FollowStatus: 2 }, cb),
        );
        return (await run((cb) => db.findTotal(db.tb_client, {}, cb))).flag;
      }, EVIL);
      // A flag of 1 means success. The count comes after the hostile text was written to both
      // tables, so it also shows that the Client table still exists.
      expect(written).toBe(1);
      const before = await snapshot(phone.page);
      expect(before.Client).toHaveLength(3);
      expect(before.Client![1]).toMatchObject({ Name: EVIL, Phone: EVIL });
      expect(before.House).toMatchObject([{ Title: EVIL, Areas: 89.5 }]);

      // The reload tests a new page in the same browser; below, the browser is closed and a new
      // one started on the same profile directory.
      await phone.page.reload();
      await opened(phone.page);
      expect(await snapshot(phone.page)).toEqual(before);

      await phone.close();
      phone = await openPhone(stack, { userDataDir: profile.dir, init: signedIn });
      expect((await opened(phone.page)).storage).toBe('persistent');
      expect(await snapshot(phone.page)).toEqual(before);
      await phone.close();
    } finally {
      profile.remove();
    }
  });

  test('transactions started from two views complete in the order they were started', async () => {
    const profile = tempProfileDir();
    const phone = await openPhone(stack, { userDataDir: profile.dir, init: signedIn });
    await opened(phone.page);
    const run = await phone.page.evaluate(async () => {
      const { DB, findTotal, insertData, findAllByCondition, clientVO, tb_client } = window.__kestrin.db;
      const started: string[] = [];
      const done: string[] = [];
      let seenByHome = -1;
      // "我的客户" starts a long batch; "首页" asks for the count right after it.
      const batch = Array.from({ length: 2000 }, (_, i) => ({
        sql: 'INSERT INTO Client (Name, Phone) VALUES (?, ?)',
        params: [`批量${i}`, `b${i}`],
      }));
      started.push('我的客户 batch');
      // Not awaited, so that the count below is asked for while the 2000 inserts are still under
      // way.
      void DB.transaction(batch, () => done.push('我的客户 batch'));
      started.push('首页 count');
      findTotal(tb_client, {}, (o) => {
        done.push('首页 count');
        // A count that slipped in between the inserts would see fewer than 2000.
        if (o.flag === 1) seenByHome = o.result.rows.item(0).TOTAL;
      });
      for (let i = 0; i < 100; i++) {
        const label = `${i % 2 ? '首页' : '我的客户'} ${i}`;
        started.push(label);
        // Every third step reads the row the step before inserted: step 3 looks for "o2". Step 0
        // looks for "o-1", which does not exist, and must still report back in its turn.
        if (i % 3 === 0) findAllByCondition(tb_client, () => done.push(label), { Phone: `o${i - 1}` });
        else insertData(tb_client, { ...clientVO(), Name: label, Phone: `o${i}` }, () => done.push(label));
      }
      // Queued last, so once it settles the callbacks of everything started before it have run.
      await DB.executeSql('SELECT 1');
      return { started, done, seenByHome };
    });
    expect(run.done).toEqual(run.started);
    expect(run.seenByHome).toBe(2000);
    await phone.close();
    profile.remove();
  });

  test('a browser killed in a burst of inserts reopens intact with every row it reported saved', async () => {
    const profile = tempProfileDir();
    // Far more inserts than can finish before the kill; the test later checks that not all of them
    // arrived.
    const BURST = 20_000;
    let own = await launchOwnChromium({ userDataDir: profile.dir });
    try {
      await signedIn(own.page);
      await own.page.goto(stack.url + '/');
      expect((await opened(own.page)).storage).toBe('persistent');
      await own.page.evaluate((n) => {
        const { DB, insertData, clientVO, tb_client } = window.__kestrin.db;
        const acked: string[] = [];
        // Held on `window`, so that the test can read from outside which writes were reported as
        // saved.
        (window as unknown as { acked: string[] }).acked = acked;
        for (let i = 0; i < n; i++) {
          const Phone = `c${i}`;
          insertData(tb_client, { ...clientVO(), Name: `客户${i}`, Phone }, (o) => {
            if (o.flag === 1) acked.push(Phone);
          });
          // Every tenth client also gets a follow-up and its status, both or neither.
          if (i % 10 === 9) {
            // Queued directly behind the insert of the same client, so the SELECT finds its row.
            // It concerns c9, c19, c29 and so on.
            void DB.transaction(
              [
                {
                  sql: 'INSERT INTO Client_Follow (ClientID, FollowStatus, CreatedAt) SELECT ClientID, 1, ? FROM Client WHERE Phone = ?',
                  params: ['2016-03-05 09:07:03', Phone],
                },
                { sql: 'UPDATE Client SET FollowStatus = 1 WHERE Phone = ?', params: [Phone] },
              ],
              (o) => {
                if (o.flag === 1) acked.push(`follow ${Phone}`);
              },
            );
          }
        }
      }, BURST);
      const ackedCount = () =>
        own.page.evaluate(() => (window as unknown as { acked: string[] }).acked.length);
      // Asks every 5 ms to stop early in the burst. With one follow-up for ten clients, 301
      // reports contain 27 follow-ups, enough for the check on more than 10 below.
      await expect.poll(ackedCount, { timeout: 30_000, interval: 5 }).toBeGreaterThan(300);
      // Copied before the kill, since the list lives only in the page. Writes finished after the
      // copy may be in the database too, so later checks allow more rows than reports, never
      // fewer.
      const acked = await own.page.evaluate(() => (window as unknown as { acked: string[] }).acked.slice());
      await own.kill();

      own = await launchOwnChromium({ userDataDir: profile.dir });
      await signedIn(own.page);
      await own.page.goto(stack.url + '/');
      expect((await opened(own.page)).storage).toBe('persistent');
      const after = await own.page.evaluate(async () => {
        const { DB } = window.__kestrin.db;
        const check = await DB.executeSql('PRAGMA integrity_check');
        const phones = await DB.executeSql<{ Phone: string }>('SELECT Phone FROM Client ORDER BY ClientID');
        // Picks clients that have either half of the transaction. A status without a follow-up
        // would appear with `follows` 0, and a follow-up without the status with another
        // `FollowStatus`.
        const followed = await DB.executeSql<{ Phone: string; follows: number; FollowStatus: unknown }>(
          'SELECT c.Phone, c.FollowStatus, COUNT(f.FollowID) AS follows FROM Client c ' +
            'LEFT JOIN Client_Follow f ON f.ClientID = c.ClientID ' +
            'WHERE c.FollowStatus = 1 OR f.FollowID IS NOT NULL GROUP BY c.ClientID ORDER BY c.ClientID',
        );
        return {
          integrity: check.flag === 1 ? [...check.result.rows] : check.errorMessage,
          phones: phones.flag === 1 ? [...phones.result.rows].map((r) => r.Phone) : [],
          followed: followed.flag === 1 ? [...followed.result.rows] : followed.errorMessage,
        };
      });
      expect(after.integrity).toEqual([{ integrity_check: 'ok' }]);
      // A two-statement transaction cut by the kill left both of its changes or neither.
      expect(Array.isArray(after.followed) && after.followed.length).toBeGreaterThan(10);
      for (const row of after.followed as { Phone: string; follows: number; FollowStatus: unknown }[]) {
        expect(row).toEqual({ Phone: row.Phone, FollowStatus: 1, follows: 1 });
      }
      const followedPhones = (after.followed as { Phone: string }[]).map((r) => `follow ${r.Phone}`);
      // Each follow-up reported as saved must be there; further ones are allowed.
      expect(followedPhones).toEqual(expect.arrayContaining(acked.filter((a) => a.startsWith('follow '))));
      // Killed in the middle, and what is there is exactly the first inserts, in order, with no gap.
      expect(after.phones.length).toBeLessThan(BURST);
      const ackedClients = acked.filter((a) => !a.startsWith('follow '));
      expect(after.phones.length).toBeGreaterThanOrEqual(ackedClients.length);
      // With n rows left they must be exactly c0 to c(n-1), as the inserts were queued in that
      // order.
      expect(after.phones).toEqual(Array.from({ length: after.phones.length }, (_, i) => `c${i}`));
      // Adding the reported phones must not enlarge the set, which holds only if each of them is
      // among the stored rows.
      expect(new Set(after.phones)).toEqual(new Set([...after.phones, ...ackedClients]));
    } finally {
      await own.close();
      profile.remove();
    }
  });

  test('a second window waits for the first, says why, and then opens the same rows', async () => {
    const profile = tempProfileDir();
    const phone = await openPhone(stack, { userDataDir: profile.dir, init: signedIn });
    try {
      await opened(phone.page);
      await phone.page.evaluate(() => {
        const { insertData, clientVO, tb_client } = window.__kestrin.db;
        return new Promise((resolve) =>
          insertData(tb_client, { ...clientVO(), Name: '张三', Phone: '13800000001' }, resolve),
        );
      });
      // A page of the same context shares the profile's storage, so it wants the very files the
      // first page holds open.
      const second = await phone.context.newPage();
      await second.goto(stack.url + '/');
      await second.waitForFunction(() => window.__kestrin?.db);
      // Not awaited yet: it settles only when the first window has let go of the files, which
      // happens further down.
      const storage = second.evaluate(() => window.__kestrin.db.DB.storage());
      await expect.poll(() => toastText(second), { timeout: 10_000 }).toBe(STORAGE_NOTICE.blocked);

      // Closes the page alone; the context and the second window in it stay open.
      await phone.page.close();
      expect(await storage).toBe('persistent');
      const names = await second.evaluate(async () => {
        const o = await window.__kestrin.db.DB.executeSql<{ Name: string }>('SELECT Name FROM Client');
        return o.flag === 1 ? [...o.result.rows].map((r) => r.Name) : o.errorMessage;
      });
      expect(names).toEqual(['张三']);
    } finally {
      await phone.close();
      profile.remove();
    }
  });

  test('without private file storage the app works in memory and tells the broker once', async () => {
    // A plain-http address that is not loopback: no secure context, so no file storage.
    const port = new URL(stack.url).port;
    // The made-up host name is mapped to this machine, so the server is reached while the browser
    // still judges the origin by its name.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP kestrin.test 127.0.0.1'],
      headless: true,
    });
    try {
      const page = await browser.newPage({
        viewport: PHONE,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      await signedIn(page);
      await page.goto(`http://kestrin.test:${port}/`);
      expect(await opened(page)).toEqual({ storage: 'memory', isolated: false });
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.count()).toBe(1);
      expect(await alert.locator('.alert-message').textContent()).toBe(STORAGE_NOTICE.memory);
      await page.screenshot({ path: '/tmp/kestrin-db-memory-alert.png' });

      // Every call adds a row before counting. The insert is not awaited, but the count is queued
      // behind it and sees it.
      const count = () =>
        page.evaluate(async () => {
          const { DB, insertData, clientVO, tb_client } = window.__kestrin.db;
          insertData(tb_client, { ...clientVO(), Name: '张三', Phone: '1' });
          const o = await DB.executeSql<{ n: number }>('SELECT COUNT(*) AS n FROM Client');
          return o.flag === 1 ? o.result.rows.item(0).n : -1;
        });
      expect(await count()).toBe(1);
      // Several statements later, still the one notice.
      expect(await alert.count()).toBe(1);
      // Had the first row been kept, the next count would be 2.
      await page.reload();
      await opened(page);
      // Nothing was kept: the row is gone, and the notice comes once per start.
      expect(await count()).toBe(1);
      await expect.poll(() => alert.count()).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
