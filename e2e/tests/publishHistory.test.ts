/*
 * Checks the publish history against houses and records written straight into the local database.
 * The tests share one signed-in book and must run in order: the first inserts the rows and opens
 * the screen, and the later ones count on the rows and the period left by those before. Expected
 * lists are given as house titles, one per record, so a house published twice appears twice.
 */
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import * as screen from '../src/screen.ts';

// The publish history in Chromium at a phone's size: opened from the house book's record button,
// narrowed by period, searched, a record deleted, every house refreshed from the header, pulled.

const book = signedInBook();
const { sql } = book;
const view = () => book.view('发布记录');
const titles = () => view().locator('.ph-title').allTextContents();
/**
 * The dialog is found by its message, but the button by any open alert, so no other alert may be
 * open when this is called.
 */
const confirmWith = async (message: string) => {
  await book.page.locator('ion-alert', { hasText: message }).waitFor();
  await book.page.locator('ion-alert button', { hasText: '是' }).tap();
};

/** The page's local time, hours back, as a timestamp text. */
const hoursAgo = (hours: number) =>
  book.page.evaluate((h) => {
    // The clock and time zone are the page's own, so a record's age agrees with what the app works
    // out there. The hours come in as an argument because the function runs in the browser.
    const d = new Date(Date.now() - h * 3600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }, hours);

/**
 * Status 1 makes a published house and 0 an unpublished one. The house's own timestamps are fixed
 * in 2016, far from those of the records, so they cannot be mistaken for a publish time.
 */
async function addHouse(title: string, address: string, status: number): Promise<number> {
  const [r] = await sql<{ id: number }>(
    `INSERT INTO House (Title, Address, Business, Status, RentSellStatus, Room, Hall, Areas, PriceSell, PriceRent,
       CreatedAt, UpdatedAt)
     VALUES (?, ?, '1', ?, '1', 3, 2, 89, 120, 3500, '2016-01-01 00:00:00', '2016-01-01 00:00:00')
     RETURNING HouseID AS id`,
    [title, address, status],
  );
  return r!.id;
}

/**
 * Both timestamps get the same value, so a record has one age whichever column is read.
 */
const addRecord = async (houseId: number, at: string) =>
  sql(
    `INSERT INTO PublishHistory (HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt)
     VALUES (?, '58同城', 1, 1, ?, ?)`,
    [houseId, at, at],
  );

/**
 * Filled in by the first test and read by later ones, which therefore cannot run alone.
 */
let tianhe = 0;
let tiyu = 0;

describe('发布记录', () => {
  test("the house book's 记录 button opens the records of published houses, newest first", async () => {
    tianhe = await addHouse('天河三房', '天河路1号', 1);
    tiyu = await addHouse('体育西公寓', '体育西路9号', 1);
    const draft = await addHouse('未发布的房', '花城大道', 0);
    await addRecord(tianhe, await hoursAgo(1));
    await addRecord(tiyu, await hoursAgo(2));
    await addRecord(tianhe, await hoursAgo(96));
    // As recent as the newest listed record, so its absence below is due to the house's status and
    // not to its age.
    await addRecord(draft, await hoursAgo(1));
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await book.shown('我的房源');
    await book.page.locator('.frame-header .record-btn').tap();
    await book.shown('发布记录');
    await expect.poll(titles).toEqual(['天河三房', '体育西公寓', '天河三房']);
    const first = view().locator('.ph-row').first();
    // The time is shown without its year, and the result and the kind of action follow it on the
    // same line.
    expect(await first.locator('.ph-line1').innerText()).toMatch(
      /^时间：\s*\d\d-\d\d \d\d:\d\d:\d\d\s*成功\s*刷新$/,
    );
    expect(await first.locator('.ph-place').textContent()).toBe('地点：天河路1号');
    // No picture was inserted for the house, so the row falls back to the placeholder image.
    expect(await first.locator('.ph-thumb').getAttribute('src')).toBe('/images/house/noImg.png');
    expect(await view().locator('.ph-period').allTextContents()).toEqual(['3天', '7天', '一个月', '所有']);
    expect(await view().locator('input[type="search"]').getAttribute('placeholder')).toBe(
      '输入房源信息进行查询',
    );
    await expect.poll(() => book.page.locator('.frame-header .refresh-all').isVisible()).toBe(true);
    await book.shot('publish-history');
  });

  test('3天 drops the record of four days ago; 所有 lists it again', async () => {
    // The ages are 1, 2 and 96 hours; three days are 72 hours, so only the last one falls outside.
    await view().locator('.ph-period', { hasText: '3天' }).tap();
    await expect.poll(titles).toEqual(['天河三房', '体育西公寓']);
    // Going back to all periods also restores the three rows that the next tests start from.
    await view().locator('.ph-period', { hasText: '所有' }).tap();
    await expect.poll(titles).toEqual(['天河三房', '体育西公寓', '天河三房']);
  });

  test("typing part of an address leaves only that house's rows", async () => {
    const search = view().locator('input[type="search"]');
    // 天河三房 has this text in neither its title nor its address, so both of its rows drop out.
    // Emptying the field brings them back for the next test.
    await search.fill('体育西');
    await expect.poll(titles).toEqual(['体育西公寓']);
    await search.fill('');
    await expect.poll(titles).toHaveLength(3);
  });

  test('deleting the only record of a house removes it here and leaves it 已发布', async () => {
    // This house has a single record, so the text picks out exactly one row to delete.
    await view().locator('.ph-row', { hasText: '体育西公寓' }).locator('.ph-delete').tap();
    await confirmWith('确定删除这条发布记录？');
    await expect.poll(titles).toEqual(['天河三房', '天河三房']);
    await expect.poll(() => book.toast()).toBe('删除成功！');
    // Deleting history must not touch the house itself: its Status stays 1 although no record is
    // left.
    expect(await sql('SELECT Status FROM House WHERE HouseID = ?', [tiyu])).toEqual([{ Status: 1 }]);
  });

  test('一键刷新 in the header writes one record per listed house and the list shows it', async () => {
    await book.page.locator('.frame-header .refresh-all').tap();
    await confirmWith('您将对所有发布房源进行刷新？');
    await expect.poll(() => book.toast()).toBe('刷新成功');
    // 体育西公寓 lost its last record in the test before and is not listed, so the refresh adds one row
    // for 天河三房 alone: 2 + 1 = 3.
    await expect.poll(titles, { timeout: 5000 }).toEqual(['天河三房', '天河三房', '天河三房']);
    const n = await sql<{ n: number }>('SELECT COUNT(*) AS n FROM PublishHistory WHERE HouseID = ?', [
      tianhe,
    ]);
    expect(n[0]!.n).toBe(3);
  });

  test('pulling the list down reads it again', async () => {
    // Written behind the screen's back, so the list can only learn of it by reading the database
    // again.
    await addRecord(tiyu, await hoursAgo(0));
    const area = (await view().locator('.ph-scroll').boundingBox())!;
    await screen.withFinger(book.page, area.y, async (touch) => {
      await touch('touchStart', 20);
      // Twenty small moves from 24 to 176 imitate a drag. While the finger is still down the
      // refresher already offers the release, yet the new row must be absent: the reading starts
      // at touchEnd.
      for (let y = 24; y <= 176; y += 8) await touch('touchMove', y);
      await expect.poll(() => view().locator('ion-refresher-content').innerText()).toBe('释放立即刷新');
      expect(await titles()).not.toContain('体育西公寓');
      await touch('touchEnd');
    });
    await expect.poll(titles).toContain('体育西公寓');
  });
});
