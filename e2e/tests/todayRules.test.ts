import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signedIn, startStack, type Phone, type Stack } from '../src/harness.ts';
import { localSql } from '../src/localDb.ts';
import { overflowingRows, shot, shown, view } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import type { ViewId } from '../../app/src/domain/views.ts';

// 今日待办 in Chromium against the real service: each rule's count on 待跟进, home's bar and the app
// badge; a rule's list and its rows' actions; a rule switched off and its count gone; and none of
// the book's texts in any request the phone sends.

type Win = KestrinWindow & { __badges: number[] };

const env = {} as { stack: Stack; phone: Phone; requests: string[] };
const page = () => env.phone.page;
const sql = <T>(text: string, params: unknown[] = []) => localSql<T>(page(), text, params);
const badge = () => page().evaluate(() => (window as unknown as Win).__badges.at(-1));
const openView = (id: ViewId) =>
  page().evaluate((v) => (window as unknown as Win).__kestrin!.frame.open(v), id);

// The book's distinctive texts; none may leave the phone.
// A name too long for a row's line: the row keeps its height and shows the phone below it.
const NEW_CLIENT = '新客户欧阳慕容诸葛司马上官长长长名字先生';
const QUIET_CLIENT = '老客户司马';
const STALE_HOUSE = '翠湖花园三房待刷新';
const MANDATE_HOUSE = '滨江一号委托将到期';
const OWNER_PHONE = '13712340001';

