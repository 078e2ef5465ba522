/*
 * Takes one broker through the account pages in a single long test: profile and head picture,
 * feedback, logout, a second broker's login on the same phone, and a restart. Results are checked
 * on both sides, in the page's views and in the service's store, so a success message alone is not
 * enough. `watch` notes the session token of each service request as it goes out; the logout
 * checks compare those tokens, and `profileWith` then presents the same token to the service
 * directly. The steps build on each other, so their order matters: the stored picture, the token
 * and the empty login state all come from earlier ones.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/headers';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { openPhone, tempProfileDir } from '../src/harness.ts';
import { pickFromGallery, recordToasts, shot, toasts, view, visibleView } from '../src/screen.ts';

const PHOTO = readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url));

const env = stackWithStore();

/** The session token of every request to the service endpoint, by operation, and every toast. */
const watch = (tokens: Map<string, string | undefined>) => async (page: Page) => {
  // Playwright reports header names in lower case, hence the lowered constant. A later request
  // with the same OP replaces the earlier entry, so the map holds the last token sent per
  // operation; a request without the header is entered as undefined, which `has` still counts as
  // sent.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/LQRService.aspx'))
      tokens.set(u.searchParams.get('OP') ?? '', r.headers()[SESSION_TOKEN_HEADER.toLowerCase()]);
  });
  await recordToasts(page);
};

/**
 * Asks for a profile from the test process instead of the page, so the answer depends on what the
 * service makes of `token` and not on what the app still remembers. The signature is built from
 * the endpoint's URL, the current hour's stamp and the stack's own key.
 */
async function profileWith(token: string, userId: number) {
  const url = env.stack.url + env.stack.settings.SUB_PATH;
  const sign = signOf(url, hourStamp(new Date()), env.stack.settings.SIGN_KEY);
  const q = new URLSearchParams({ OP: 'User_Get_KSAPP', UserId: String(userId), sign });
  const res = await fetch(`${url}?${q}`, { headers: { [SESSION_TOKEN_HEADER]: token } });
  return (await res.json()) as { Flag: number };
}

test('the broker edits the profile and head picture, sends feedback, and logs out for good', async () => {
  const { stack, store } = env;
  const profileDir = tempProfileDir();
  const { user, password } = await addBrokerWithArea(store, { mobile: '13600001111', name: '王经纪' });
  const tokens = new Map<string, string | undefined>();
  // Both `phone` and `page` are reassigned at the restart near the end, while `profileDir` stays
  // the same, so browser storage carries over. `watch` goes in as `init` so that it listens before
  // the login sends its requests.
  let phone = await openPhone(stack, { userDataDir: profileDir.dir, init: watch(tokens) });
  let { page } = phone;

  await logIn(page, '13600001111', password);
  await expect.poll(() => visibleView(page)).toBe('首页');

  // The centre: default head picture and the name.
  await page.locator('.tab-btn[data-tab="me"]').tap();
  await expect.poll(() => visibleView(page)).toBe('我的');
  const centre = view(page, '我的');
  await expect.poll(() => centre.locator('.center-name').textContent()).toBe('王经纪');
  expect(await centre.locator('.center-photo img').getAttribute('src')).toBe('/images/client/noavatar.png');
  expect(await centre.locator('.center-row').allTextContents()).toEqual([
    '待办事项',
    '语音备忘',
    '工作统计',
    '发布管理',
    '节省空间',
    '备份与恢复',
    '多设备同步',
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
  // A bare `readonly` attribute reads as an empty string and a missing one as null, so the test is
  // for null and not for a truthy value.
  expect(await editor.locator('input[name="Mobile"]').getAttribute('readonly')).not.toBeNull();
  await editor.locator('input[name="Telephone"]').fill('021-55551234');
  await editor.locator('.profile-photo').tap();
  await pickFromGallery(page, PHOTO);
  // The picked picture shows as a data URL before the update is tapped: at this point it is only a
  // preview in the editor.
  await expect
    .poll(() => editor.locator('.profile-photo img').getAttribute('src'))
    .toMatch(/^data:image\/jpeg;base64,/);
  await shot(page, 'profile');
  await editor.locator('.profile-update').tap();
  await expect.poll(() => toasts(page)).toContain('资料更新成功');
  // The toast is only the page's word for it; the store shows that the landline reached the
  // service.
  await expect.poll(async () => (await store.users.get(user.UserId))?.Telephone).toBe('021-55551234');
  const photo = (await store.users.get(user.UserId))!.Photo;
  expect(photo).toMatch(/^~pictures\/[0-9a-f]{32}\.jpg$/);

  // Back in the centre, the picture comes from the service.
  await editor.locator('.profile-cancel').tap();
  await expect.poll(() => visibleView(page)).toBe('我的');
  const img = centre.locator('.center-photo img');
  // The store keeps the path with a leading tilde, and `slice(1)` drops it: `~pictures/ab12.jpg`
  // is expected as `<stack url>/pictures/ab12.jpg`.
  await expect.poll(() => img.getAttribute('src')).toBe(`${stack.url}/${photo.slice(1)}`);
  // `naturalWidth` stays 0 for a picture that fails to load or decode, so this proves that the
  // address above serves a real image.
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
  // Read from the store once the thanks alert has been seen. The question's text is expected as
  // the Subject, and the typed address as the FromAddress.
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
  // The page can reach the login view before the logout request has been noted, so this waits for
  // the entry before the tokens are compared.
  await expect.poll(() => tokens.has('User_Logout')).toBe(true);
  const token = tokens.get('User_Get_KSAPP')!;
  // Needed before the two comparisons below: if no token had been sent at all, undefined would
  // equal undefined and both would pass.
  expect(token).toBeTruthy();
  expect(tokens.get('User_Logout')).toBe(token);
  expect(tokens.get('MSG_DeleteRegisterUser')).toBe(token);
  // Repeated until the service refuses the old token with Flag 0, since it may still be handling
  // the logout when the page has already moved on.
  await expect.poll(async () => (await profileWith(token, user.UserId)).Flag).toBe(0);

  // The centre outlived the logout; the next broker's login has it load that broker's profile.
  const other = await addBrokerWithArea(store, { mobile: '13600002222', name: '李经纪' });
  await logIn(page, '13600002222', other.password);
  await expect.poll(() => visibleView(page)).toBe('首页');
  await page.locator('.tab-btn[data-tab="me"]').tap();
  // `centre`, `img` and `confirm` are locators, looked up afresh at each use, so the ones made for
  // the first broker serve for the second too. The default picture must return, because the first
  // broker's uploaded one would otherwise still show here.
  await expect.poll(() => centre.locator('.center-name').textContent()).toBe('李经纪');
  await expect.poll(() => img.getAttribute('src')).toBe('/images/client/noavatar.png');
  await shot(page, 'center');
  await centre.locator('.center-row[data-row="登出账号"]').tap();
  await confirm.locator('button', { hasText: '是' }).tap();
  await expect.poll(() => visibleView(page)).toBe('登录');
  await phone.close();

  // After a restart the login view opens, not home.
  phone = await openLogin(stack, { userDataDir: profileDir.dir, init: watch(new Map()) });
  // The old page went with the closed browser; the locators made from it cannot be used from here
  // on.
  page = phone.page;
  // A count of 0 means that the home view is not in the document at all, not merely hidden behind
  // the login view.
  expect(await view(page, '首页').count()).toBe(0);
  await phone.close();
  // Removed only after the browser using the directory has closed.
  profileDir.remove();
});
