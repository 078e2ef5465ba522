/*
 * Drives one phone through two demo visits with a logout between them. The first visit checks the
 * profile name and then writes a client and a follow-up straight into the local database; the
 * second visit looks at the banner those rows should produce. Both visits go through one helper,
 * which returns only once the database hook exists, so SQL may follow it directly.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { logOut, openLogin, stackWithStore } from '../src/accounts.ts';
import { localSql } from '../src/localDb.ts';
import { shown, view, visibleView } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// A demo visitor's phone: 我的 names the demo account, and home tells the due reminders of the
// demo account's own book.

const env = stackWithStore();

async function lookAround(page: Page) {
  await view(page, '登录').locator('.demo-btn').tap();
  await expect.poll(() => visibleView(page)).toBe('首页');
  await page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
}

test("先逛逛: 我的 names the demo account, and home counts the demo book's due reminders", async () => {
  const phone = await openLogin(env.stack);
  const { page } = phone;
  try {
    await lookAround(page);
    await page.locator('.tab-btn[data-tab="me"]').tap();
    await shown(page, '我的');
    await expect.poll(() => view(page, '我的').locator('.center-name').textContent()).toBe('演示账号');

    await localSql(
      page,
      `INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, Description, CreatedAt, UpdatedAt)
       VALUES ('演示客户', '13912345678', -1, 1, 2, '', '2026-01-01 09:00:00', '2026-01-01 09:00:00')`,
    );
    // The reminder lies one day before the current local time, so it is overdue whenever the test
    // runs. The SELECT has no WHERE, so one client gives one follow-up.
    await localSql(
      page,
      `INSERT INTO Client_Follow (ClientID, FollowStatus, FollowDescription, CreatedAt, NextFollowAt)
       SELECT ClientID, 1, '带看', '2026-01-01 09:00:00', datetime('now', 'localtime', '-1 day') FROM Client`,
    );
    // The next visit reads the demo book's reminders.
    await logOut(page);
    await lookAround(page);
    const banner = view(page, '首页').locator('.home-reminders');
    await expect.poll(() => banner.getAttribute('data-due')).toBe('1');
    expect(await banner.locator('.home-reminders-count').textContent()).toBe('1 位已到期 · 共 1 位');
  } finally {
    await phone.close();
  }
});
