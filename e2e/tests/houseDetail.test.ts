/*
 * Seeds houses, facilities and pictures through SQL and the app's picture store, then drives the
 * detail view through showing, editing, cancelling and confirming a delete, and swiping. A picture
 * lives in two places: a Picture row whose Path is a key, and the image data stored under that
 * key. The tests therefore write both, and the delete is checked against both. The two tests share
 * one signed-in book.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import { swipe } from '../src/tools.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The house detail in Chromium at a phone's size: a house seeded with facilities and a picture,
// opened by id as the house list opens it, shown, handed to the editor, then deleted.

const PHOTO =
  'data:image/jpeg;base64,' +
  readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url)).toString('base64');

const book = signedInBook();
const { view, shown, shot, toast, sql } = book;
/**
 * Reads the keys from the app's own store, so image data left behind without a Picture row would
 * still be seen.
 */
const pictureKeys = () =>
  book.page.evaluate(() => (window as unknown as KestrinWindow).__kestrin!.pictures().keys());

/** Opens the detail on a house as its openers do: preloaded without parameters, then told the id. */
const openDetail = (id: number | string) =>
  book.page.evaluate((houseId) => {
    // The order matters: the view has to exist before customRefresh is fired at it with the house
    // id.
    const k = (window as unknown as KestrinWindow).__kestrin!;
    k.frame.nav.preloadView('房源详细');
    k.fire('房源详细', 'customRefresh', { id: houseId });
  }, id);

