/*
 * Follows the saved copy of home's rows through its life: written when home shows the book, drawn
 * after a reload, removed at logout. The copy may be on screen only briefly, so a script inside
 * the page records what it drew, and the test reads that record afterwards.
 */
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import { visibleView } from '../src/screen.ts';

// Home at start draws the broker's copy of its last rows while the book's engine starts, then
// the book; the copy belongs to the broker and goes with the logout.

const book = signedInBook();
const { view, shown, sql } = book;

/** Before the page loads: notes the first house home drew while it showed the copy. */
const noteCopyDraw = () =>
  book.page.addInitScript(() => {
    // Attributes are watched as well as nodes, since data-from-copy may be set on an element
    // already in the page. Only the first headline is kept; later draws do not overwrite it.
    new MutationObserver(() => {
      const w = window as unknown as { copyDrew?: string };
      const headline = document.querySelector('.page.home[data-from-copy] .home-house .home-headline');
      if (headline && w.copyDrew === undefined) w.copyDrew = headline.textContent ?? '';
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });

describe("home's copy of its last rows", () => {
  test('a restart draws the last rows before the book is read; the logout removes them', async () => {
    await sql(
      `INSERT INTO House (Title, Address, Description, RentSellStatus, Room, Hall, Kitchen, BathRoom, Balcony,
         Areas, PriceSell, PriceRent, CreatedAt, UpdatedAt)
       VALUES ('凌晨三房', '天河路1号', '南北通透', '0', 3, 2, 1, 1, 1, 89, 300, 4200, '2016-03-05 00:00:01', '2016-03-05 00:00:01')`,
    );
    const home = view('首页');
    // Matches only a home drawn without the copy marker, so polling it waits for the book's own
    // rows.
    const fromBook = home.locator('.page.home:not([data-from-copy]) .home-house .home-headline');
    // The row was inserted by SQL while home was already open; leaving and coming back makes home
    // show it.
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    await book.page.locator('.tab-btn[data-tab="home"]').tap();
    await expect.poll(() => fromBook.allTextContents()).toEqual(['凌晨三房']);
    const copies = () =>
      book.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('homeRows')));
    expect(await copies()).toEqual(['homeRows:7']);

    // An init script runs only on later page loads, so it must be registered before the reload.
    await noteCopyDraw();
    await book.page.reload();
    // Once the book's rows are drawn the copy's turn is over, so copyDrew can be read without
    // polling.
    await expect.poll(() => fromBook.allTextContents()).toEqual(['凌晨三房']);
    expect(await book.page.evaluate(() => (window as unknown as { copyDrew?: string }).copyDrew)).toBe(
      '凌晨三房',
    );

    await book.page.locator('.tab-btn[data-tab="me"]').tap();
    await shown('我的');
    await view('我的').locator('.center-row[data-row="登出账号"]').tap();
    await book.page
      .locator('ion-alert', { hasText: '确认要登出当前账号吗' })
      .locator('button', { hasText: '是' })
      .tap();
    await expect.poll(() => visibleView(book.page)).toBe('登录');
    expect(await copies()).toEqual([]);
  });
});
