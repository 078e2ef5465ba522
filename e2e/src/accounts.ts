import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Store } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';
import { openPhone, startStack, type Phone, type Stack } from './harness.ts';
import { shown, view, visibleView } from './screen.ts';

// Brokers' accounts: seeded in the service's store, signed in through the login view.

/**
 * The stack for a test file, with a second handle on the service's store to seed and check
 * accounts; both are there from the file's `beforeAll` on.
 */
export function stackWithStore(): { stack: Stack; store: Store } {
  const env = {} as { stack: Stack; store: Store };
  beforeAll(async () => {
    env.stack = await startStack();
    env.store = env.stack.store;
  });
  afterAll(() => env.stack?.close());
  return env;
}

/** A broker with a city and district, so a login goes straight home. */
export async function addBrokerWithArea(store: Store, broker: Parameters<typeof addBroker>[1]) {
  const added = await addBroker(store, broker);
  await store.users.setArea(added.user.UserId, 1, 1);
  return added;
}

/** A phone showing the login view. */
export async function openLogin(stack: Stack, opts: Parameters<typeof openPhone>[1] = {}): Promise<Phone> {
  const phone = await openPhone(stack, opts);
  await view(phone.page, '登录').locator('.login-page').waitFor();
  await expect.poll(() => visibleView(phone.page)).toBe('登录');
  return phone;
}

/** Types the account and password into the login view and taps its button. */
export async function logIn(page: Page, account: string, password: string): Promise<void> {
  const login = view(page, '登录');
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login-btn').tap();
}

/** Signs out through 我的 → 登出账号 and waits for the login view. */
export async function logOut(page: Page): Promise<void> {
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="登出账号"]').tap();
  await page
    .locator('ion-alert', { hasText: '确认要登出当前账号吗' })
    .locator('button', { hasText: '是' })
    .tap();
  await expect.poll(() => visibleView(page)).toBe('登录');
}
