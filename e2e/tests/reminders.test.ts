/*
 * Runs one phone with one local book through a chain of tests that must stay in order. The first
 * rebuilds the follow-up table and adds the client that the reminder test uses; the poster tests
 * add the houses, one of which the share sheet test takes. From before the first page load, the
 * phone's requests are recorded, and the last test searches them for the book's texts. The page's
 * badge and share functions are replaced by recorders, since their real effect lies outside the
 * page.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signedIn, startStack, type Phone, type Stack } from '../src/harness.ts';
import { localSql } from '../src/localDb.ts';
import { recordToasts, settled, shot, shown, toasts, view } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// Follow-up reminders and the house poster, as a broker uses them; the book never leaves the phone.

type Win = KestrinWindow & {
  __badges: number[];
  __shared: { name: string; type: string; size: number }[];
};

const PHOTO =
  'data:image/jpeg;base64,' +
  readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url)).toString('base64');

/** Records the app icon's badge numbers (0 for a clear) from the page's first moment. */
const recordBadges = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as Win;
    w.__badges = [];
    const nav = navigator as Navigator & { setAppBadge?: unknown; clearAppBadge?: unknown };
    // A call without a number is recorded as 0 too, so the last entry is what the tests compare.
    nav.setAppBadge = async (n?: number) => void w.__badges.push(n ?? 0);
    nav.clearAppBadge = async () => void w.__badges.push(0);
  });

/**
 * Pieces of the names, numbers, addresses and notes the tests put in the book. When a test adds
 * new data, add its text here or the last test will not look for it.
 */
const BOOK_TEXT = ['周晓婷', '13912345678', '阳光花园', '人民路1号', '带看阳光花园'];

const env = {} as { stack: Stack; phone: Phone; requests: string[] };
/**
 * A function, not a value: the phone exists only once beforeAll has run, after this line is
 * evaluated.
 */
const page = () => env.phone.page;
const sql = <T>(text: string, params: unknown[] = []) => localSql<T>(page(), text, params);

beforeAll(async () => {
  env.stack = await startStack();
  env.requests = [];
  env.phone = await openPhone(env.stack, {
    init: async (p) => {
      // Listens before the first load, so requests made at start are kept too. Address and body
      // are joined, as either could carry text.
      p.on('request', (r) => env.requests.push(`${r.url()} ${r.postData() ?? ''}`));
      await signedIn(p);
      await recordToasts(p);
      await recordBadges(p);
    },
  });
  await shown(page(), '首页');
  await page().waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
});
afterAll(async () => {
  await env.phone?.close();
  await env.stack?.close();
});

/** Confirms the open date or time sheet as preset. */
async function confirmSheet(p: Page) {
  const sheet = p.locator('.k-datetime-modal').last();
  await sheet.locator('ion-datetime').waitFor();
  // Pins the sheet by its id. The locator above means whichever sheet is last at the moment, so
  // waiting on it could end up watching another sheet.
  const modal = p.locator(`#${await sheet.getAttribute('id')}`);
  // The sheet slides up: a tap while it moves can land beside its button.
  await settled(p);
  await modal.locator('.k-sheet-ok').tap();
  await modal.waitFor({ state: 'detached' });
}

async function newFollowUp(clientId: number, text: string, next: boolean) {
  // The view is loaded and given its client before it is opened, so it is already about that
  // client when shown.
  await page().evaluate((id) => {
    const k = (window as unknown as Win).__kestrin;
    k.frame.nav.preloadView('新建跟进', 'pages/client/clientFollowInfo');
    k.fire('新建跟进', 'customReceive', { ClientID: id });
    k.frame.open('新建跟进');
  }, clientId);
  await shown(page(), '新建跟进');
  const editor = view(page(), '新建跟进');
  await editor.locator('textarea[name=followDescription]').fill(text);
  if (next) {
    // Today, at the minute it is now: due at once.
    await editor.locator('.next-date-btn').tap();
    await confirmSheet(page());
    await editor.locator('.next-time-btn').tap();
    // The seconds are kept as 00, so a time chosen at 14:23:41 becomes 14:23:00 and has already
    // passed.
    await confirmSheet(page());
    await expect
      .poll(() => editor.locator('.fe-next').getAttribute('data-next-follow'))
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    await shot(page(), 'follow-editor-next');
  }
  await editor.locator('.save-follow-btn').tap();
  await shown(page(), '客户详情');
}

