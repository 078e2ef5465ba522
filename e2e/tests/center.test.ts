import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/headers';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { openStore, type Store } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';
import { openPhone, startStack, tempProfileDir, type Stack } from '../src/harness.ts';

/** Screenshots for a look at the screens, when KESTRIN_SHOTS_DIR names a folder. */
const shot = async (page: Page, name: string) => {
  const dir = process.env.KESTRIN_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
};

const PHOTO = readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url));

let stack: Stack;
let store: Store;
beforeAll(async () => {
  stack = await startStack();
  store = openStore(stack.settings);
});
afterAll(async () => {
  await store?.close();
  await stack?.close();
});

/** The session token of every request to the service endpoint, by operation, and every toast. */
const watch = (tokens: Map<string, string | undefined>) => async (page: Page) => {
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/LQRService.aspx'))
      tokens.set(u.searchParams.get('OP') ?? '', r.headers()[SESSION_TOKEN_HEADER.toLowerCase()]);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST')
            seen.push((n as HTMLElement & { message: string }).message);
    }).observe(document, { childList: true, subtree: true });
  });
};
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const visibleView = (page: Page) =>
  page.locator('.view-layer:not([hidden])').first().getAttribute('data-view-id');
const view = (page: Page, id: string) => page.locator(`.view-layer[data-view-id="${id}"]`);

async function profileWith(token: string, userId: number) {
  const url = stack.url + stack.settings.SUB_PATH;
  const sign = signOf(url, hourStamp(new Date()), stack.settings.SIGN_KEY);
  const q = new URLSearchParams({ OP: 'User_Get_KSAPP', UserId: String(userId), sign });
  const res = await fetch(`${url}?${q}`, { headers: { [SESSION_TOKEN_HEADER]: token } });
  return (await res.json()) as { Flag: number };
}

