/*
 * Checks what the app frame shows at start, signed out and signed in, and how tabs, the back key
 * and the quit screen move between views. The tests share one running stack, while each opens and
 * closes a phone of its own, so no navigation state carries over. Two helpers read the state from
 * both sides: the path saved in localStorage and the layer that is really visible.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signedIn, startStack, type Phone, type Stack } from '../src/harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * The path is one comma-separated string, oldest entry first; the view now open is the last entry.
 */
const stackText = (page: Page) => page.evaluate(() => localStorage.getItem('viewPathStack'));
/**
 * Preloaded views stay in the page as hidden layers, so only a layer without the hidden attribute
 * counts.
 */
const visibleView = (page: Page) =>
  page.locator('.view-layer:not([hidden])').first().getAttribute('data-view-id');

describe('frame start and navigation', () => {
  let phone: Phone | undefined;

  test('signed out, the app opens the login view in login mode without the tab bar', async () => {
    phone = await openPhone(stack);
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="登录"]:not([hidden])').waitFor();
    await expect.poll(() => page.locator('.frame-header').getAttribute('class')).toContain('bg-orange');
    expect(await page.locator('.frame-tabbar').count()).toBe(0);
    expect(await page.locator('.header-title').count()).toBe(0);
    expect(await stackText(page)).toBe('Tovaro,登录');
    await phone.close();
  });

  test('signed in with auto-login, home opens with the header hidden and the tabs are preloaded a second later', async () => {
    phone = await openPhone(stack, { init: signedIn });
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    expect(await page.locator('.frame-header').count()).toBe(0);
    expect(await page.locator('.tab-btn.selected').getAttribute('data-tab')).toBe('home');
    // Has to be read soon after home appears, because about a second later the preloaded tabs
    // raise the count.
    expect(await page.locator('.view-layer').count()).toBe(1);
    // The tab views come first; the client list then preloads views of its own.
    await expect
      .poll(async () =>
        (
          await page
            .locator('.view-layer')
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-view-id')))
        ).slice(0, 5),
      )
      .toEqual(['首页', '我的房源', '我的客户', '我的', '工具']);

    // Tabs stack like other views; the back key returns along the breadcrumb.
    await page.locator('.tab-btn[data-tab="clients"]').tap();
    // Two taps from home push two entries: 首页, then 我的客户, then 我的房源. One back press removes only
    // the last.
    await page.locator('.tab-btn[data-tab="houses"]').tap();
    expect(await stackText(page)).toBe('Tovaro,首页,我的客户,我的房源');
    expect(await visibleView(page)).toBe('我的房源');
    expect(await page.locator('.header-title').textContent()).toBe('我的房源');
    await page.goBack();
    await expect.poll(() => visibleView(page)).toBe('我的客户');
    expect(await stackText(page)).toBe('Tovaro,首页,我的客户');
    expect(await page.locator('.tab-btn.selected').getAttribute('data-tab')).toBe('clients');

    // On the home view the first back press asks for a second one.
    await page.locator('.tab-btn[data-tab="home"]').tap();
    // Tapping home does not push a second 首页 after 我的客户; the path is cut back to the home entry.
    expect(await stackText(page)).toBe('Tovaro,首页');
    await page.goBack();
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .first()
          .evaluate((t) => (t as HTMLElement & { message: string }).message),
      )
      .toBe('再按一次退出应用');
    await phone.close();
  });

  test('关闭APP leaves the quit screen, and 重新打开 there starts the app again', async () => {
    phone = await openPhone(stack, { init: signedIn });
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await page.locator('.tab-btn[data-tab="me"]').tap();
    await page.locator('.center-row[data-row="关闭APP"]').tap();
    // The button is looked up inside the alert with this question, since 是 alone could match
    // elsewhere.
    await page.locator('ion-alert', { hasText: '是否关闭APP？' }).locator('button', { hasText: '是' }).tap();
    const quit = page.locator('.quit-screen');
    await expect.poll(() => quit.locator('p').textContent()).toBe('Kestrin 已退出');
    await quit.locator('button', { hasText: '重新打开' }).tap();
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    // Home being visible is not enough: the quit screen must also have left the page.
    expect(await quit.count()).toBe(0);
    // The close checks that no content security policy violation was reported.
    await phone.close();
  });
});
