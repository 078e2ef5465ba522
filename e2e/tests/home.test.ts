/*
 * Writes houses and clients straight into the app's database and checks how the home view groups
 * and labels them. Both tests share one signed-in book and run in order, the first needing it
 * empty and the second filling it. Rows written by SQL do not reach the view by themselves, so the
 * test leaves home and returns before it reads the panes. From there it folds a day and opens a
 * detail view from each pane.
 */
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';

// The home dashboard in Chromium at a phone's size: the empty tips, then the houses and clients
// of the book by day, reloaded when the view is shown again, each opening its detail.

const book = signedInBook();
const { view, shown, sql } = book;
const home = () => view('首页');
const pane = (kind: 'houses' | 'clients') => home().locator(`.home-pane[data-pane="${kind}"]`);
/**
 * Gives pairs of day and titles in page order, such as ['2016-03-05', ['凌晨三房']], so one comparison
 * covers the grouping, the order of the days and the rows in them.
 */
const days = (kind: 'houses' | 'clients') =>
  pane(kind)
    .locator('.home-day')
    .evaluateAll((els) =>
      els.map((e) => [
        e.getAttribute('data-day'),
        [...e.querySelectorAll('.home-headline, .home-name')].map((n) => n.textContent),
      ]),
    );

describe('首页', () => {
  test('an empty book shows both tips; the header is the tab switch', async () => {
    await expect.poll(() => pane('houses').locator('.home-tip').isVisible()).toBe(true);
    expect(await pane('houses').locator('.home-tip').textContent()).toBe('暂无房源跟进...');
    expect(await book.page.locator('.frame-header').count()).toBe(0);
    const chosen = home().locator('.home-tab.chosen');
    expect(await chosen.textContent()).toBe('房源跟进');
    await home().locator('.home-tab', { hasText: '客户跟进' }).tap();
    await expect.poll(() => pane('clients').locator('.home-tip').isVisible()).toBe(true);
    expect(await pane('clients').locator('.home-tip').textContent()).toBe('暂无客户跟进...');
    expect(await pane('houses').isVisible()).toBe(false);
    // Returns to the houses pane, which the next test expects to find chosen.
    await home().locator('.home-tab', { hasText: '房源跟进' }).tap();
  });

  test('rows written elsewhere show by day when home is shown again, and open their details', async () => {
    // The one time given fills both CreatedAt and UpdatedAt, and both prices are set, so the price
    // shown depends on rentSell alone.
    const house = (title: string, updated: string, rentSell: string) =>
      sql(
        `INSERT INTO House (Title, Address, Description, RentSellStatus, Room, Hall, Kitchen, BathRoom, Balcony,
           Areas, PriceSell, PriceRent, CreatedAt, UpdatedAt) VALUES (?, '天河路1号', '南北通透', ?, 3, 2, 1, 1, 1, 89, 300, 4200, ?, ?)`,
        [title, rentSell, updated, updated],
      );
    // The two houses are two seconds apart across midnight, so they must fall under different
    // days. The older one is inserted first, yet the newer day has to come out on top.
    await house('前晚两房', '2016-03-04 23:59:59', '1');
    await house('凌晨三房', '2016-03-05 00:00:01', '0');
    await sql(
      "INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, Description, CreatedAt, UpdatedAt) VALUES ('周晓婷', '13912345678', -1, 1, 2, '地铁旁两居室', '2016-03-05 08:00:00', '2016-03-05 08:00:00')",
    );

    // Still the old, empty groups until the view is shown again.
    expect(await pane('houses').locator('.home-day').count()).toBe(0);
    // Leaving home and coming back is what makes it load the new rows.
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    await book.page.locator('.tab-btn[data-tab="home"]').tap();
    await shown('首页');
    await expect
      .poll(() => days('houses'))
      .toEqual([
        ['2016-03-05', ['凌晨三房']],
        ['2016-03-04', ['前晚两房']],
      ]);
    expect(await pane('houses').locator('.home-tip').isVisible()).toBe(false);
    const first = pane('houses').locator('.home-house').first();
    // The first house was stored with status '0', which reads as a rental, so its price is the
    // rent of 4200 and not the sale price of 300.
    expect(await first.locator('.home-type').textContent()).toBe('出租');
    expect(await first.locator('.home-time').textContent()).toBe('00:00:01');
    expect(await first.locator('.home-price').textContent()).toBe('4200元');
    expect(await first.locator('.home-pattern').textContent()).toBe('3房2厅1厨1卫1阳台 | 89㎡');
    // No Picture row was written for this house, so the placeholder image stands in.
    expect(await first.locator('.home-house-pic').getAttribute('src')).toBe('/images/house/noImg.png');
    await book.shot('home-houses');

    // A day's head folds its block away and back.
    const older = pane('houses').locator('.home-day[data-day="2016-03-04"]');
    await older.locator('.home-day-head').tap();
    // A folded block takes its houses out of the page altogether, so the count drops to 0 instead
    // of the rows only being hidden.
    expect(await older.locator('.home-house').count()).toBe(0);
    await older.locator('.home-day-head').tap();
    expect(await older.locator('.home-house').count()).toBe(1);

    await older.locator('.home-house').tap();
    await shown('房源详细');
    await expect.poll(() => view('房源详细').locator('.hd-title').textContent()).toBe('前晚两房');
    await book.page.goBack();
    await shown('首页');

    await home().locator('.home-tab', { hasText: '客户跟进' }).tap();
    await expect.poll(() => days('clients')).toEqual([['2016-03-05', ['周晓婷']]]);
    const client = pane('clients').locator('.home-client').first();
    // The label comes from RequestType 2 and the status below from FollowStatus 1, both set in the
    // insert above.
    expect(await client.locator('.home-type').textContent()).toBe('买房');
    expect(await client.locator('.home-status').textContent()).toBe('跟进中');
    expect(await client.locator('.home-description').textContent()).toBe('地铁旁两居室');
    await book.shot('home-clients');
    await client.tap();
    await shown('客户详情');
    await expect.poll(() => view('客户详情').locator('.cd-name').textContent()).toBe('周晓婷');
  });
});
