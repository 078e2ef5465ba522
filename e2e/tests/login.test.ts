/*
 * Signs brokers in, restarts the browser and looks at what was sent, which view shows, which
 * toasts came and what localStorage keeps. One service and its store serve all tests, so tests add
 * brokers of their own and open their own phones, with a watcher installed before the page loads.
 * Restart tests hand one profile directory from an ended browser to the next, as the remembered
 * login lives there. Demo tests tell the two services apart by request path.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addBroker } from '@kestrin/server/user';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { openPhone, tempProfileDir, type Phone } from '../src/harness.ts';
import { launchOwnChromium } from '../src/ownChromium.ts';
import { openView, recordToasts, toasts, view, visibleView } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

const env = stackWithStore();

let mobiles = 0;
/** A broker of its own for each test; `area` gives it a city and district already. */
async function broker(area = false) {
  // The last four digits count up from 1001, so the first broker is 13800001001. Tests share the
  // store, and a number used twice would mix up their accounts.
  const mobile = `1380000${String(1000 + ++mobiles).slice(-4)}`;
  // Both helpers give the plain password back, which the tests need for typing it in.
  const add = area ? addBrokerWithArea : addBroker;
  const { user, password } = await add(env.store, { mobile, name: '王经纪' });
  return { mobile, password, userId: user.UserId };
}

/**
 * One call to the service, with OP and the other query parameters; token is undefined when the
 * request had no session header.
 */
interface SentRequest {
  path: string;
  op: string | null;
  params: Record<string, string>;
  token: string | undefined;
}

/** Every request to the service endpoint, and every toast, from the page's first moment. */
const watch = (sent: SentRequest[]) => async (page: Page) => {
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Matching the end of the path lets both /WebService and /demo/WebService through; the demo
    // tests compare the full path.
    if (!u.pathname.endsWith('/LQRService.aspx')) return;
    // Pushed into the caller's own array, which is how a test can read it later or empty it
    // halfway.
    sent.push({
      path: u.pathname,
      op: u.searchParams.get('OP'),
      params: Object.fromEntries(u.searchParams),
      token: r.headers()['x-kestrin-session'],
    });
  });
  await recordToasts(page);
};

const loginView = (page: Page) => view(page, '登录');

/**
 * init comes after the spread, so the watcher is there whatever opts holds.
 */
const openWatchedLogin = (sent: SentRequest[], opts: { userDataDir?: string } = {}): Promise<Phone> =>
  openLogin(env.stack, { ...opts, init: watch(sent) });

/** Opens a row's picker, confirms the preselected row and gives the text it wrote. */
async function pickPreselected(page: Page, row: 'city' | 'district') {
  await view(page, '地区选择').locator(`[data-row="${row}"]`).tap();
  const ok = page.locator('.k-picker-modal .k-sheet-ok');
  await ok.waitFor();
  // Rows can arrive after the sheet opens; confirming an empty column would leave nothing to
  // choose, so at least ten must be there.
  await expect
    .poll(() => page.locator('.k-picker-modal ion-picker-column-option').count())
    .toBeGreaterThan(9);
  await page.waitForTimeout(400);
  await ok.tap();
  const field = view(page, '地区选择').locator(`input[name="${row === 'city' ? 'cName' : 'dName'}"]`);
  await expect.poll(() => field.inputValue()).not.toBe('');
  // The text is returned as it stands in the field, trailing space included: the area test expects
  // '重庆 '.
  return field.inputValue();
}

