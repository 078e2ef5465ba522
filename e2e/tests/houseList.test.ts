/*
 * Takes one signed-in page and its local database through a chain of tests that build on each
 * other's leftovers. The first seeds three houses and opens the tab, the second leaves a filter
 * set, the third checks that publishing clears it, and the batch test counts on exactly one house
 * being published by then. Later tests add rows of their own, the last one four hundred. Actions
 * are taps on the page, while SQL sets up rows and reads back what was recorded, so a test run
 * alone or moved finds a different book.
 */
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import * as screen from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The house book in Chromium at a phone's size: the listed houses, a filter, publishing one and
// all, the header's menu and record button.

const book = signedInBook();
const { view, shown, shot, sql } = book;

const list = () => view('我的房源');
const titles = () => list().locator('.hl-title').allTextContents();
const statuses = () => list().locator('.hl-status').allTextContents();
/**
 * Waiting for the message first proves which question is open; the tap itself looks for 是 in
 * whatever alert is on the page.
 */
const confirmWith = async (message: string) => {
  await book.page.locator('ion-alert', { hasText: message }).waitFor();
  await book.page.locator('ion-alert button', { hasText: '是' }).tap();
};

async function seed(): Promise<void> {
  await sql("INSERT INTO District (CityID, DistrictName, Status) VALUES (1, '天河花园', '1')");
  // One date fills both CreatedAt and UpdatedAt. The values are bound in the order of the SQL, so
  // rentSell goes before the dates although it is the last argument.
  const house = (title: string, business: string, updated: string, rentSell: string) =>
    sql(
      `INSERT INTO House (Title, Address, City, District, Business, Status, RentSellStatus, Room, Hall, Areas,
         PriceSell, PriceRent, CreatedAt, UpdatedAt) VALUES (?, '天河路1号', 'GZ', '1', ?, 0, ?, 3, 2, 89, 120, 3500, ?, ?)`,
      [title, business, rentSell, updated, updated],
    );
  // The dates run 2, 3, 1 January, so newest first means second, first, third: plain insertion
  // order would not pass for it.
  await house('天河三房', '1', '2016-01-02 10:00:00', '1');
  await house('体育西写字楼', '2', '2016-01-03 10:00:00', '0');
  await house('珠江新城写字楼', '2', '2016-01-01 10:00:00', '2');
}

