/*
 * Drives one signed-in phone through the two cleaning views and, after each deletion, compares
 * what the screen says with the picture store. A picture lives in two places, a Picture row with
 * its Size and the data kept under the row's Path, so the test seeds both. The steps build on each
 * other: four pictures, two after the deletion by age, one after the deletion by day. The expected
 * figures are worked out from the seeded sizes, so changing a seed means working them out again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// "节省空间" in Chromium at a phone's size: house pictures seeded at several ages, the figures read
// from 我的, the older-than-a-year pictures deleted, the figures dropping.

const PHOTO =
  'data:image/jpeg;base64,' +
  readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url)).toString('base64');

const book = signedInBook();
const { view, shown, shot, sql } = book;
/**
 * Asks the app's own store for its keys, so data left behind after its row was deleted would show
 * up here.
 */
const storeKeys = () =>
  book.page.evaluate(() => (window as unknown as KestrinWindow).__kestrin!.pictures().keys());

const pad = (n: number) => String(n).padStart(2, '0');
/** The timestamp text of `months` months and `days` days ago, well away from any limit. */
function ago(months: number, days = 0): string {
  // Date carries months below zero into earlier years, so 48 months back is the same date four
  // years ago. A day the target month lacks runs on into the next one: 8 months before 31 October
  // comes out in early March.
  const d = new Date();
  d.setMonth(d.getMonth() - months, d.getDate() - days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

describe('saving space', () => {
  test('我的 → 节省空间 shows the figures; deleting by age removes rows and pictures and the figures drop; 清理照片 deletes a day', async () => {
    const [house] = await sql<{ id: number }>(
      `INSERT INTO House (Title, Address, Business, RentSellStatus) VALUES ('天河南两房', '天河路 1 号', '1', '2')
       RETURNING HouseID AS id`,
    );
    // The sizes are in KB: 3072 shows as 3.00M. They are seeded by hand and have nothing to do
    // with the real length of PHOTO, which is the same for all four.
    const seeds = [
      ['old4y', ago(48), 3072],
      ['old18m', ago(18), 2048],
      ['old8m', ago(8), 1024],
      ['new1d', ago(0, 1), 512],
    ] as const;
    for (const [key, createdAt, size] of seeds) {
      await book.page.evaluate(
        ([k, data]) => (window as unknown as KestrinWindow).__kestrin!.pictures().put(k!, data!),
        [key, PHOTO],
      );
      await sql("INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt) VALUES (?, '客厅', ?, ?, ?)", [
        house!.id,
        key,
        size,
        createdAt,
      ]);
    }

    await book.page.locator('.tab-btn[data-tab="me"]').tap();
    await shown('我的');
    await view('我的').locator('.center-row[data-row="节省空间"]').tap();
    await shown('节省空间');
    const space = view('节省空间');
    await expect.poll(() => space.locator('.ss-count').textContent()).toBe('共发现4张照片');
    await expect.poll(() => space.locator('.ss-thumb img').count()).toBe(4);
    await expect
      .poll(() => space.locator('.ss-big-text').allTextContents())
      .toEqual([
        `[3.00M] 天河南两房  ${ago(48).slice(0, 10)}`,
        `[2.00M] 天河南两房  ${ago(18).slice(0, 10)}`,
        `[1.00M] 天河南两房  ${ago(8).slice(0, 10)}`,
      ]);
    const ageRows = () =>
      space
        .locator('.ss-age-row')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')));
    // The ages overlap, so the figures grow downwards: 3072 is past both three and two years, 2048
    // joins it at one year for 5.00, 1024 at half a year for 6.00, and 512 makes 6.50 in the last
    // row.
    await expect
      .poll(ageRows)
      .toEqual([
        '删除房源三年前图片 [3.00 M]',
        '删除房源两年前图片 [3.00 M]',
        '删除房源一年前图片 [5.00 M]',
        '删除房源半年前图片 [6.00 M]',
        '删除房源所有的图片 [6.50 M]',
      ]);
    // Thumbnails of 80 by 80, four to a line.
    const boxes = await space
      .locator('.ss-thumb')
      .evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.width), Math.round(r.top)]),
      );
    expect(boxes.map(([w]) => w)).toEqual([80, 80, 80, 80]);
    // A single distinct top edge means the four boxes share one line.
    expect(new Set(boxes.map(([, t]) => t)).size).toBe(1);
    await shot('save-space');

    await space.locator('.ss-age-row[data-age="1"] button').tap();
    const ask = book.page.locator('ion-alert', { hasText: '您确认要删除1年前的文件吗？' });
    await ask.waitFor();
    await ask.locator('button', { hasText: '确定' }).tap();
    await expect.poll(() => space.locator('.ss-count').textContent()).toBe('共发现2张照片');
    await expect
      .poll(ageRows)
      .toEqual([
        '删除房源三年前图片 [0.00 M]',
        '删除房源两年前图片 [0.00 M]',
        '删除房源一年前图片 [0.00 M]',
        '删除房源半年前图片 [1.00 M]',
        '删除房源所有的图片 [1.50 M]',
      ]);
    // Rows and stored data are checked apart, since deleting only one of them would leave the
    // screen's figures looking right.
    expect(
      (await sql<{ Path: string }>('SELECT Path FROM Picture ORDER BY Path')).map((r) => r.Path),
    ).toEqual(['new1d', 'old8m']);
    expect((await storeKeys()).sort()).toEqual(['new1d', 'old8m']);
    await shot('save-space-deleted');

    // 前往清理: the pictures by day, newest first; a day's 删除 takes its pictures.
    await space.locator('.go-clean').tap();
    await shown('清理照片');
    const clean = view('清理照片');
    const day = (createdAt: string) => createdAt.slice(0, 10);
    // The separators are non-breaking spaces, so plain ones would not match. The newest day holds
    // the 512 KB picture, hence 0.50M.
    await expect
      .poll(() => clean.locator('.k-section-head').allTextContents())
      .toEqual([`${day(ago(0, 1))}\u00a0|\u00a00.50M`, `${day(ago(8))}\u00a0|\u00a01.00M`]);
    expect(await clean.locator('.ss-count').allTextContents()).toEqual(['共发现1张照片', '共发现1张照片']);
    await shot('clean-photo');
    await clean.locator('.delete-day').first().tap();
    const confirm = book.page.locator('ion-alert', {
      hasText: `您确认要删除[${day(ago(0, 1))}]当天的全部图片吗？`,
    });
    await confirm.waitFor();
    expect(await confirm.locator('.alert-title').textContent()).toBe('删除操作');
    await confirm.locator('button', { hasText: '确认' }).tap();
    const done = book.page.locator('ion-alert', { hasText: '亲，清理成功!' });
    await done.waitFor();
    await done.locator('button').first().tap();
    await expect
      .poll(() => clean.locator('.k-section-head').allTextContents())
      .toEqual([`${day(ago(8))}\u00a0|\u00a01.00M`]);
    expect(await storeKeys()).toEqual(['old8m']);

    // Back on 节省空间, the figures are those of now.
    await book.page.goBack();
    await shown('节省空间');
    await expect.poll(() => space.locator('.ss-count').textContent()).toBe('共发现1张照片');
  });
});
