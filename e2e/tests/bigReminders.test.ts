import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addBrokerWithArea, logIn, logOut, openLogin, stackWithStore } from '../src/accounts.ts';
import { localSql } from '../src/localDb.ts';
import { recordToasts, shown, toasts, view, visibleView } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// 待跟进 with a real book: 5,000 clients, 20,000 follow-ups, 2,500 clients with a next contact of
// which 1,250 have fallen due. The start tells them in one notice, and no later start or login
// tells them again; the list draws only the rows near the screen; home's count follows the book
// when a follow-up is deleted and when a backup is restored.

const env = stackWithStore();
const MOBILE = '13700002222';
const PASSPHRASE = '待跟进-大书-备份';
const CLIENTS = 5_000;
const DUE = 1_250;
const REMINDERS = 2_500;
const TOLD = /位客户已到跟进时间|该跟进客户/;

const SEED = [
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CLIENTS})
   INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, CreatedAt, UpdatedAt)
   SELECT '客户' || i, CAST(13800000000 + i AS TEXT), -1, 1, 2, '2026-01-01 09:00:00', '2026-01-01 09:00:00' FROM n`,
  // Four follow-ups a client; the last of every second client names the next contact: past for
  // every fourth client, ahead for the others.
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CLIENTS * 4 - 1})
   INSERT INTO Client_Follow (ClientID, FollowDescription, HouseDescription, FollowStatus, CreatedAt, NextFollowAt)
   SELECT i % ${CLIENTS} + 1, '带看第' || (i / ${CLIENTS} + 1) || '次，客户考虑中', '未选择', 1, '2026-02-01 10:00:00',
     CASE WHEN i / ${CLIENTS} < 3 OR (i % ${CLIENTS} + 1) % 2 = 1 THEN NULL
          WHEN (i % ${CLIENTS} + 1) % 4 = 0 THEN datetime('now', 'localtime', '-' || (i % 20 + 1) || ' days')
          ELSE datetime('now', 'localtime', '+' || (i % 20 + 1) || ' days') END
   FROM n`,
];

const banner = (page: Page) => view(page, '首页').locator('.home-reminders');
const toldToasts = async (page: Page) => (await toasts(page)).filter((t) => TOLD.test(t));

async function home(page: Page) {
  await page.locator('.tab-btn[data-tab="home"]').tap();
  await shown(page, '首页');
}

async function signIn(page: Page, password: string) {
  await logIn(page, MOBILE, password);
  await expect.poll(() => visibleView(page), { timeout: 20_000 }).toBe('首页');
  await page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
}

async function openBackupView(page: Page) {
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="备份与恢复"]').tap();
  await shown(page, '备份与恢复');
}

test('a big book: one notice, told once across starts and logins, a windowed list, a count that follows the book', async () => {
  const { password } = await addBrokerWithArea(env.store, { mobile: MOBILE, name: '丁经纪' });
  const phone = await openLogin(env.stack, { init: recordToasts });
  const { page } = phone;
  try {
    await signIn(page, password);
    await expect.poll(() => banner(page).getAttribute('data-due')).toBe('0');
    for (const sql of SEED) await localSql(page, sql);

    // The next start tells the 1,250 due reminders in one notice.
    await page.reload();
    await shown(page, '首页');
    await expect.poll(() => banner(page).getAttribute('data-due'), { timeout: 20_000 }).toBe(String(DUE));
    await expect.poll(() => toldToasts(page)).toEqual([`${DUE} 位客户已到跟进时间`]);

    // 待跟进 draws the rows near the screen only, and every row can be reached.
    await banner(page).tap();
    await shown(page, '待跟进');
    const list = view(page, '待跟进');
    await expect.poll(() => list.locator('.reminder-list').getAttribute('data-due')).toBe(String(DUE));
    await expect.poll(() => list.locator('.rl-row').count()).toBeGreaterThan(5);
    expect(await list.locator('.rl-row').count()).toBeLessThan(60);
    expect(await list.locator('*').count()).toBeLessThan(600);
    await list.evaluate((layer) => (layer.scrollTop = layer.scrollHeight));
    const rows = await localSql<{ n: number }>(
      page,
      'SELECT COUNT(*) AS n FROM Client_Follow WHERE NextFollowAt IS NOT NULL',
    );
    expect(rows).toEqual([{ n: REMINDERS }]);
    await expect.poll(() => list.locator('.rl-row.later').count()).toBeGreaterThan(5);
    expect(await list.locator('.rl-row').count()).toBeLessThan(60);

    // Neither a start nor a logout and login tells them again.
    await page.reload();
    await shown(page, '首页');
    await expect.poll(() => banner(page).getAttribute('data-due'), { timeout: 20_000 }).toBe(String(DUE));
    await logOut(page);
    await signIn(page, password);
    await expect.poll(() => banner(page).getAttribute('data-due'), { timeout: 20_000 }).toBe(String(DUE));
    await page.waitForTimeout(1500);
    expect(await toldToasts(page)).toEqual([]);

    // A backup of this book, for the restore below.
    await openBackupView(page);
    const backup = view(page, '备份与恢复');
    await backup.locator('.bk-now').tap();
    await backup.locator('input[name="passphrase"]').fill(PASSPHRASE);
    await backup.locator('input[name="confirm"]').fill(PASSPHRASE);
    await backup.locator('.bk-set').tap();
    await page.locator('ion-toast', { hasText: '备份完成' }).waitFor({ timeout: 60_000 });

    // Deleting the follow-up that named a due client's next contact: one fewer at home.
    await home(page);
    await banner(page).tap();
    await shown(page, '待跟进');
    await list.locator('.rl-row.overdue').first().tap();
    await shown(page, '客户详情');
    const detail = view(page, '客户详情');
    await detail.locator('.cd-tab', { hasText: '跟进记录' }).tap();
    await detail.locator('.cd-follow').first().locator('.cd-follow-close').tap();
    await page.locator('ion-alert', { hasText: '确定要删除？' }).locator('button', { hasText: '确认' }).tap();
    await expect.poll(() => detail.locator('.cd-follow').count()).toBe(3);
    await home(page);
    await expect.poll(() => banner(page).getAttribute('data-due')).toBe(String(DUE - 1));

    // The restored book has it back, and home says so.
    await openBackupView(page);
    await expect.poll(() => backup.locator('.bk-item').count()).toBeGreaterThan(0);
    await backup.locator('.bk-item').first().locator('.bk-restore').tap();
    await backup.locator('input[name="restore-passphrase"]').fill(PASSPHRASE);
    await backup.locator('.bk-start').tap();
    await page.locator('ion-alert', { hasText: '恢复备份' }).locator('button', { hasText: '恢复' }).tap();
    await page.locator('ion-alert', { hasText: '恢复完成' }).waitFor({ timeout: 60_000 });
    await page.locator('ion-alert', { hasText: '恢复完成' }).locator('button').tap();
    await home(page);
    await expect.poll(() => banner(page).getAttribute('data-due')).toBe(String(DUE));
    expect(await toldToasts(page)).toEqual([]);
  } finally {
    await phone.close();
  }
});