describe('login', () => {
  test('checks the fields before sending; a wrong password shows the service message and keeps the fields', async () => {
    const sent: SentRequest[] = [];
    const phone = await openWatchedLogin(sent);
    const { page } = phone;
    const { mobile } = await broker();

    await loginView(page).locator('.login-btn').tap();
    await expect.poll(() => toasts(page)).toEqual(['手机号码不能为空']);
    // A password without an account gives the same message again, so the account is checked first.
    // The toasts are a running list for the page, hence two entries.
    await loginView(page).locator('input[name="password"]').fill('only-a-password');
    await loginView(page).locator('.login-btn').tap();
    await expect.poll(() => toasts(page)).toEqual(['手机号码不能为空', '手机号码不能为空']);
    await loginView(page).locator('input[name="password"]').fill('');
    await loginView(page).locator('input[name="account"]').fill(mobile);
    // Enter in the password field has to submit just as the button does.
    await loginView(page).locator('input[name="password"]').press('Enter');
    await expect.poll(() => toasts(page)).toContain('密码不能为空');
    // Three tries so far and no login request: the refusals came from the page itself.
    expect(sent.filter((r) => r.op === 'User_Login')).toHaveLength(0);

    await logIn(page, mobile, 'not-the-password');
    await expect.poll(() => toasts(page)).toContain('账号或密码错误');
    expect(await loginView(page).locator('input[name="account"]').inputValue()).toBe(mobile);
    expect(await loginView(page).locator('input[name="password"]').inputValue()).toBe('not-the-password');
    expect(await visibleView(page)).toBe('登录');
    await phone.close();
  });

  test('a first login without an area shows the message, then the area chooser, and after choosing, home', async () => {
    const sent: SentRequest[] = [];
    const phone = await openWatchedLogin(sent);
    const { page } = phone;
    // No area given, which is what sends this login to 地区选择 instead of home.
    const { mobile, password, userId } = await broker();

    await logIn(page, mobile, password);
    await expect.poll(() => visibleView(page)).toBe('地区选择');
    expect(await toasts(page)).toContain('您还没有设置所在地区，请先选择城市和区域');
    expect(await page.locator('.frame-header').getAttribute('class')).toContain('bg-orange');
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('UserProfile') ?? 'null'));
    expect(profile).toMatchObject({ UserId: userId, Mobile: mobile });
    expect(await page.evaluate(() => localStorage.getItem('autoLogin'))).toBe('1');

    // Push registration first, bound to the user once it succeeded; every call after the login carries the token.
    const ops = sent.map((r) => r.op);
    expect(ops.indexOf('MSG_Register')).toBeLessThan(ops.indexOf('User_HasSetting'));
    await expect.poll(() => sent.some((r) => r.op === 'MSG_RegisterUser')).toBe(true);
    // The login call is left out because there is no token until it has been answered.
    const after = sent.filter((r) => r.op !== 'User_Login');
    expect(after.every((r) => r.token && r.token.length > 20)).toBe(true);

    await view(page, '地区选择').locator('.area-submit').tap();
    await expect.poll(() => toasts(page)).toContain('城市选择不能为空!');
    // The district depends on a city: tapping its row without one brings the same message, the
    // second of the two counted below.
    await view(page, '地区选择').locator('[data-row="district"]').tap();
    expect((await toasts(page)).filter((t) => t === '城市选择不能为空!')).toHaveLength(2);

    expect(await pickPreselected(page, 'city')).toBe('重庆 ');
    expect(await pickPreselected(page, 'district')).toBe('綦江区 ');
    await view(page, '地区选择').locator('.area-submit').tap();
    await expect.poll(() => visibleView(page)).toBe('首页');
    expect(await toasts(page)).toContain('地区设置成功');
    // Read from the server's store, so the choice is known to have arrived and not just to show on
    // the phone.
    const saved = await env.store.users.get(userId);
    expect(saved).toMatchObject({ CityId: 4 });
    // The stored id leads back to the name the picker wrote, here without the field's trailing
    // space.
    expect((await env.store.areas.district(saved!.DistrictId!))!.DistrictName).toBe('綦江区');
    await phone.close();
  });

  test('after a login and a restart, home opens at once and the stored login is sent exactly once', async () => {
    const profileDir = tempProfileDir();
    const { mobile, password } = await broker(true);
    const first: SentRequest[] = [];
    let phone = await openWatchedLogin(first, { userDataDir: profileDir.dir });
    await logIn(phone.page, mobile, password);
    await expect.poll(() => visibleView(phone.page)).toBe('首页');
    // Closed before the second start, because Chromium lets one running browser use a profile
    // directory at a time.
    await phone.close();

    const sent: SentRequest[] = [];
    // This start is to land on home, so openPhone is used in place of the login opener.
    phone = await openPhone(env.stack, { userDataDir: profileDir.dir, init: watch(sent) });
    const { page } = phone;
    await expect.poll(() => visibleView(page)).toBe('首页');
    // Zero elements: 登录 was not even built underneath home.
    expect(await view(page, '登录').count()).toBe(0);
    await expect.poll(() => sent.filter((r) => r.op === 'User_Login').length).toBe(1);
    // The poll stops at the first login request; a second one gets this long to show up before the
    // exact count.
    await page.waitForTimeout(1500);
    const replays = sent.filter((r) => r.op === 'User_Login');
    expect(replays).toHaveLength(1);
    const [replay] = replays;
    expect(replay!.params).toMatchObject({ loginName: mobile, password, ClientBrowser: 'Pixel 8' });
    expect(replay!.params.sign).toMatch(/^[0-9a-f]{32}$/);
    // Accepted: a rejected replay would show the service's message.
    expect(await toasts(page)).toEqual([]);
    await phone.close();
    // Removed after the close, as the running browser still uses the directory until then.
    profileDir.remove();
  });
});

