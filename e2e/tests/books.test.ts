import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addBrokerWithArea, logIn, logOut, openLogin, stackWithStore } from '../src/accounts.ts';
import { openPhone, signedIn, tempProfileDir } from '../src/harness.ts';
import { localSql } from '../src/localDb.ts';
import { shown, view, visibleView } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// One book per broker account on a phone: what one broker keeps (clients, follow-up reminders,
// pictures, listing-site passwords) is not seen by the next broker or by a demo visitor, and is
// all there again when the broker signs back in. The phone's book from before books were kept
// apart goes to the broker whose session is stored.

const env = stackWithStore();
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const SITE_PASSWORD = 'Site-Pa55!';

const dbReady = (page: Page) =>
  page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
const clientNames = async (page: Page) =>
  (await localSql<{ Name: string }>(page, 'SELECT Name FROM Client ORDER BY ClientID')).map((r) => r.Name);
const pictureKeys = (page: Page) =>
  page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.pictures().keys());
const dueOnHome = (page: Page) => view(page, '首页').locator('.home-reminders').getAttribute('data-due');

async function signIn(page: Page, mobile: string, password: string) {
  await logIn(page, mobile, password);
  await expect.poll(() => visibleView(page)).toBe('首页');
  await dbReady(page);
}

/** 发布管理's three lines, and the password 58同城's editor is filled with (once it is, when `expected`). */
async function siteAccounts(page: Page, expected = ''): Promise<{ labels: string[]; password: string }> {
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="发布管理"]').tap();
  await shown(page, '发布管理');
  const overview = view(page, '发布管理');
  await overview.locator('.pa-label').first().waitFor();
  const labels = await overview.locator('.pa-label').allTextContents();
  await overview.locator('.pa-line[data-site="58"] .pa-manage').tap();
  await shown(page, '绑定发布账号');
  const editor = view(page, '绑定发布账号');
  const field = editor.locator('input[name="password"]');
  if (expected) await expect.poll(() => field.inputValue()).toBe(expected);
  const password = await field.inputValue();
  await editor.locator('.pa-cancel').tap();
  await shown(page, '发布管理');
  return { labels, password };
}

async function bindSite(page: Page) {
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="发布管理"]').tap();
  await shown(page, '发布管理');
  await view(page, '发布管理').locator('.pa-line[data-site="58"] .pa-manage').tap();
  await shown(page, '绑定发布账号');
  const editor = view(page, '绑定发布账号');
  await editor.locator('input[name="name"]').fill('broker58');
  await editor.locator('input[name="password"]').fill(SITE_PASSWORD);
  await editor.locator('input[name="confirm"]').fill(SITE_PASSWORD);
  await editor.locator('.pa-save').tap();
  await shown(page, '发布管理');
  await expect
    .poll(() => view(page, '发布管理').locator('.pa-label').allTextContents())
    .toContain('已绑定:broker58');
}

/** A client whose follow-up fell due yesterday, and a picture. */
async function fillBook(page: Page, name: string) {
  await localSql(
    page,
    `INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, Description, CreatedAt, UpdatedAt)
     VALUES (?, '13912345678', -1, 1, 2, '', '2026-01-01 09:00:00', '2026-01-01 09:00:00')`,
    [name],
  );
  await localSql(
    page,
    `INSERT INTO Client_Follow (ClientID, FollowStatus, FollowDescription, CreatedAt, NextFollowAt)
     SELECT ClientID, 1, '带看', '2026-01-01 09:00:00', datetime('now', 'localtime', '-1 day') FROM Client`,
  );
  await page.evaluate(
    (data) => (window as unknown as KestrinWindow).__kestrin.pictures().put('pic-a', data),
    PICTURE,
  );
}

describe('a book per broker', () => {
  test('the next broker and a demo visitor see none of it; the broker signing back in finds it all', async () => {
    const a = await addBrokerWithArea(env.store, {
      mobile: '13700000101',
      name: '甲经纪',
      password: 'Mima-aaa1',
    });
    const b = await addBrokerWithArea(env.store, {
      mobile: '13700000102',
      name: '乙经纪',
      password: 'Mima-bbb1',
    });
    const phone = await openLogin(env.stack);
    const { page } = phone;
    try {
      await signIn(page, '13700000101', a.password);
      await fillBook(page, '甲的客户');
      await bindSite(page);
      await logOut(page);

      // A fresh book for B: no clients, no pictures, no reminders, no site account.
      await signIn(page, '13700000102', b.password);
      expect(await clientNames(page)).toEqual([]);
      expect(await pictureKeys(page)).toEqual([]);
      await expect.poll(() => dueOnHome(page)).toBe('0');
      expect(await siteAccounts(page)).toEqual({ labels: ['未绑定', '未绑定', '未绑定'], password: '' });
      await fillBook(page, '乙的客户');
      await logOut(page);

      // The demo account has a book of its own.
      await view(page, '登录').locator('.demo-btn').tap();
      await expect.poll(() => visibleView(page)).toBe('首页');
      await dbReady(page);
      await expect.poll(() => clientNames(page)).toEqual([]);
      expect(await pictureKeys(page)).toEqual([]);
      await logOut(page);

      // A again: all of A's, nothing of B's.
      await signIn(page, '13700000101', a.password);
      expect(await clientNames(page)).toEqual(['甲的客户']);
      expect(await pictureKeys(page)).toEqual(['pic-a']);
      await expect.poll(() => dueOnHome(page)).toBe('1');
      expect(await siteAccounts(page, SITE_PASSWORD)).toEqual({
        labels: ['未绑定', '已绑定:broker58', '未绑定'],
        password: SITE_PASSWORD,
      });
    } finally {
      await phone.close();
    }
  });

  test("the phone's book from before goes to the stored session's broker, and to no one else", async () => {
    const b = await addBrokerWithArea(env.store, {
      mobile: '13700000103',
      name: '丙经纪',
      password: 'Mima-ccc1',
    });
    const profile = tempProfileDir();
    try {
      // A book under the names the phone used before (the database file /KSDB, the picture store
      // "kestrin-pictures"), owned by no one: written here, then its owner forgotten.
      let phone = await openLogin(env.stack, { userDataDir: profile.dir });
      await dbReady(phone.page);
      await phone.page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.openBook('u999'));
      await fillBook(phone.page, '旧书的客户');
      await phone.page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('kestrin-books');
            open.onsuccess = () => {
              const tx = open.result.transaction('owners', 'readwrite');
              tx.objectStore('owners').delete('legacy');
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
            open.onerror = () => reject(open.error);
          }),
      );
      await phone.close();

      // The stored session's broker (user 7) starts: the old book is his.
      phone = await openPhone(env.stack, { userDataDir: profile.dir, init: signedIn });
      await shown(phone.page, '首页');
      await dbReady(phone.page);
      expect(await clientNames(phone.page)).toEqual(['旧书的客户']);
      expect(await pictureKeys(phone.page)).toEqual(['pic-a']);
      await expect.poll(() => dueOnHome(phone.page)).toBe('1');
      await logOut(phone.page);

      // Another broker signing in next gets a book of his own.
      await signIn(phone.page, '13700000103', b.password);
      expect(await clientNames(phone.page)).toEqual([]);
      expect(await pictureKeys(phone.page)).toEqual([]);
      await phone.close();
    } finally {
      profile.remove();
    }
  });
});
