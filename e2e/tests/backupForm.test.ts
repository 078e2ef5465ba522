import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { shown, view, visibleView } from '../src/screen.ts';

// 备份与恢复's controls on a phone that never backed up: the 自动备份 switch shows what is true,
// the first backup and restore say what they are doing, a failed restore leaves no passphrase.

const env = stackWithStore();
const PASSPHRASE = '第一次备份-密码';

const backupView = (page: Page) => view(page, '备份与恢复');

/** Every text the waiting dialog shows, also when a shown one changes its text, in order. */
const recordWaitTexts = (page: Page) =>
  page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __waitTexts: string[] }).__waitTexts = seen;
    const look = () => {
      for (const el of document.querySelectorAll('ion-loading')) {
        const m = (el as HTMLElement & { message?: string }).message;
        if (m && seen[seen.length - 1] !== m) seen.push(m);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
const waitTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __waitTexts: string[] }).__waitTexts);
const autoOn = (page: Page) =>
  backupView(page)
    .locator('ion-toggle.bk-auto-toggle')
    .evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);

async function openBackupView(page: Page) {
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="备份与恢复"]').tap();
  await shown(page, '备份与恢复');
}

async function closeAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.waitFor();
  await alert.locator('button').last().tap();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

test('a fresh phone: the refused 自动备份 stays off, first runs say what they do, a failed restore empties the field', async () => {
  const { password } = await addBrokerWithArea(env.store, { mobile: '13700003333', name: '戊经纪' });
  const phone = await openLogin(env.stack, { init: recordWaitTexts });
  const { page } = phone;
  try {
    await logIn(page, '13700003333', password);
    await expect.poll(() => visibleView(page)).toBe('首页');
    await openBackupView(page);
    const v = backupView(page);
    await expect.poll(() => v.locator('.bk-none').first().textContent()).toBe('这台手机还没有备份');

    // No passphrase yet: the switch is refused and stays off, also after leaving and coming back.
    await v.locator('ion-toggle.bk-auto-toggle').tap();
    await closeAlert(page, '请先点“立即备份”设置备份密码，再打开自动备份');
    await expect.poll(() => autoOn(page)).toBe(false);
    await page.locator('.tab-btn[data-tab="home"]').tap();
    await shown(page, '首页');
    await openBackupView(page);
    expect(await autoOn(page)).toBe(false);

    // The first backup, then a restore with a wrong passphrase.
    await v.locator('.bk-now').tap();
    await v.locator('input[name="passphrase"]').fill(PASSPHRASE);
    await v.locator('input[name="confirm"]').fill(PASSPHRASE);
    await v.locator('.bk-set').tap();
    await page.locator('ion-toast', { hasText: '备份完成' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => v.locator('.bk-item').count()).toBe(1);
    await v.locator('.bk-item').first().locator('.bk-restore').tap();
    const field = v.locator('input[name="restore-passphrase"]');
    await field.fill('不是这个密码');
    await v.locator('.bk-start').tap();
    await page.locator('ion-alert', { hasText: '恢复备份' }).locator('button', { hasText: '恢复' }).tap();
    await closeAlert(page, '恢复失败');
    await expect.poll(() => field.inputValue()).toBe('');

    // Each step's own words while it runs, not a finished download standing for the rest.
    const shownWaits = await waitTexts(page);
    expect(shownWaits).toContain('正在生成备份密钥…');
    expect(shownWaits).toContain('正在核对备份密码…');
  } finally {
    await phone.close();
  }
});