describe('follow-up reminders', () => {
  test('a book from before the next-contact column opens with every row and gains it', async () => {
    // Rebuilds the table without NextFollowAt, the column the app must add by itself when the book
    // is next opened.
    await sql('DROP TABLE Client_Follow');
    await sql(
      'CREATE TABLE Client_Follow (FollowID INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ClientID INT NOT NULL, ' +
        'FollowDescription NVARCHAR(1000) NULL, HouseID INTEGER NULL, HouseDescription NVARCHAR(1000) NULL, ' +
        'FollowStatus INTEGER NULL, CreatedAt VARCHAR(30) NULL)',
    );
    await sql(
      "INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, CreatedAt, UpdatedAt) VALUES ('周晓婷', '13912345678', -1, 1, 2, '2026-12-01 09:00:00', '2026-12-01 09:00:00')",
    );
    for (let i = 1; i <= 3; i++)
      await sql(
        "INSERT INTO Client_Follow (ClientID, FollowDescription, HouseDescription, FollowStatus, CreatedAt) VALUES (1, ?, '未选择', 1, '2026-12-01 09:00:00')",
        [`旧跟进${i}`],
      );
    const before = await sql('SELECT * FROM Client_Follow ORDER BY FollowID');
    await page().reload();
    await shown(page(), '首页');
    await page().waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
    const after = await sql<Record<string, unknown>>('SELECT * FROM Client_Follow ORDER BY FollowID');
    // The old rows must come back unchanged, with the new column empty: no next contact is made up
    // for them.
    expect(after).toEqual(before.map((r) => ({ ...(r as object), NextFollowAt: null })));
    expect(await sql('SELECT COUNT(*) AS n FROM Client')).toEqual([{ n: 1 }]);
  });

  test('a due next contact is listed as overdue, told once and counted on the badge; a later follow-up clears it', async () => {
    await newFollowUp(1, '带看阳光花园，下周再约', true);
    await expect.poll(() => toasts(page())).toContainEqual(expect.stringContaining('周晓婷'));
    await expect.poll(() => page().evaluate(() => (window as unknown as Win).__badges.at(-1))).toBe(1);

    // From home's banner to the list.
    await page().locator('.tab-btn[data-tab="home"]').tap();
    await shown(page(), '首页');
    const banner = view(page(), '首页').locator('.home-reminders');
    await expect.poll(() => banner.getAttribute('data-due')).toBe('1');
    await banner.tap();
    await shown(page(), '待跟进');
    const list = view(page(), '待跟进');
    await shot(page(), 'home-reminders');
    const row = list.locator('.rl-row[data-client-id="1"]');
    await expect.poll(() => row.getAttribute('data-state')).toBe('overdue');
    expect(await row.locator('.rl-when').textContent()).toMatch(/^已逾期/);
    await shot(page(), 'reminder-list');
    // The count so far is kept and compared later, so the check is about nothing being added
    // rather than a fixed number.
    const told = (await toasts(page())).filter((t) => t.includes('周晓婷')).length;

    // The client list's header has the way in too; the row opens the client.
    await page().locator('.tab-btn[data-tab="clients"]').tap();
    await shown(page(), '我的客户');
    await page().locator('.header-btn.icon0').tap();
    await shown(page(), '待跟进');
    await row.tap();
    await shown(page(), '客户详情');
    // Told once: showing the list again tells nothing new.
    expect((await toasts(page())).filter((t) => t.includes('周晓婷')).length).toBe(told);

    // Saved without a next contact, this newer follow-up replaces the due one, and the badge drops
    // from 1 to 0.
    await newFollowUp(1, '已签约', false);
    await expect.poll(() => page().evaluate(() => (window as unknown as Win).__badges.at(-1))).toBe(0);
    await page().evaluate(() => (window as unknown as Win).__kestrin.frame.open('待跟进'));
    await shown(page(), '待跟进');
    await expect.poll(() => list.locator('.rl-row').count()).toBe(0);
    expect(await list.locator('.rl-empty').textContent()).toContain('没有待跟进的客户');
  });
});

/** Width, height and how many of 400 sampled pixels differ from white, of a JPEG. */
const inspectJpeg = (p: Page, bytes: Buffer) =>
  p.evaluate(async (b64) => {
    // Decoded from the bytes themselves: the page's policy allows no fetch of a data address.
    const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    const bmp = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const data = g.getImageData(0, 0, bmp.width, bmp.height).data;
    let inked = 0;
    for (let i = 0; i < 400; i++) {
      // Spreads the samples over the picture. At 1080 by 1500 the first part steps by 4050 pixels,
      // which alone would hit only four columns (0, 810, 540, 270); adding 7919 moves each sample
      // 89 columns on. The sum can pass the end of the picture, so the remainder brings it back in
      // range.
      const at = (Math.floor((i / 400) * bmp.width * bmp.height) + i * 7919) % (bmp.width * bmp.height);
      // Four bytes to a pixel, and one colour below 240 is enough. Near-white shades left by JPEG
      // compression still count as white.
      if (data[at * 4]! < 240 || data[at * 4 + 1]! < 240 || data[at * 4 + 2]! < 240) inked++;
    }
    return { width: bmp.width, height: bmp.height, inked };
  }, bytes.toString('base64'));

