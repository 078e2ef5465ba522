/*
 * Checks how the book recognises a client, by pinyin keys and phone digits in the list's search
 * and by phone number when a new client is saved. The first test inserts rows without SearchKeys
 * and waits for the app to fill them in before it searches, since the pinyin queries have nothing
 * to match until then. The second saves a number already in the book and takes the merge. Both
 * read the result back from the local database as well as from the screen.
 */
import type { Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';

// Finding clients by pinyin and phone digits in 我的客户 (a book from before the keys, filled at
// start), and a number the book already has, typed another way, offered to open or merge.

const book = signedInBook();
const { view, shown, shot, sql } = book;

const rowNames = () => view('我的客户').locator('.cl-row .cl-name').allTextContents();
/**
 * Gathers the marked text over all rows shown, in list order, so one query can give several marks.
 */
const marks = () => view('我的客户').locator('.cl-row mark').allTextContents();

describe('finding clients', () => {
  test('a book without search keys gets them; zs, zhangs and phone digits find, marked; nothing is sent', async () => {
    const sent: string[] = [];
    book.page.on('request', (r: Request) =>
      sent.push(`${r.method()} ${decodeURIComponent(r.url())} ${r.postData() ?? ''}`),
    );
    const people = [
      ['张三', '13812341234'],
      ['曾小贤', '13955556666'],
      ['单田芳', '13712349999'],
      ['Tom张', '13600001111'],
    ];
    for (const [name, phone] of people)
      await sql(
        "INSERT INTO Client (Name, Phone, GroupID, CreatedAt) VALUES (?, ?, -1, '2016-03-01 09:00:00')",
        [name, phone],
      );
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    await expect
      .poll(() => sql<{ n: number }>('SELECT COUNT(*) AS n FROM Client WHERE SearchKeys IS NULL'))
      .toEqual([{ n: 0 }]);
    // 曾 is read zeng as a surname, though the character is more often céng. The `stf` case below
    // rests on the same rule: 单 is shan as a surname, not dan.
    expect(await sql("SELECT SearchKeys FROM Client WHERE Name = '曾小贤'")).toEqual([
      { SearchKeys: 'zeng|xiao|xian' },
    ]);

    const search = view('我的客户').locator('input[name=clientQuery]');
    // Each case is the query, the names found and the marked text. A syllable may be given by its
    // initial or in full, so `zhangs` is zhang plus the s of san, and `tomz` runs from Latin
    // letters into pinyin. `1234` occurs twice in 13812341234, yet only two marks are expected
    // over both rows.
    const cases: [string, string[], string[]][] = [
      ['zs', ['张三'], ['张三']],
      ['zhangs', ['张三'], ['张三']],
      ['zxx', ['曾小贤'], ['曾小贤']],
      ['stf', ['单田芳'], ['单田芳']],
      ['tomz', ['Tom张'], ['Tom张']],
      ['1234', ['张三', '单田芳'], ['1234', '1234']],
    ];
    for (const [query, names, marked] of cases) {
      await search.fill(query);
      await expect.poll(rowNames).toEqual(names);
      // The query is put on both sides only so that a failure shows which case it was.
      expect([query, await marks()]).toEqual([query, marked]);
    }
    await shot('client-search-pinyin');
    await search.fill('');

    // The keys and what was searched stay on the phone.
    for (const secret of ['zhang', 'zeng|xiao', 'zhangs', '张三', '13812341234'])
      expect(sent.filter((s) => s.includes(secret))).toEqual([]);
  });

  test('a phone the book has, typed with +86 and spaces: the choice is offered, 合并 keeps one client', async () => {
    await sql(
      "INSERT INTO Client (Name, Phone, GroupID, CreatedAt) VALUES ('欧阳老客', '13577778888', -1, '2016-03-01 09:00:00')",
    );
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    await book.page.locator('.header-btn.icon2').tap();
    await shown('添加客户');
    const editor = view('添加客户');
    await editor.locator('input[name=name]').fill('欧阳新客');
    await editor.locator('input[name=phone]').fill('+86 135 7777 8888');
    await editor.locator('input[name=email]').fill('ouyang@example.com');
    await editor.locator('.save-btn').tap();
    const alert = book.page.locator('ion-alert', { hasText: '已存在相同手机号的客户' });
    await alert.waitFor();
    expect(await alert.locator('button').allTextContents()).toEqual(['打开已有客户', '合并', '取消']);
    await shot('client-duplicate');
    await alert.locator('button', { hasText: '合并' }).click();
    await shown('客户详情');
    // The merge keeps the name and phone that were there and takes over the email, which the old
    // client lacked; the name typed in the form is dropped.
    expect(await sql("SELECT Name, Phone, Email FROM Client WHERE Phone LIKE '%77778888'")).toEqual([
      { Name: '欧阳老客', Phone: '13577778888', Email: 'ouyang@example.com' },
    ]);
  });
});
