/*
 * Writes unkeyed houses straight into the local tables, lets the list fill in their search keys,
 * then types queries and compares the titles found and the pieces marked. A request listener
 * collects what the page sends meanwhile, and the final loop looks for search texts in it. The
 * order matters: listener before the rows, rows before the tab opens, keys awaited before the
 * first query.
 */
import type { Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';

// Finding houses by pinyin in 我的房源 (a book from before the keys, filled when the list reads it)
// and in 发布记录, the part found marked; nothing of it leaves the phone.

const book = signedInBook();
const { view, shown, shot, sql } = book;

describe('finding houses', () => {
  test('a book without house keys gets them; initials, syllables and districts find, marked; nothing is sent', async () => {
    const sent: string[] = [];
    // URLs are decoded, otherwise Chinese text in a query string would be percent-encoded and slip
    // past the comparison at the end.
    book.page.on('request', (r: Request) =>
      sent.push(`${r.method()} ${decodeURIComponent(r.url())} ${r.postData() ?? ''}`),
    );
    await sql("INSERT INTO District (CityID, DistrictName, Status) VALUES (1, '翠湖小区', '1')");
    const houses = [
      ['天河南两房', '天河路1号', '99', 1],
      ['精装三房', '滨江路8号', '1', 0],
    ] as const;
    for (const [title, address, district, status] of houses)
      await sql(
        `INSERT INTO House (Title, Address, District, Status, RentSellStatus, Room, Hall, Areas, PriceSell, CreatedAt, UpdatedAt)
         VALUES (?, ?, ?, ?, '1', 2, 1, 88, 300, '2016-03-01 09:00:00', '2016-03-01 09:00:00')`,
        [title, address, district, status],
      );
    // The history names just the house with Status 1, so 天河南两房 is the one row to find in 发布记录.
    await sql(
      `INSERT INTO PublishHistory (HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt)
       SELECT HouseID, '58同城', 1, 1, '2016-03-02 10:00:00', '2016-03-02 10:00:00' FROM House WHERE Status = 1`,
    );
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    await expect
      .poll(() => sql<{ n: number }>('SELECT COUNT(*) AS n FROM House WHERE SearchKeys IS NULL'))
      .toEqual([{ n: 0 }]);

    const list = view('我的房源');
    const search = list.locator('input[name=houseQuery]');
    const titles = () => list.locator('.hl-row .hl-title').allTextContents();
    const marks = () => list.locator('.hl-row mark').allTextContents();
    // Query, titles found, texts marked in row order. Full syllables and initials mix: jingzs is
    // jing + z + s and marks 精装三; binjl hits the address; tianhe marks 天河 in both title and
    // address.
    const cases: [string, string[], string[]][] = [
      ['thn', ['天河南两房'], ['天河南']],
      ['jingzs', ['精装三房'], ['精装三']],
      ['binjl', ['精装三房'], ['滨江路']],
      // A district name marks nothing on the row: the row does not show it.
      ['chxq', ['精装三房'], []],
      ['tianhe', ['天河南两房'], ['天河', '天河']],
    ];
    for (const [query, found, marked] of cases) {
      await search.fill(query);
      await expect.poll(titles).toEqual(found);
      // Pairing the query with the marks names the failing case.
      expect([query, await marks()]).toEqual([query, marked]);
    }
    await shot('house-search-pinyin');
    await search.fill('');
    await expect.poll(async () => (await titles()).length).toBe(2);

    await book.page.locator('.header-btn.record-btn').tap();
    await shown('发布记录');
    const records = view('发布记录');
    await records.locator('input[name=publishQuery]').fill('thnlf');
    await expect.poll(() => records.locator('.ph-row .ph-title').allTextContents()).toEqual(['天河南两房']);
    expect(await records.locator('.ph-row mark').allTextContents()).toEqual(['天河南两房']);

    for (const secret of ['tian|he', 'jingzs', 'thnlf', '天河南', '滨江路'])
      expect(sent.filter((s) => s.includes(secret))).toEqual([]);
  });
});