const pad = (n: number) => String(n).padStart(2, '0');
/** The local time `days` before now (after, when negative), as the book writes times. */
function daysAgo(days: number): string {
  const d = new Date(Date.now() - days * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

beforeAll(async () => {
  env.stack = await startStack();
  env.requests = [];
  env.phone = await openPhone(env.stack, {
    init: async (p: Page) => {
      p.on('request', (r) => env.requests.push(`${decodeURIComponent(r.url())} ${r.postData() ?? ''}`));
      await signedIn(p);
      await p.addInitScript(() => {
        const w = window as unknown as Win;
        w.__badges = [];
        const nav = navigator as Navigator & { setAppBadge?: unknown; clearAppBadge?: unknown };
        nav.setAppBadge = async (n?: number) => void w.__badges.push(n ?? 0);
        nav.clearAppBadge = async () => void w.__badges.push(0);
      });
    },
  });
  await shown(page(), '首页');
  await page().waitForFunction(() => (window as unknown as Win).__kestrin?.db);
});
afterAll(async () => {
  await env.phone?.close();
  await env.stack?.close();
});

test('each rule counted on 待跟进, home and the badge; a list and its actions; a rule switched off; nothing sent', async () => {
  // One of each: a new client never called, an A client silent 10 days, a viewing without feedback,
  // a published house last refreshed 8 days ago, a mandate ending in 3 days.
  await sql("INSERT INTO Client (Name, Phone, CreatedAt, UpdatedAt) VALUES (?, '13900000101', ?, ?)", [
    NEW_CLIENT,
    daysAgo(2),
    daysAgo(2),
  ]);
  await sql(
    "INSERT INTO Client (Name, Phone, Label, CreatedAt, UpdatedAt) VALUES (?, '13900000102', 'A', ?, ?)",
    [QUIET_CLIENT, daysAgo(40), daysAgo(10)],
  );
  await sql(
    "INSERT INTO Client_Follow (ClientID, FollowDescription, FollowStatus, CreatedAt) VALUES (2, '电话', 1, ?)",
    [daysAgo(10)],
  );
  await sql(
    "INSERT INTO Client (Name, Phone, CreatedAt, UpdatedAt) VALUES ('带看客户', '13900000103', ?, ?)",
    [daysAgo(20), daysAgo(20)],
  );
  await sql("INSERT INTO Client (Name, Phone, CreatedAt, UpdatedAt) VALUES ('业主', ?, ?, ?)", [
    OWNER_PHONE,
    daysAgo(20),
    daysAgo(20),
  ]);
  await sql(
    'INSERT INTO Client_Follow (ClientID, FollowDescription, FollowStatus, CreatedAt) VALUES (4, ?, 1, ?)',
    ['委托', daysAgo(19)],
  );
  await sql('INSERT INTO Viewing (ClientID, ViewedAt) VALUES (3, ?)', [daysAgo(2)]);
  await sql(
    "INSERT INTO House (Title, Address, Status, RentSellStatus, CreatedAt, UpdatedAt) VALUES (?, '人民路1号', 1, '1', ?, ?)",
    [STALE_HOUSE, daysAgo(30), daysAgo(30)],
  );
  await sql(
    "INSERT INTO PublishHistory (HouseID, SiteCode, Status, PublishedAt, UpdatedAt) VALUES (1, '58同城', 1, ?, ?)",
    [daysAgo(8), daysAgo(8)],
  );
  const until = daysAgo(-3).slice(0, 10);
  await sql(
    "INSERT INTO House (Title, Address, Status, RentSellStatus, OwnerClientID, MandateUntil, CreatedAt, UpdatedAt) VALUES (?, '江边路2号', 0, '1', 4, ?, ?, ?)",
    [MANDATE_HOUSE, until, daysAgo(30), daysAgo(30)],
  );

  await openView('待跟进');
  await shown(page(), '待跟进');
  const list = view(page(), '待跟进');
  const counts = () =>
    list
      .locator('.rl-rule')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-rule'), e.getAttribute('data-count')]));
  await expect.poll(counts).toEqual([
    ['newClient', '1'],
    ['silentA', '1'],
    ['viewingFeedback', '1'],
    ['houseStale', '1'],
    ['mandateEnding', '1'],
  ]);
  await expect.poll(badge).toBe(5);
  await shot(page(), 'today-rules');

  // Home's bar carries the count.
  await page().locator('.tab-btn[data-tab="home"]').tap();
  await shown(page(), '首页');
  const bar = view(page(), '首页').locator('.home-reminders');
  await expect.poll(() => bar.getAttribute('data-today')).toBe('5');
  expect(await bar.locator('.home-reminders-count').textContent()).toBe('今日待办 5 项');

  // The new client's list: 完成 records a follow-up, and the client leaves the rule.
  await bar.tap();
  await shown(page(), '待跟进');
  await list.locator('.rl-rule[data-rule="newClient"]').tap();
  await shown(page(), '今日待办');
  const rule = view(page(), '今日待办');
  await expect.poll(() => rule.locator('.rl-name').allTextContents()).toEqual([NEW_CLIENT]);
  expect(await rule.locator('.rl-call').getAttribute('href')).toBe('tel:13900000101');
  await shot(page(), 'today-rule-new-clients');
  expect(await overflowingRows(rule.locator('.rl-row'))).toEqual([]);
  await rule.locator('.rl-complete').tap();
  const prompt = page().locator('ion-alert');
  await prompt.locator('input').fill('约周六看房');
  await prompt.locator('button', { hasText: '完成' }).tap();
  await expect.poll(() => rule.locator('[data-empty="today-rule"]').textContent()).toBe('新客户都已联系过');
  expect(await sql('SELECT FollowDescription FROM Client_Follow WHERE ClientID = 1')).toEqual([
    { FollowDescription: '约周六看房' },
  ]);
  await expect.poll(badge).toBe(4);

  // The mandate's list calls the owner; the house opens from its row.
  await page().goBack();
  await shown(page(), '待跟进');
  await expect
    .poll(() => list.locator('.rl-rule[data-rule="newClient"]').getAttribute('data-count'))
    .toBe('0');
  await list.locator('.rl-rule[data-rule="mandateEnding"]').tap();
  await shown(page(), '今日待办');
  await expect.poll(() => rule.locator('.rl-when').allTextContents()).toEqual([`委托到期 ${until}`]);
  expect(await rule.locator('.rl-call').getAttribute('href')).toBe(`tel:${OWNER_PHONE}`);
  await rule.locator('.rl-row').tap();
  await shown(page(), '房源详细');

  // Switched off, a rule is neither listed nor counted, and stays off.
  await openView('待跟进');
  await shown(page(), '待跟进');
  await list.locator('.rl-today-set').tap();
  await list.locator('.rl-rule-switch[data-rule="houseStale"]').tap();
  await list.locator('.rl-today-set').tap();
  await expect
    .poll(() => list.locator('.rl-rule').evaluateAll((els) => els.map((e) => e.getAttribute('data-rule'))))
    .toEqual(['newClient', 'silentA', 'viewingFeedback', 'mandateEnding']);
  await expect.poll(badge).toBe(3);
  expect(await sql('SELECT Rule FROM TodayRule_Off')).toEqual([{ Rule: 'houseStale' }]);

  // Nothing of the book went to the service.
  const sent = env.requests.join('\n');
  for (const text of [
    NEW_CLIENT,
    QUIET_CLIENT,
    STALE_HOUSE,
    MANDATE_HOUSE,
    OWNER_PHONE,
    '约周六看房',
    'houseStale',
  ])
    expect(sent).not.toContain(text);
});