test('the broker edits the profile and head picture, sends feedback, and logs out for good', async () => {
  const profileDir = tempProfileDir();
  const { user, password } = await addBroker(store, { mobile: '13600001111', name: '王经纪' });
  await store.users.setArea(user.UserId, 1, 1);
  const tokens = new Map<string, string | undefined>();
  let phone = await openPhone(stack, { userDataDir: profileDir.dir, init: watch(tokens) });
  let { page } = phone;

  const login = view(page, '登录');
  await login.locator('input[name="account"]').fill('13600001111');
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login-btn').tap();
  await expect.poll(() => visibleView(page)).toBe('首页');

  // The centre: default head picture and the name.
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await expect.poll(() => visibleView(page)).toBe('我的');
  const centre = view(page, '我的');
  await expect.poll(() => centre.locator('.center-name').textContent()).toBe('王经纪');
  expect(await centre.locator('.center-photo img').getAttribute('src')).toBe('/images/client/noavatar.png');
  expect(await centre.locator('.center-row').allTextContents()).toEqual([
    '发布管理',
    '节省空间',
    '安全中心',
    '修改资料',
    '帮助与反馈',
    '登出账号',
    '关闭APP',
  ]);

  // The profile editor: a new landline and a head picture from the gallery.
  await centre.locator('.center-row[data-row="修改资料"]').tap();
  await expect.poll(() => visibleView(page)).toBe('修改资料');
  const editor = view(page, '修改资料');
  await expect.poll(() => editor.locator('input[name="UserName"]').inputValue()).toBe('王经纪');
  expect(await editor.locator('input[name="Mobile"]').getAttribute('readonly')).not.toBeNull();
  await editor.locator('input[name="Telephone"]').fill('021-55551234');
  await editor.locator('.profile-photo').tap();
  await page.locator('ion-action-sheet', { hasText: '选择照片' }).waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('ion-action-sheet button', { hasText: '选取现有的' }).tap(),
  ]);
  await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  await expect
    .poll(() => editor.locator('.profile-photo img').getAttribute('src'))
    .toMatch(/^data:image\/jpeg;base64,/);
  await shot(page, 'profile');
  await editor.locator('.profile-update').tap();
  await expect.poll(() => toasts(page)).toContain('资料更新成功');
  await expect.poll(async () => (await store.users.get(user.UserId))?.Telephone).toBe('021-55551234');
  const photo = (await store.users.get(user.UserId))!.Photo;
  expect(photo).toMatch(/^~pictures\/[0-9a-f]{32}\.jpg$/);

  // Back in the centre, the picture comes from the service.
  await editor.locator('.profile-cancel').tap();
  await expect.poll(() => visibleView(page)).toBe('我的');
  const img = centre.locator('.center-photo img');
  await expect.poll(() => img.getAttribute('src')).toBe(`${stack.url}/${photo.slice(1)}`);
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // Help and feedback.
  await centre.locator('.center-row[data-row="帮助与反馈"]').tap();
  await expect.poll(() => visibleView(page)).toBe('帮助与反馈');
  const help = view(page, '帮助与反馈');
  await expect
    .poll(() => help.locator('input[name="mail"]').getAttribute('placeholder'))
    .toBe('系统中不存在EMAIL记录，请输入您的Email.');
  await help.locator('textarea[name="question"]').fill('怎样导入手机里的联系人？');
  await help.locator('input[name="mail"]').fill('wang@example.com');
  await shot(page, 'feedback');
  await help.locator('.feedback-submit').tap();
  const thanks = page.locator('ion-alert', { hasText: '我们已经收到' });
  await thanks.waitFor();
  expect(await thanks.textContent()).toContain(stack.settings.PHONE_OF_HELP_AND_FEEDBACK);
  await thanks.locator('button', { hasText: '确定' }).tap();
  expect(await store.feedback.ofUser(user.UserId)).toMatchObject([
    { FromAddress: 'wang@example.com', Subject: '怎样导入手机里的联系人？' },
  ]);
  await expect.poll(() => help.locator('textarea[name="question"]').inputValue()).toBe('');

  // Logout: back to the login view, the session gone here and on the service.
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await expect.poll(() => visibleView(page)).toBe('我的');
  await centre.locator('.center-row[data-row="登出账号"]').tap();
  const confirm = page.locator('ion-alert', { hasText: '确认要登出当前账号吗' });
  await confirm.locator('button', { hasText: '是' }).tap();
  await expect.poll(() => visibleView(page)).toBe('登录');
  expect(await page.locator('.frame-tabbar').count()).toBe(0);
  expect(
    await page.evaluate(() => [localStorage.getItem('UserProfile'), localStorage.getItem('autoLogin')]),
  ).toEqual([null, null]);
  await expect.poll(() => tokens.has('User_Logout')).toBe(true);
  const token = tokens.get('User_Get_KSAPP')!;
  expect(token).toBeTruthy();
  expect(tokens.get('User_Logout')).toBe(token);
  expect(tokens.get('MSG_DeleteRegisterUser')).toBe(token);
  await expect.poll(async () => (await profileWith(token, user.UserId)).Flag).toBe(0);

  // The centre outlived the logout; the next broker's login has it load that broker's profile.
  const other = await addBroker(store, { mobile: '13600002222', name: '李经纪' });
  await store.users.setArea(other.user.UserId, 1, 1);
  await login.locator('input[name="account"]').fill('13600002222');
  await login.locator('input[name="password"]').fill(other.password);
  await login.locator('.login-btn').tap();
  await expect.poll(() => visibleView(page)).toBe('首页');
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await expect.poll(() => centre.locator('.center-name').textContent()).toBe('李经纪');
  await expect.poll(() => img.getAttribute('src')).toBe('/images/client/noavatar.png');
  await shot(page, 'center');
  await centre.locator('.center-row[data-row="登出账号"]').tap();
  await confirm.locator('button', { hasText: '是' }).tap();
  await expect.poll(() => visibleView(page)).toBe('登录');
  await phone.close();

  // After a restart the login view opens, not home.
  phone = await openPhone(stack, { userDataDir: profileDir.dir, init: watch(new Map()) });
  page = phone.page;
  await view(page, '登录').locator('.login-page').waitFor();
  await expect.poll(() => visibleView(page)).toBe('登录');
  expect(await view(page, '首页').count()).toBe(0);
  await phone.close();
  profileDir.remove();
});