describe('我的房源', () => {
  test('lists the houses newest change first, with their texts and the placeholder picture', async () => {
    await seed();
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    await expect.poll(titles).toEqual(['体育西写字楼', '天河三房', '珠江新城写字楼']);
    const first = list().locator('.hl-row').first();
    // This row has RentSellStatus '0' and shows the rent of 3500, not the selling price of 120
    // stored beside it.
    expect(await first.locator('.hl-price').textContent()).toBe('3500元');
    expect(await first.locator('.hl-layout').textContent()).toBe('3室 2厅 | 89M²');
    expect(await first.locator('.hl-thumb').getAttribute('src')).toBe('/images/house/noImg.png');
    expect(await book.page.locator('.frame-header .record-btn').isVisible()).toBe(true);
    await shot('house-list');
  });

  test('the kind filter shows only 写字楼 and puts the label on its button', async () => {
    await list().locator('.hl-filter[data-filter="business"]').tap();
    await book.page.locator('.k-popover-item', { hasText: '写字楼' }).tap();
    await expect.poll(titles).toEqual(['体育西写字楼', '珠江新城写字楼']);
    expect(await list().locator('.hl-filter[data-filter="business"]').textContent()).toBe('写字楼');
  });

  test('publishing one row records it and the reloaded list shows it 已发布', async () => {
    // The filter of the previous test still hides 天河三房 here; the three statuses expected after the
    // reload show that it is gone.
    const row = list().locator('.hl-row', { hasText: '体育西写字楼' });
    await row.locator('.hl-action', { hasText: '发布' }).tap();
    await confirmWith('是否发布该条记录？');
    // The reload starts the view afresh: every house again, the filter back to its title.
    await expect.poll(statuses, { timeout: 5000 }).toEqual(['已发布', '未发布', '未发布']);
    expect(await list().locator('.hl-filter[data-filter="business"]').textContent()).toBe('房源类型');
    const recs = await sql<{ SiteCode: string; Status: number }>(
      'SELECT SiteCode, Status FROM PublishHistory',
    );
    expect(recs).toEqual([{ SiteCode: '58同城', Status: 1 }]);
  });

  test('the header "+" opens the menu; 一键发布 publishes the rest', async () => {
    await book.page.locator('.frame-header .icon2').tap();
    const menu = list().locator('.hl-menu');
    await menu.waitFor();
    expect(await menu.locator('button').allTextContents()).toEqual(['添加房源', '一键发布', '全网刷新']);
    await shot('house-list-menu');
    await menu.locator('button', { hasText: '一键发布' }).tap();
    await confirmWith('您确定要发布所有房源信息吗？');
    // One summary toast for the batch.
    await expect.poll(() => book.toast()).toBe('已发布 2 套');
    await expect.poll(statuses, { timeout: 5000 }).toEqual(['已发布', '已发布', '已发布']);
    expect(await list().locator('.hl-action').allTextContents()).toEqual(['刷新', '刷新', '刷新']);
    // One record from the single publish plus two from the batch: the house already published is
    // not recorded again.
    const n = await sql<{ n: number }>('SELECT COUNT(*) AS n FROM PublishHistory');
    expect(n[0]!.n).toBe(3);
  });

  test('pulling the list down reads it again', async () => {
    // Written past the app, so the list can learn of the row only by reading the table again.
    await sql(
      `INSERT INTO House (Title, Address, Business, Status, RentSellStatus, Room, Hall, Areas, PriceSell, UpdatedAt)
       VALUES ('新写入的房源', '花城大道', '3', 0, '1', 1, 1, 40, 300, '2016-02-01 00:00:00')`,
    );
    const area = (await list().locator('.hl-scroll').boundingBox())!;
    await screen.withFinger(book.page, area.y, async (touch) => {
      await touch('touchStart', 20);
      // Twenty moves, from 24 to 176 in steps of 8, carry the finger far enough for the release
      // text.
      for (let y = 24; y <= 176; y += 8) await touch('touchMove', y);
      await expect.poll(() => list().locator('ion-refresher-content').innerText()).toBe('释放立即刷新');
      // Checked with the finger still down: passing the release point must not read the list yet,
      // letting go does.
      expect(await titles()).not.toContain('新写入的房源');
      await touch('touchEnd');
    });
    await expect.poll(titles).toContain('新写入的房源');
  });

  test('the header record button opens 发布记录', async () => {
    await book.page.locator('.frame-header .record-btn').tap();
    await shown('发布记录');
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
  });

  test('添加房源 from the menu opens the editor for a new house', async () => {
    await book.page.locator('.frame-header .icon2').tap();
    await list().locator('.hl-menu button', { hasText: '添加房源' }).tap();
    await shown('添加房源');
    expect(await list().locator('.hl-menu').count()).toBe(0);
  });

  test('a long book: only rows near the visible part are drawn, and only their pictures read, as blob addresses', async () => {
    const { page } = book;
    await page.evaluate(async () => {
      const k = (window as unknown as KestrinWindow).__kestrin;
      const store = k.pictures();
      const jpeg =
        'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
      const statements = [];
      for (let i = 0; i < 400; i++) {
        // The stamps rise by a second: i = 0 gives 10:00:00 and i = 399 gives 10:06:39, so 长房399
        // is the newest. The year 2017 puts the whole batch above the houses seeded with dates in
        // 2016.
        const stamp =
          '2017-01-01 10:' +
          String(Math.floor(i / 60)).padStart(2, '0') +
          ':' +
          String(i % 60).padStart(2, '0');
        statements.push({
          sql: "INSERT INTO House (Title, Address, Status, RentSellStatus, Room, Hall, Areas, PriceSell, CreatedAt, UpdatedAt) VALUES (?, '长街', 0, '1', 2, 1, 70, 99, ?, ?)",
          params: ['长房' + i, stamp, stamp],
        });
        // last_insert_rowid() is the house inserted by the statement just before, so the two must
        // stay next to each other. Path repeats the key the picture is stored under.
        statements.push({
          sql: "INSERT INTO Picture (HouseID, Title, Path, CreatedAt, UpdatedAt) VALUES (last_insert_rowid(), '图', ?, ?, ?)",
          params: ['long' + i, stamp, stamp],
        });
        await store.put('long' + i, jpeg);
      }
      // All 800 inserts go in as one transaction, whose outcome comes back as a flag that has to
      // be checked.
      const o = await k.db.DB.transaction(statements);
      if (!o.flag) throw new Error('seed failed');
      // Count the picture reads from here on.
      const get = store.get.bind(store);
      (window as unknown as { reads: string[] }).reads = [];
      // Notes the key, then returns what the original get returns. Only calls made through this
      // same store object are counted, and the wrapper has to be in place before the reload below
      // starts reading.
      store.get = (key: string) => ((window as unknown as { reads: string[] }).reads.push(key), get(key));
      k.frame.nav.reloadView('我的房源');
    });
    await page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    await expect.poll(() => list().locator('.hl-title').first().textContent()).toBe('长房399');
    const drawn = await list().locator('.hl-row').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(30);
    await expect.poll(() => list().locator('.hl-thumb').first().getAttribute('src')).toMatch(/^blob:/);
    const reads = () => page.evaluate(() => (window as unknown as { reads: string[] }).reads);
    expect((await reads()).length).toBeLessThan(30);
    // Scrolled to the end: the oldest houses are drawn with their pictures.
    await list()
      .locator('ion-content')
      .evaluate(async (c) => {
        // ion-content scrolls an inner element of its shadow root, so setting scrollTop on the
        // host would move nothing.
        const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        el.scrollTop = el.scrollHeight;
      });
    await expect.poll(() => list().locator('.hl-title').last().textContent()).toBe('珠江新城写字楼');
    // The text 长房0 fits one row: 长房10 or 长房200 have another digit right after 房.
    await expect
      .poll(() => list().locator('.hl-row', { hasText: '长房0' }).locator('.hl-thumb').getAttribute('src'))
      .toMatch(/^blob:/);
    expect(await list().locator('.hl-row').count()).toBeLessThan(30);
    // The jump passes several hundred rows in one step; reading the pictures of those in between
    // would go far beyond 60.
    expect((await reads()).length).toBeLessThan(60);
    await shot('house-list-long');
  });
});