describe('the house detail', () => {
  test('shows a house with its labels, facilities and picture; 编辑 opens the editor; 删除 asks and removes it all', async () => {
    const [house] = await sql<{ id: number }>(
      `INSERT INTO House (Title, Address, Description, Business, RentSellStatus, HouseType, Decoration,
         Direction, Room, Hall, Areas, Floor, TotalFloor, PriceSell, PriceRent)
       VALUES ('天河南两房', '天河路 1 号', '南北通透，近地铁', '1', '2', '1', '2', '1', 3, 2, 88.5, 2, 11, 120, 3000)
       RETURNING HouseID AS id`,
    );
    const id = house!.id;
    for (const f of ['宽带', '家具', '水', '电'])
      await sql('INSERT INTO Device (HouseID, DeviceCode) VALUES (?, ?)', [id, f]);
    // The key pic-1 ties this data to the Path of the row inserted next; the slide can show the
    // photo only if the two agree.
    await book.page.evaluate(
      (data) => (window as unknown as KestrinWindow).__kestrin!.pictures().put('pic-1', data),
      PHOTO,
    );
    await sql("INSERT INTO Picture (HouseID, Title, Path, Size) VALUES (?, '客厅', 'pic-1', 10)", [id]);
    // This row is there to outlive the house, as the counts after the delete show.
    await sql("INSERT INTO PublishHistory (HouseID, SiteCode) VALUES (?, 'ganji')", [id]);

    // The id goes in as a string here and as a number further down, so the view must accept both.
    await openDetail(String(id));
    await shown('房源详细');
    const detail = view('房源详细');
    await expect.poll(() => book.page.locator('.header-title').textContent()).toContain('房源详细');
    expect(await detail.locator('.hd-title').textContent()).toBe('天河南两房');
    expect(await detail.locator('.hd-address').textContent()).toBe('地点：天河路 1 号');
    expect(await detail.locator('.hd-description').textContent()).toBe('南北通透，近地铁');
    // Traced from the insert: 120 and 3000 give the price cell, 3 and 2 give 3 房2 厅, floor 2 of 11
    // gives 2楼/11层, and the coded fields come out as labels, such as Direction 1 as 南. The two
    // empty cells belong to the layout and must stay in the list.
    await expect
      .poll(() => detail.locator('.hd-cell').allTextContents())
      .toEqual(['120 万 / 3000 元', '', '', '3 房2 厅', '88.5M²', '精装修', '普通住宅', '2楼/11层', '南']);
    expect(await detail.locator('.hd-facility').allTextContents()).toEqual(['宽带', '家具', '水', '电']);
    // Three facilities to a line.
    const tops = await detail
      .locator('.hd-facility')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // The first and third share a top edge and the fourth lies lower, so the line breaks after
    // three.
    expect(tops[0]).toBe(tops[2]);
    expect(tops[3]).toBeGreaterThan(tops[0]!);
    await expect.poll(() => detail.locator('.hd-slide img').getAttribute('src')).toBe(PHOTO);
    // A src alone does not prove a picture: naturalWidth stays 0 until the image data has been
    // decoded.
    expect(
      await detail.locator('.hd-slide img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    expect(await detail.locator('.hd-dot.active').count()).toBe(1);
    await shot('house-detail');

    // 编辑: the editor on this house.
    await detail.locator('.edit-house').tap();
    await shown('房源编辑');
    await expect.poll(() => view('房源编辑').locator('input[name=title]').inputValue()).toBe('天河南两房');
    // A price changed meanwhile shows on the detail the broker goes back to.
    await sql('UPDATE House SET PriceSell = 118 WHERE HouseID = ?', [id]);
    await book.page.goBack();
    await shown('房源详细');
    await expect.poll(() => detail.locator('.hd-cell').first().textContent()).toBe('118 万 / 3000 元');

    // Opening the same house again must leave the view usable, as the delete steps go on from
    // here.
    await openDetail(id);
    await shown('房源详细');
    await detail.locator('.delete-house').tap();
    const alert = book.page.locator('ion-alert', { hasText: '确定要删除房源：天河南两房?' });
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Kestrin助手APP');
    await alert.locator('button', { hasText: '取消' }).tap();
    await expect.poll(toast).toBe('你取消了操作。');
    // After 取消 the row must still be there; the count covers the whole table, which holds just
    // this house.
    expect(await sql('SELECT COUNT(*) AS n FROM House')).toEqual([{ n: 1 }]);

    await detail.locator('.delete-house').tap();
    await book.page.locator('ion-alert button', { hasText: '确定' }).tap();
    await shown('我的房源');
    await expect.poll(toast).toBe('删除成功！');
    // Rows that hang on the house go with it, so no facility or picture row is left with a dead
    // HouseID.
    for (const t of ['House', 'Device', 'Picture'])
      expect(await sql(`SELECT COUNT(*) AS n FROM ${t} WHERE HouseID = ?`, [id])).toEqual([{ n: 0 }]);
    // The publishing record is kept on purpose by the delete, although its house no longer exists.
    expect(await sql('SELECT COUNT(*) AS n FROM PublishHistory WHERE HouseID = ?', [id])).toEqual([{ n: 1 }]);
    // The image data must go too, not only the Picture row pointing to it.
    expect(await pictureKeys()).toEqual([]);
    await shot('house-detail-deleted');
  });

  test('its pictures slide with a finger and loop past either end', async () => {
    const [house] = await sql<{ id: number }>(
      "INSERT INTO House (Title, RentSellStatus) VALUES ('两张图', '2') RETURNING HouseID AS id",
    );
    const id = house!.id;
    for (const [key, title] of [
      ['slide-a', '客厅'],
      ['slide-b', '卧室'],
    ] as const) {
      // Both slides use the same photo under different keys, so the dots, not the images, tell
      // which slide is showing.
      await book.page.evaluate(
        ([k, data]) => (window as unknown as KestrinWindow).__kestrin!.pictures().put(k, data),
        [key, PHOTO] as const,
      );
      await sql('INSERT INTO Picture (HouseID, Title, Path, Size) VALUES (?, ?, ?, 10)', [id, title, key]);
    }

    await openDetail(id);
    await shown('房源详细');
    const detail = view('房源详细');
    const slider = detail.locator('.hd-slider');
    // Gives the index of the active dot, or -1 when no dot is active, which fails the checks
    // below.
    const active = () =>
      detail.locator('.hd-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
    await expect.poll(() => detail.locator('.hd-dot').count()).toBe(2);
    expect(await active()).toBe(0);
    await swipe(book.page, slider, 'left');
    // With two pictures the index runs 0, 1, 0, 1: the second left swipe passes the end and
    // returns to the first, and the right swipe from the first reaches the last. Each step is
    // polled before the next swipe, so a swipe never starts from an unsettled slide.
    await expect.poll(active).toBe(1);
    await swipe(book.page, slider, 'left');
    await expect.poll(active).toBe(0);
    await swipe(book.page, slider, 'right');
    await expect.poll(active).toBe(1);
  });
});
