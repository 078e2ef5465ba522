/*
 * Drives the account screens in one signed-in page, then checks a save both on screen and in
 * storage: the labels of the list, the rows of PublishAccount, and a text search for the password
 * through the local tables, localStorage and the sealed IndexedDB entries. The tests share that
 * page and its data, so they have to run in order. The first leaves the empty list open, the
 * second binds 58 from there, and the third starts from the account and password the second saved.
 */
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';

// The listing-site accounts in Chromium at a phone's size: opened from 我的, an account bound,
// shown, edited; the password stays out of the database and localStorage.

const book = signedInBook();
const overview = () => book.view('发布管理');
const editor = () => book.view('绑定发布账号');
/**
 * Gives one text per site in screen order. It does not wait for the list to fill, so callers poll
 * it.
 */
const labels = () => overview().locator('.pa-label').allTextContents();
const PASSWORD = 'Pa55-word!';
const NEW_PASSWORD = 'n3w-Secret';

/** Everything the page keeps in clear: every local table's cells and localStorage. */
async function clearStores(): Promise<string> {
  // Table names come from SQLite's catalogue, so a table added to the app later is searched too.
  const tables = await book.sql<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const cells: unknown[] = [];
  for (const { name } of tables) cells.push(...(await book.sql(`SELECT * FROM "${name}"`)));
  const local = await book.page.evaluate(() => JSON.stringify({ ...localStorage }));
  // JSON escapes quotes and backslashes, so a password looked for in this text must contain
  // neither; both test passwords fit.
  return JSON.stringify(cells) + local;
}

/** The bytes of every sealed credential entry, as text. */
const sealedBytes = () =>
  book.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Call this after an account has been saved: opening without a version takes the database
        // as it stands, and a missing one would be created with no object store to read.
        const open = indexedDB.open('kestrin-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction(db.objectStoreNames[0]!).objectStore(db.objectStoreNames[0]!).getAll();
          all.onsuccess = () => {
            // latin1 turns every byte into one character and keeps ASCII as it is, so a password
            // stored in clear would still be found among binary data.
            const parts = (all.result as { data?: ArrayBuffer }[])
              .filter((v) => v?.data instanceof ArrayBuffer)
              .map((v) => new TextDecoder('latin1').decode(v.data!));
            resolve(parts.join('|'));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

describe('发布管理', () => {
  test('我的 → 发布管理 lists the three sites, none bound', async () => {
    await book.page.locator('.tab-btn[data-tab="me"]').tap();
    await book.shown('我的');
    await book.view('我的').locator('.center-row[data-row="发布管理"]').tap();
    await book.shown('发布管理');
    await expect.poll(labels).toEqual(['未绑定', '未绑定', '未绑定']);
    // The logos may still be loading on a busy machine.
    await expect
      .poll(() =>
        overview()
          .locator('.pa-logo')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
    await book.shot('site-accounts');
  });

  test('a mismatched confirmation is refused; a good one binds 58同城', async () => {
    await overview().locator('.pa-line[data-site="58"] .pa-manage').tap();
    await book.shown('绑定发布账号');
    await expect
      .poll(() => editor().locator('.pa-heading').textContent())
      .toBe('正在设置第三方平台：[58同城]');
    expect(await editor().locator('input[name="password"]').getAttribute('type')).toBe('password');
    // The padding checks trimming: "  broker58 " has to be listed and stored as "broker58".
    await editor().locator('input[name="name"]').fill('  broker58 ');
    await editor().locator('input[name="password"]').fill(PASSWORD);
    await editor().locator('input[name="confirm"]').fill('other');
    await editor().locator('.pa-save').tap();
    await book.page.locator('ion-alert', { hasText: '亲，两次输入的密码不相同。请重新输入。' }).waitFor();
    await book.page.locator('ion-alert button', { hasText: '确定' }).tap();
    // The refused save must not have left a row behind, not even one with the name alone.
    expect(await book.sql('SELECT * FROM PublishAccount')).toEqual([]);

    // Spaces around the confirmation do not count as a mismatch, so " Pa55-word! " is accepted for
    // "Pa55-word!".
    await editor().locator('input[name="confirm"]').fill(` ${PASSWORD} `);
    await book.shot('site-account-edit');
    await editor().locator('.pa-save').tap();
    await book.shown('发布管理');
    await expect.poll(labels).toEqual(['未绑定', '已绑定:broker58', '未绑定']);
    const rows = await book.sql<{ SiteName: string; AccountName: string; PSW: string }>(
      'SELECT SiteName, AccountName, PSW FROM PublishAccount',
    );
    expect(rows.map((r) => [r.SiteName, r.AccountName])).toEqual([['58', 'broker58']]);
    expect(rows[0]!.PSW).not.toBe(PASSWORD);
    expect(await clearStores()).not.toContain(PASSWORD);
    const sealed = await sealedBytes();
    // An empty text would pass the next check too, so this first proves that something was sealed.
    expect(sealed.length).toBeGreaterThan(0);
    expect(sealed).not.toContain(PASSWORD);
  });

  test('管理账号 opens the bound account filled in; an edit changes the name and password', async () => {
    await overview().locator('.pa-line[data-site="58"] .pa-manage').tap();
    await book.shown('绑定发布账号');
    await expect.poll(() => editor().locator('input[name="name"]').inputValue()).toBe('broker58');
    // The clear password is back in the form although the table does not hold it.
    expect(await editor().locator('input[name="password"]').inputValue()).toBe(PASSWORD);
    expect(await editor().locator('input[name="confirm"]').inputValue()).toBe(PASSWORD);

    await editor().locator('input[name="name"]').fill('agent58');
    await editor().locator('input[name="password"]').fill(NEW_PASSWORD);
    await editor().locator('input[name="confirm"]').fill(NEW_PASSWORD);
    await editor().locator('.pa-save').tap();
    await book.page.locator('ion-alert', { hasText: '亲，账号更新成功。' }).waitFor();
    await book.page.locator('ion-alert button', { hasText: '确定' }).tap();
    await book.shown('发布管理');
    await expect.poll(labels).toEqual(['未绑定', '已绑定:agent58', '未绑定']);
    // One row under the new name means the edit replaced the account instead of adding a second.
    expect(await book.sql('SELECT AccountName FROM PublishAccount')).toEqual([{ AccountName: 'agent58' }]);
    const stores = await clearStores();
    expect(stores).not.toContain(NEW_PASSWORD);
    // The old password is searched for again, since replacing it must not leave a clear copy
    // either.
    expect(stores).not.toContain(PASSWORD);

    // The new password is what the editor is filled with next time; 取消 goes back without saving.
    await overview().locator('.pa-line[data-site="58"] .pa-manage').tap();
    await book.shown('绑定发布账号');
    await expect.poll(() => editor().locator('input[name="password"]').inputValue()).toBe(NEW_PASSWORD);
    await editor().locator('.pa-cancel').tap();
    await book.shown('发布管理');
    expect(await book.sql('SELECT COUNT(*) AS n FROM PublishAccount')).toEqual([{ n: 1 }]);
  });
});
