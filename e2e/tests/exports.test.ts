/*
 * Seeds one house, sets its rent, taps the CSV export and reads the downloaded file back. Cells
 * are found by header name, so the unit labels matter but the column order does not.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import { insertHouse } from '../src/seeds.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The house table as a broker opens it in a spreadsheet: the money columns say their units.

const book = signedInBook();

describe('the house export', () => {
  test('售价 and 租金 carry their units in the header; the figures stay plain numbers', async () => {
    const id = await insertHouse(book.page);
    await book.sql('UPDATE House SET PriceRent = 4500 WHERE HouseID = ?', [id]);
    await book.page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.frame.open('备份与恢复'));
    await book.shown('备份与恢复');
    // The download wait is registered before the tap, so the event cannot pass unheard.
    const [download] = await Promise.all([
      book.page.waitForEvent('download'),
      book.view('备份与恢复').locator('[data-export="houses-csv"]').tap(),
    ]);
    // A byte order mark left in place would become part of the first header name.
    const [header, row] = readFileSync(await download.path(), 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .map((line) => line.split(','));
    const at = (name: string) => row![header!.indexOf(name)];
    expect([at('售价(万元)'), at('租金(元/月)'), at('建筑面积')]).toEqual(['300', '4500', '89']);
  });
});