test('on iOS the login view offers no way back', async () => {
  const phone = await openLogin(env.stack, { ios: true });
  await expect.poll(() => phone.page.locator('.frame-header .back-btn').count()).toBe(0);
  expect(await phone.page.locator('.frame-header').getAttribute('class')).toContain('bg-orange');
  await phone.close();
});

describe('demo login', () => {
  test('routes every request to the demo service as user 154 until the session is cleared', async () => {
    const sent: SentRequest[] = [];
    const phone = await openWatchedLogin(sent);
    const { page } = phone;
    await loginView(page).locator('.demo-btn').tap();
    await expect.poll(() => visibleView(page)).toBe('首页');
    // A demo login leaves no profile and no automatic login: '0' means that the next start asks
    // again, and without a UserProfile the requests carry the default user id 154.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('SHOW_MODE'),
        localStorage.getItem('autoLogin'),
        localStorage.getItem('UserProfile'),
      ]),
    ).toEqual(['true', '0', null]);

    // A view opened now works against the demo service with the default user id.
    await page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.frame.open('地区选择'));
    await view(page, '地区选择').locator('.area-page').waitFor();
    await pickPreselected(page, 'city');
    await pickPreselected(page, 'district');
    await view(page, '地区选择').locator('.area-submit').tap();
    await expect.poll(() => toasts(page)).toContain('演示版不能进行数据操作');
    expect(sent.map((r) => r.op)).toEqual(
      expect.arrayContaining(['User_Login', 'City_GetAll', 'District_GetAll', 'User_UpdateCompany']),
    );
    // Calls without a UserId are filtered out first; the check on User_UpdateCompany below makes
    // sure that the writing call did carry one.
    expect(sent.filter((r) => 'UserId' in r.params).every((r) => r.params.UserId === '154')).toBe(true);
    expect(sent.every((r) => r.path === '/demo/WebService/LQRService.aspx')).toBe(true);
    expect(sent.find((r) => r.op === 'User_UpdateCompany')!.params.UserId).toBe('154');

    // Cleared as logout clears it, the app talks to the normal service again.
    await page.evaluate(() => localStorage.clear());
    // The reload makes the app start again from the emptied storage.
    await page.reload();
    await expect.poll(() => visibleView(page)).toBe('登录');
    // Emptied in place: the listener, which outlives the reload, keeps pushing into this same
    // array.
    sent.length = 0;
    // Any account will do, since just the path of the request is compared.
    await logIn(page, '13811112222', 'whatever');
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]!.path).toBe('/WebService/LQRService.aspx');
    await phone.close();
  });

  test("a broker's own login after a look around reaches the normal service", async () => {
    const sent: SentRequest[] = [];
    const phone = await openWatchedLogin(sent);
    const { page } = phone;
    await loginView(page).locator('.demo-btn').tap();
    await expect.poll(() => visibleView(page)).toBe('首页');
    // localStorage outlives a reload, so SHOW_MODE can still be set while autoLogin '0' brings 登录
    // up. The broker's login must not follow that mode, or its first request would go to /demo.
    await page.reload();
    await expect.poll(() => visibleView(page)).toBe('登录');

    const { mobile, password } = await broker(true);
    sent.length = 0;
    await logIn(page, mobile, password);
    await expect.poll(() => visibleView(page)).toBe('首页');
    expect(sent[0]).toMatchObject({ op: 'User_Login', path: '/WebService/LQRService.aspx' });
    expect(
      await page.evaluate(() => [localStorage.getItem('SHOW_MODE'), localStorage.getItem('autoLogin')]),
    ).toEqual([null, '1']);
    await phone.close();
  });
});

