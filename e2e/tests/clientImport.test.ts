/*
 * Imports client tables through the 导入客户 view and follows them from preview to summary to the rows
 * in the local database. `chooseTable` opens the view and hands over a file; nothing is written
 * until `.ci-apply` is tapped, so the preview can be checked first. The first test also records
 * the page's requests from before the file is chosen and looks for the table's contents in them at
 * the end. The second only measures how the preview rows are laid out.
 */
import type { Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import { overflowingRows } from '../src/screen.ts';

// 导入客户 in Chromium: a table saved by Excel in GB18030 chosen from 我的客户, previewed row by
// row, imported, summed up, and the clients listed; nothing of the table leaves the phone.

const book = signedInBook();
const { view, shown, shot, sql } = book;

/** Excel's GB18030 of: 姓名,手机,分组 / 张三,13812341234,买家 / 李四,+8613900001111, / 王五,12345, / 张三,138-1234-1234, */
const GB18030_TABLE = Buffer.from(
  'd0d5c3fb2ccad6bbfa2cb7d6d7e90d0a' +
    'd5c5c8fd2c31333831323334313233342cc2f2bcd20d0a' +
    'c0eecbc42c2b383631333930303030313131312c0d0a' +
    'cdf5cee52c31323334352c0d0a' +
    'd5c5c8fd2c3133382d313233342d313233342c0d0a',
  'hex',
);

/** 导入客户 opened from 我的客户 with `buffer` chosen as the table; the view. */
async function chooseTable(name: string, buffer: Buffer) {
  // Resolves as soon as the file is handed over, not when the preview is ready, so callers poll
  // for the first thing they expect to see.
  await book.page.locator('.tab-btn[data-tab="clients"]').tap();
  await shown('我的客户');
  await view('我的客户').locator('.cl-import').tap();
  await shown('导入客户');
  const page = view('导入客户');
  const [chooser] = await Promise.all([
    book.page.waitForEvent('filechooser'),
    page.locator('.ci-choose').tap(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer });
  return page;
}

describe('importing clients', () => {
  test('a GB18030 table: preview, 导入, the summary, the clients listed; nothing is sent', async () => {
    // URLs are decoded so that a Chinese name in a query would be found as plain text; bodies are
    // kept as they were sent.
    const sent: string[] = [];
    book.page.on('request', (r: Request) =>
      sent.push(`${r.method()} ${decodeURIComponent(r.url())} ${r.postData() ?? ''}`),
    );
    // This client is already in the book under the bare number, while the table has it as
    // +8613900001111; the two must be recognised as the same phone.
    await sql(
      "INSERT INTO Client (Name, Phone, GroupID, CreatedAt, SearchKeys) VALUES ('李四', '13900001111', -1, '2016-03-01 09:00:00', 'li|si')",
    );
    const page = await chooseTable('客户.csv', GB18030_TABLE);
    await expect.poll(() => page.locator('.ci-counts').textContent()).toBe('新增 1 位，合并 2 位，跳过 1 行');
    const rowsShown = () =>
      page
        .locator('.ci-row')
        .evaluateAll((rows) =>
          rows.map((r) => [
            r.querySelector('.ci-name')!.textContent,
            r.querySelector('.ci-phone')!.textContent,
            r.querySelector('.ci-action')!.textContent,
            r.querySelector('.ci-why')?.textContent ?? '',
          ]),
        );
    expect(await rowsShown()).toEqual([
      ['张三', '13812341234', '新增', '含第 5 行'],
      ['李四', '13900001111', '合并', '并入已有客户'],
      ['王五', '12345', '跳过', '手机号无效'],
    ]);
    await shot('client-import-preview');
    await page.locator('.ci-apply').tap();
    await expect
      .poll(() => page.locator('.ci-summary').textContent())
      .toBe('导入 1 位，合并 2 位，跳过 1 行：第 4 行手机号无效');
    // The left join keeps a client whose GroupID matches no group, with a null GroupName. Ordering
    // by ClientID puts the client that was there first ahead of the imported one, which got its
    // search keys on import.
    expect(
      await sql(
        'SELECT c.Name, c.Phone, g.Name AS GroupName, c.SearchKeys FROM Client c LEFT JOIN ClientGroup g ON g.GroupID = c.GroupID ORDER BY c.ClientID',
      ),
    ).toEqual([
      { Name: '李四', Phone: '13900001111', GroupName: null, SearchKeys: 'li|si' },
      { Name: '张三', Phone: '13812341234', GroupName: '买家', SearchKeys: 'zhang|san' },
    ]);

    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    const list = view('我的客户');
    await list.locator('input[name=clientQuery]').fill('zs');
    await expect.poll(() => list.locator('.cl-row .cl-name').allTextContents()).toEqual(['张三']);

    for (const secret of ['张三', '13812341234', '王五', '12345', 'zhang|san'])
      expect(sent.filter((s) => s.includes(secret))).toEqual([]);
  });

  test('a long name stays on its preview row, at 200 % text too', async () => {
    // The 20-character name is used with a valid and an invalid number, so both a row to import
    // and a skipped row are measured.
    const long = '欧阳慕容诸葛司马上官长长长名字的客户先生';
    const table = `姓名,手机\n${long},13811112222\n${long},123\n李四,13900001111\n`;
    const page = await chooseTable('长名字.csv', Buffer.from(table));
    const rows = page.locator('.ci-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await overflowingRows(rows)).toEqual([]);
    const cdp = await book.page.context().newCDPSession(book.page);
    try {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      // Waits until the first row has grown past 100 pixels. Measuring straight after the font
      // change could still see the old layout and pass for the wrong reason.
      await expect
        .poll(() => rows.first().evaluate((e) => e.getBoundingClientRect().height))
        .toBeGreaterThan(100);
      expect(await overflowingRows(rows)).toEqual([]);
      await shot('client-import-long-name-200');
    } finally {
      // In `finally`, so that a failed check does not leave the page at double text size.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
      await cdp.detach();
    }
  });
});
