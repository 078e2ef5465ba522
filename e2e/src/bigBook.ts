/*
 * Fills the app's own database and picture store from inside the page, through the hook the app
 * puts on `window`. Every row is computed from its loop index, with no clock or random source, so
 * two runs write the same book. Links between rows are computed too, not read back: the follow-up
 * at index 5,000 names client 1 + (5000 % 5000) = 1, so the script counts on tables whose ids
 * start at 1. Picture rows and stored pictures meet through the same `bench-pic-` keys, and all
 * the keys hold one identical image.
 */
import type { Page } from 'playwright-core';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The big book the app benchmarks and the size checks run on: 5,000 clients in 20 groups with
// 20,000 follow-ups, 2,000 houses in 50 districts with 4,000 pictures, half of them published with
// two records each.

export const BOOK = {
  clients: 5_000,
  groups: 20,
  follows: 20_000,
  houses: 2_000,
  pictures: 4_000,
  districts: 50,
};

// In-page code is passed as text so the page runs it exactly as written.
const SEED = `(async (B) => {
  const { DB } = window.__kestrin.db;
  const run = async (statements) => {
    for (let i = 0; i < statements.length; i += 5000) {
      const o = await DB.transaction(statements.slice(i, i + 5000));
      if (!o.flag) throw new Error(o.errorMessage);
    }
  };
  const stamp = (i, year) => year + '-' + String(1 + (i % 12)).padStart(2, '0') + '-' + String(1 + (i % 28)).padStart(2, '0') +
    ' ' + String(8 + (i % 12)).padStart(2, '0') + ':' + String(i % 60).padStart(2, '0') + ':' + String((i * 7) % 60).padStart(2, '0');
  const s = [];
  for (let g = 1; g <= B.groups; g++)
    s.push({ sql: 'INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES (?, ?, ?)', params: ['分组' + String(g).padStart(2, '0'), '2016-01-01 00:00:00', g] });
  for (let d = 1; d <= B.districts; d++)
    s.push({ sql: "INSERT INTO District (CityID, DistrictName, Status) VALUES (1, ?, '1')", params: ['小区' + String(d).padStart(2, '0')] });
  const wants = ['求购两居室，预算三百万以内', '想租地铁口附近的一居室', '出售自住三居，满五唯一', ''];
  for (let i = 0; i < B.clients; i++)
    s.push({
      sql: 'INSERT INTO Client (Name, Phone, Sex, Label, RequestType, GroupID, Email, WXName, AvatarPath, FollowStatus, Description, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: ['客户' + i, String(13800000000 + i * 7), i % 2, '', i % 4, 1 + (i % B.groups), '', '', '', i % 4, wants[i % 4], stamp(i, 2016), stamp(i, 2016)],
    });
  for (let i = 0; i < B.houses; i++)
    s.push({
      sql: 'INSERT INTO House (Title, Address, Description, City, District, Business, Decoration, HouseCode, HouseType, Status, RentSellStatus, Room, Hall, BathRoom, Kitchen, Balcony, Areas, UsageAreas, Floor, TotalFloor, HouseAge, Direction, PriceSell, PriceRent, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: ['天河' + i + '号三房两厅', '天河路' + i + '号', '南北通透，近地铁', '1', String(1 + (i % B.districts)), String(1 + (i % 3)), '1', 'H' + i, '1', i % 2, String(i % 3), 3, 2, 1, 1, 1, 89, 75, 5, 20, 8, '1', 300 + (i % 50), 4200, stamp(i, 2016), stamp(i, 2017)],
    });
  for (let i = 0; i < B.pictures; i++)
    s.push({ sql: "INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt, UpdatedAt) VALUES (?, '图', ?, 4000, ?, ?)", params: [1 + (i % B.houses), 'bench-pic-' + i, stamp(i, 2017), stamp(i, 2017)] });
  for (let i = 0; i < B.follows; i++)
    s.push({
      sql: 'INSERT INTO Client_Follow (ClientID, FollowDescription, HouseID, HouseDescription, FollowStatus, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      params: [1 + (i % B.clients), '带看了房子，客户比较满意', 1 + (i % B.houses), '天河三房', i % 4, stamp(i, 2016)],
    });
  for (let i = 0; i < B.houses; i += 2)
    for (const n of [0, 1])
      s.push({ sql: "INSERT INTO PublishHistory (HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt) VALUES (?, '58同城', 1, 1, ?, ?)", params: [2 + i, stamp(i + n, 2017), stamp(i + n, 2017)] });
  await run(s);
  if (!B.storePictures) return 0;

  // The pictures: one JPEG drawn here (640 × 480 of coloured blocks, the app's quality 0.1),
  // stored under every key in one transaction of the broker's picture store.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let y = 0; y < 480; y += 8)
    for (let x = 0; x < 640; x += 8) {
      g.fillStyle = 'rgb(' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ')';
      g.fillRect(x, y, 8, 8);
    }
  const data = canvas.toDataURL('image/jpeg', 0.1);
  // Through the app's picture store: the signed-in broker's own.
  const entries = [];
  for (let i = 0; i < B.pictures; i++) entries.push(['bench-pic-' + i, data]);
  await window.__kestrin.pictures().putMany(entries);
  return data.length;
})`;

/**
 * The counts are plain numbers here, not literal types, because `BOOK` is not declared `as const`;
 * that lets `scaledBook` return other sizes under the same type. A factor of 0.1 gives 500
 * clients, 2,000 follow-ups, 200 houses and 400 pictures, still four follow-ups a client and two
 * pictures a house, but 25 clients a group instead of 250.
 */
export type Book = typeof BOOK;

/** The big book at `factor` of its size (groups and districts stay as they are). */
export const scaledBook = (factor: number): Book => ({
  ...BOOK,
  clients: Math.round(BOOK.clients * factor),
  follows: Math.round(BOOK.follows * factor),
  houses: Math.round(BOOK.houses * factor),
  pictures: Math.round(BOOK.pictures * factor),
});

/**
 * Writes a book into the app's database and (unless `storePictures` is false: rows then name
 * pictures that are not there) its picture store; gives the picture size in bytes (0 without).
 */
export async function seedBigBook(page: Page, book: Book = BOOK, storePictures = true): Promise<number> {
  // The script reads `window.__kestrin.db` in its first statement and would throw if it ran before
  // the app had set the hook. The cast is for the type checker alone and is gone when the function
  // runs in the page.
  await page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin);
  // `SEED` is a function expression in parentheses, so adding the JSON in parentheses makes one
  // call, whose promise `evaluate` awaits. The full book is 33,070 statements, sent as seven
  // transactions of at most 5,000; a failed one throws, which rejects here and leaves the later
  // ones unsent. The number given back is the length of the picture's data URL, the form in which
  // it is stored.
  return (await page.evaluate(`${SEED}(${JSON.stringify({ ...book, storePictures })})`)) as number;
}