describe('the remembered login', () => {
  /** Changes the password in the security centre and waits for the service to accept it. */
  async function changePassword(page: Page, from: string, to: string) {
    await openView(page, '安全中心');
    await expect.poll(() => visibleView(page)).toBe('安全中心');
    const v = view(page, '安全中心');
    await v.locator('input[name="oldPwd"]').fill(from);
    await v.locator('input[name="newPwd"]').fill(to);
    await v.locator('input[name="againPwd"]').fill(to);
    await v.locator('.login-btn').tap();
    await expect.poll(() => toasts(page)).toContain('密码修改成功，其他设备上的登录已失效');
  }

  test('follows a password change on this phone: the next start logs in with the new one', async () => {
    const profileDir = tempProfileDir();
    const { mobile, password } = await broker(true);
    let phone = await openWatchedLogin([], { userDataDir: profileDir.dir });
    await logIn(phone.page, mobile, password);
    await expect.poll(() => visibleView(phone.page)).toBe('首页');
    await changePassword(phone.page, password, 'Xin-Mima-9');
    await phone.close();

    const sent: SentRequest[] = [];
    phone = await openPhone(env.stack, { userDataDir: profileDir.dir, init: watch(sent) });
    // Undefined until the request goes out, so the poll covers both the sending and the password
    // in it.
    await expect.poll(() => sent.find((r) => r.op === 'User_Login')?.params.password).toBe('Xin-Mima-9');
    // Accepted: the start goes on at home, no refusal shown.
    await expect.poll(() => visibleView(phone.page)).toBe('首页');
    expect(await toasts(phone.page)).not.toContain('账号或密码错误');
    await phone.close();
    profileDir.remove();
  });

  test('survives the browser killed the moment home shows after the login: the next start is signed in', async () => {
    const profile = tempProfileDir();
    const { mobile, password } = await broker(true);
    let own = await launchOwnChromium({ userDataDir: profile.dir });
    try {
      await own.page.goto(env.stack.url + '/');
      await loginView(own.page).locator('.login-page').waitFor();
      // A browser of our own, so it can be killed; it has no touch, so the login is clicked.
      await loginView(own.page).locator('input[name="account"]').fill(mobile);
      await loginView(own.page).locator('input[name="password"]').fill(password);
      await loginView(own.page).locator('.login-btn').click();
      // Polled every 10 ms so that the kill follows home as closely as possible; anything the
      // login stored later than that would be lost.
      await expect.poll(() => visibleView(own.page), { interval: 10 }).toBe('首页');
      // Killed, not closed: the browser gets no chance to write out what it still holds in memory,
      // so the login must have reached the disk by now.
      await own.kill();

      own = await launchOwnChromium({ userDataDir: profile.dir });
      await own.page.goto(env.stack.url + '/');
      await expect.poll(() => visibleView(own.page)).toBe('首页');
      expect(await own.page.evaluate(() => localStorage.getItem('autoLogin'))).toBe('1');
    } finally {
      // own is whichever browser was started last, so a failure at any step still ends in a close
      // before the directory goes.
      await own.close();
      profile.remove();
    }
  });

  test('refused at start (the password changed elsewhere) returns to 登录 with the session ended', async () => {
    const profileDir = tempProfileDir();
    const { mobile, password } = await broker(true);
    let phone = await openWatchedLogin([], { userDataDir: profileDir.dir });
    await logIn(phone.page, mobile, password);
    await expect.poll(() => visibleView(phone.page)).toBe('首页');
    await phone.close();

    // Another device changes the password: that ends this phone's session too.
    const other = await openWatchedLogin([]);
    // A second phone with the same account; its profile is separate, so the first one still
    // remembers the old password.
    await logIn(other.page, mobile, password);
    await expect.poll(() => visibleView(other.page)).toBe('首页');
    await changePassword(other.page, password, 'Xin-Mima-8');
    await other.close();

    phone = await openPhone(env.stack, { userDataDir: profileDir.dir, init: watch([]) });
    const { page } = phone;
    await expect.poll(() => toasts(page)).toContain('账号或密码错误');
    await expect.poll(() => visibleView(page)).toBe('登录');
    // With both keys gone, the next start has no login left to send.
    expect(
      await page.evaluate(() => [localStorage.getItem('UserProfile'), localStorage.getItem('autoLogin')]),
    ).toEqual([null, null]);
    await phone.close();
    profileDir.remove();
  });

  test("after a logout the demo login's centre shows the demo account, not the broker who left", async () => {
    const { mobile, password } = await broker(true);
    const phone = await openWatchedLogin([]);
    const { page } = phone;
    await logIn(page, mobile, password);
    await expect.poll(() => visibleView(page)).toBe('首页');
    await page.locator('.tab-btn[data-tab="me"]').tap();
    // The locator is looked up anew at each use, so it also fits the view shown after the demo
    // login.
    const centre = view(page, '我的');
    await expect.poll(() => centre.locator('.center-name').textContent()).toBe('王经纪');
    await centre.locator('.center-row[data-row="登出账号"]').tap();
    await page
      .locator('ion-alert', { hasText: '确认要登出当前账号吗' })
      .locator('button', { hasText: '是' })
      .tap();
    await expect.poll(() => visibleView(page)).toBe('登录');

    await loginView(page).locator('.demo-btn').tap();
    await expect.poll(() => visibleView(page)).toBe('首页');
    await page.locator('.tab-btn[data-tab="me"]').tap();
    await expect.poll(() => visibleView(page)).toBe('我的');
    // The demo account's name, as the service gives it; above all not the broker who left.
    await expect.poll(() => centre.locator('.center-name').textContent()).toBe('演示账号');
    await phone.close();
  });
});
