import { openPhone, signedIn, startStack } from '@kestrin/e2e';
import { line, typingTimes, keysFilledTime } from './keystrokes.ts';

// The house book with 2,000 houses in 50 districts, in Chromium at 1x CPU: the keys of a book
// from before them worked out when "我的房源" reads it, then one search keystroke (pinyin of the
// titles, addresses and district names) until the page is painted again.

const HOUSES = 2_000;
const DISTRICTS = 50;
const BUDGET_MS = 50;

// Titles and addresses of a few common words, so initials and syllables find many and few.
const SEED = `(async () => {
  const { DB } = window.__kestrin.db;
  const places = ['天河', '海珠', '越秀', '番禺', '白云', '黄埔', '荔湾', '花都'];
  const kinds = ['两房', '三房', '一房一厅', '复式', '别墅'];
  const districts = [];
  for (let d = 1; d <= ${DISTRICTS}; d++)
    districts.push({ sql: "INSERT INTO District (CityID, DistrictName, Status) VALUES (1, ?, '1')", params: [places[d % 8] + '花园' + d + '期'] });
  let o = await DB.transaction(districts);
  if (!o.flag) throw new Error(o.errorMessage);
  const rows = [];
  for (let i = 0; i < ${HOUSES}; i++) {
    const stamp = '2016-' + String(1 + (i % 12)).padStart(2, '0') + '-' + String(1 + (i % 28)).padStart(2, '0') + ' 10:00:00';
    rows.push({
      sql: "INSERT INTO House (Title, Address, District, Business, Status, RentSellStatus, Room, Hall, Areas, PriceSell, PriceRent, CreatedAt, UpdatedAt) VALUES (?, ?, ?, '1', ?, ?, 3, 2, 89, 300, 4200, ?, ?)",
      params: [places[i % 8] + kinds[i % 5] + i, places[(i + 3) % 8] + '路' + i + '号', String(1 + (i % ${DISTRICTS})), i % 2, String(i % 3), stamp, stamp],
    });
  }
  o = await DB.transaction(rows);
  if (!o.flag) throw new Error(o.errorMessage);
})()`;

/** Until every house has its keys, after the list was mounted afresh (its first read finds none). */
const FILL_TIME = keysFilledTime('我的房源', 'House');

export default async function housesBench(): Promise<void> {
  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.waitForFunction(() => document.querySelectorAll('.view-layer').length >= 5);
    await page.evaluate(SEED);
    await page.locator('.tab-btn[data-tab="houses"]').click();
    const fill = (await page.evaluate(FILL_TIME)) as number;
    console.log(
      `search keys of ${HOUSES} houses worked out when the list read them, in batches: ${fill.toFixed(0)} ms`,
    );
    // The list read again with the keys, and the page's first search (district keys) behind it.
    await page.locator('.view-layer[data-view-id="我的房源"] .hl-row').first().waitFor();
    await page.waitForTimeout(1000);
    line(
      `one pinyin search keystroke ("t" … "tianhe", "th", "thlf") until painted, ${HOUSES} houses, 1x CPU`,
      (await page.evaluate(
        typingTimes(
          '我的房源',
          'houseQuery',
          ['t', 'ti', 'tia', 'tian', 'tianh', 'tianhe'],
          ['th', 'thlf', ''],
        ),
      )) as number[],
      BUDGET_MS,
    );
    line(
      `one district-name keystroke ("h" … "huayuan1") until painted, ${HOUSES} houses, 1x CPU`,
      (await page.evaluate(
        typingTimes('我的房源', 'houseQuery', ['h', 'hu', 'hua', 'huay', 'huayuan', 'huayuan1'], ['hy', '']),
      )) as number[],
      BUDGET_MS,
    );
    await phone.close();
  } finally {
    await stack.close();
  }
}
