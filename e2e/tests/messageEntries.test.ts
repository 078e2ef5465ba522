import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { postMessage } from '@kestrin/server/messages';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { recordToasts, shot, toasts, view, visibleView } from '../src/screen.ts';

// Where a broker finds the messages, tasks and voice notes: the bell on home with its unread
// count (and the app icon's badge), the message settings from the message centre, and 我的's rows.

const env = stackWithStore();

/** Records the app icon's badge numbers (0 for a clear) from the page's first moment. */
const recordBadges = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __badges: number[] };
    w.__badges = [];
    const nav = navigator as Navigator & { setAppBadge?: unknown; clearAppBadge?: unknown };
    nav.setAppBadge = async (n?: number) => void w.__badges.push(n ?? 0);
    nav.clearAppBadge = async () => void w.__badges.push(0);
  });
const lastBadge = (page: Page) =>
  page.evaluate(() => (window as unknown as { __badges: number[] }).__badges.at(-1) ?? 0);

test('the bell counts unread messages, tells a new one, and leads to the centre and its settings', async () => {
  const { stack, store } = env;
  const { user, password } = await addBrokerWithArea(store, { mobile: '13600003333', name: '王经纪' });
  const post = (typeId: number, title: string) =>
    postMessage(store, { userId: user.UserId, typeId, title, message: `${title}，请查看` });
  await post(1, '系统维护');
  await post(2, '李先生想周六看房');

  const phone = await openLogin(stack, {
    init: async (p) => {
      await recordToasts(p);
      await recordBadges(p);
    },
  });
  const { page } = phone;
  try {
    await logIn(page, '13600003333', password);
    await expect.poll(() => visibleView(page)).toBe('首页');
    const bell = view(page, '首页').locator('.home-bell');
    await expect.poll(() => bell.locator('.home-bell-count').textContent()).toBe('2');
    expect(await bell.getAttribute('aria-label')).toBe('消息中心，2条未读');
    await expect.poll(() => lastBadge(page)).toBe(2);
    expect(await toasts(page)).not.toContain('新消息：系统维护');
    await shot(page, 'home-bell');

    // A message arrives while the app is open; coming back to it looks at once and tells it.
    await post(4, '合同到期');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => toasts(page)).toContain('新消息：合同到期');
    await expect.poll(() => bell.locator('.home-bell-count').textContent()).toBe('3');
    await expect.poll(() => lastBadge(page)).toBe(3);

    // The bell opens the centre; reading one there lowers the count once home is back.
    await bell.tap();
    await expect.poll(() => visibleView(page)).toBe('消息中心');
    const centre = view(page, '消息中心');
    await centre.locator('.msg-row', { hasText: '合同到期' }).locator('.msg-body').tap();
    await expect
      .poll(() => centre.locator('.msg-row.read').count(), { message: 'the row turns read' })
      .toBe(1);
    await centre.locator('.msg-settings').tap();
    await expect.poll(() => visibleView(page)).toBe('消息设置');
    await view(page, '消息设置').locator('.mc-row[data-type="4"] .mc-switch').waitFor();
    await page.locator('.back-btn').tap();
    await expect.poll(() => visibleView(page)).toBe('消息中心');
    await page.locator('.back-btn').tap();
    await expect.poll(() => visibleView(page)).toBe('首页');
    await expect.poll(() => bell.locator('.home-bell-count').textContent()).toBe('2');
    await expect.poll(() => lastBadge(page)).toBe(2);
  } finally {
    await phone.close();
  }
});

test('我的 leads to the tasks and the voice notes', async () => {
  const { stack, store } = env;
  const { password } = await addBrokerWithArea(store, { mobile: '13600004444', name: '李经纪' });
  const phone = await openLogin(stack);
  const { page } = phone;
  try {
    await logIn(page, '13600004444', password);
    await expect.poll(() => visibleView(page)).toBe('首页');
    // No unread message: the bell shows no number.
    await expect.poll(() => view(page, '首页').locator('.home-bell').getAttribute('data-unread')).toBe('0');
    expect(await view(page, '首页').locator('.home-bell-count').count()).toBe(0);
    for (const row of ['待办事项', '语音备忘'] as const) {
      await page.locator('.tab-btn[data-tab="me"]').tap();
      await expect.poll(() => visibleView(page)).toBe('我的');
      await view(page, '我的').locator(`.center-row[data-row="${row}"]`).tap();
      await expect.poll(() => visibleView(page)).toBe(row);
      await page.locator('.back-btn').tap();
      await expect.poll(() => visibleView(page)).toBe('我的');
    }
    await shot(page, 'center-rows');
  } finally {
    await phone.close();
  }
});