describe('sharing a house', () => {
  // Only loads the view and sends it the house; callers wait for it to be shown.
  const openDetail = (id: number) =>
    page().evaluate((houseId) => {
      const k = (window as unknown as Win).__kestrin;
      k.frame.nav.preloadView('房源详细', 'pages/house/houseDetail');
      k.fire('房源详细', 'customRefresh', { id: houseId });
    }, id);

  test.each([
    ['with its first picture', true],
    ['without pictures', false],
  ])('分享 saves a poster %s where there is no share sheet', async (_name, withPicture) => {
    // The repeats make a title of 77 characters, so the height limits below have to hold for a
    // long title.
    const [house] = await sql<{ id: number }>(
      `INSERT INTO House (Title, Address, RentSellStatus, Decoration, Room, Hall, Areas, Floor, TotalFloor, PriceSell)
       VALUES (?, '人民路1号', '1', '2', 3, 2, 88.5, 12, 28, 120) RETURNING HouseID AS id`,
      [`阳光花园 ${'南北通透 近地铁 '.repeat(8)}`],
    );
    if (withPicture) {
      await page().evaluate(
        (data) => (window as unknown as Win).__kestrin.pictures().put('poster-pic', data),
        PHOTO,
      );
      await sql("INSERT INTO Picture (HouseID, Title, Path, Size) VALUES (?, '客厅', 'poster-pic', 10)", [
        house!.id,
      ]);
    }
    await openDetail(house!.id);
    await shown(page(), '房源详细');
    const detail = view(page(), '房源详细');
    if (withPicture) await detail.locator('.hd-slide img').waitFor();
    // Starts waiting before the tap, or a quick download could be over before anyone listens.
    const download = page().waitForEvent('download');
    await detail.locator('.share-house').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`房源海报_${house!.id}.jpg`);
    const jpeg = readFileSync(await file.path());
    if (process.env.KESTRIN_SHOTS_DIR)
      writeFileSync(`${process.env.KESTRIN_SHOTS_DIR}/poster-${withPicture ? 'picture' : 'plain'}.jpg`, jpeg);
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const looks = await inspectJpeg(page(), jpeg);
    expect(looks.width).toBe(1080);
    // The two height ranges do not overlap, so a poster that lost its picture fails here. The
    // count of non-white samples catches one of the right size that was left mostly blank.
    expect(looks.height).toBeGreaterThan(withPicture ? 1400 : 700);
    expect(looks.height).toBeLessThan(withPicture ? 2200 : 1400);
    expect(looks.inked).toBeGreaterThan(withPicture ? 150 : 40);
    await expect.poll(() => toasts(page())).toContain(`海报已保存到下载文件夹：房源海报_${house!.id}.jpg`);
  });

  test('分享 hands the poster to the share sheet where there is one', async () => {
    // Put into the running page without a reload, and there until the next one, so the download
    // tests have to come first.
    await page().evaluate(() => {
      const w = window as unknown as Win;
      w.__shared = [];
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => Array.isArray(d.files),
        share: async (d: { files: File[] }) => {
          for (const f of d.files) w.__shared.push({ name: f.name, type: f.type, size: f.size });
        },
      });
    });
    const [house] = await sql<{ id: number }>('SELECT HouseID AS id FROM House ORDER BY HouseID LIMIT 1');
    await openDetail(house!.id);
    await shown(page(), '房源详细');
    await view(page(), '房源详细').locator('.share-house').tap();
    await expect
      .poll(() => page().evaluate(() => (window as unknown as Win).__shared))
      .toEqual([expect.objectContaining({ name: `房源海报_${house!.id}.jpg`, type: 'image/jpeg' })]);
    const [shared] = await page().evaluate(() => (window as unknown as Win).__shared);
    expect(shared!.size).toBeGreaterThan(10_000);
  });

  test('nothing of the book went over the network on the whole journey', () => {
    // Without this, a listener that recorded nothing would make the search below pass.
    expect(env.requests.length).toBeGreaterThan(0);
    for (const text of BOOK_TEXT) {
      // Addresses carry Chinese text percent-encoded, 周 as %E5%91%A8, so the search is made on the
      // decoded form.
      const carried = env.requests.filter((r) => decodeURIComponent(r).includes(text));
      expect(carried, text).toEqual([]);
    }
  });
});
