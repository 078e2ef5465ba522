/*
 * Works the client list, the 添加客户 editor and the contact panel through the page, and checks the
 * outcome on screen and in the phone's local database. `sql` puts rows in place before a view is
 * opened and reads back what a form has written. `shown` stands between navigation steps, so that
 * each tap lands on the view it is meant for. The tests share the one `book`, and each starts from
 * the tab bar or the header button.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import { swipe } from '../src/tools.ts';

// The client screens as a broker uses them: search with an input method, 重置 in 添加客户, the
// contacts file imported once and kept.

const VCF = readFileSync(new URL('../fixtures/contacts.vcf', import.meta.url));

const book = signedInBook();
const { view, shown, sql } = book;

const rowNames = () => view('我的客户').locator('.cl-row .cl-name').allTextContents();

describe('the client list search', () => {
  test('waits for the characters an input method commits, not the letters it composes', async () => {
    await sql(
      `INSERT INTO Client (Name, Phone, Sex, Label, RequestType, GroupID, FollowStatus, Description, CreatedAt, UpdatedAt)
       VALUES ('王小明', '13912340001', 1, '', 0, -1, 0, '', '2016-03-01 10:00:00', '2016-03-01 10:00:00'),
              ('李先生', '13912340002', 1, '', 0, -1, 0, '', '2016-03-01 10:00:00', '2016-03-01 10:00:00')`,
    );
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    const search = view('我的客户').locator('input[name=clientQuery]');
    await search.focus();
    // Filling the field through Playwright would set the text in one go with no composition. The
    // DevTools protocol can hold the field in the composing state, with the caret after the last
    // letter, as an input method does.
    const cdp = await book.page.context().newCDPSession(book.page);
    try {
      for (const letters of ['w', 'wa', 'wan', 'wang'])
        await cdp.send('Input.imeSetComposition', {
          text: letters,
          selectionStart: letters.length,
          selectionEnd: letters.length,
        });
      // The composed letters are already the field's value here, so a search that looked at the
      // value alone would run for `wang`. The next check shows that none did.
      expect(await search.inputValue()).toBe('wang');
      // Nothing searched yet: the blocks stay closed, no row is filtered away.
      expect(await view('我的客户').locator('.cl-head[aria-expanded="true"]').count()).toBe(0);
      // Commits the composition: the character takes the place of the four letters, so the field
      // ends as 王 and not as `wang王`.
      await cdp.send('Input.insertText', { text: '王' });
    } finally {
      await cdp.detach();
    }
    await expect.poll(rowNames).toEqual(['王小明']);
    expect(await search.inputValue()).toBe('王');
  });
});

describe('添加客户 after 重置', () => {
  // A group is chosen first so that 重置 has something to undo. Clearing only the visible group name
  // while keeping the chosen id would pass the check on the field, but fail the one on the saved
  // row.
  test('saves what the form shows (no group), and the sections are closed again', async () => {
    await sql("INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES ('重点客户', '2016-03-01 10:00:00', 1)");
    await book.page.locator('.header-btn.icon2').tap();
    await shown('添加客户');
    const editor = view('添加客户');
    await editor.locator('.group-btn').tap();
    await book.page.locator('.k-popover-item', { hasText: '重点客户' }).tap();
    await expect.poll(() => editor.locator('input[name=group]').inputValue()).toBe('重点客户');
    for (const section of ['requestType', 'description'])
      await editor.locator(`[data-collapse=${section}] .cf-collapse-head`).tap();
    // Looked up again at each count, so the same locator gives 2 with both sections open and 0
    // after the reset.
    const open = editor.locator('.cf-collapse-head[aria-expanded="true"]');
    expect(await open.count()).toBe(2);

    await editor.locator('.reset-btn').tap();
    expect(await editor.locator('input[name=group]').inputValue()).toBe('');
    await expect.poll(() => open.count()).toBe(0);

    await editor.locator('input[name=name]').fill('赵先生');
    await editor.locator('input[name=phone]').fill('13912340003');
    await editor.locator('.save-btn').tap();
    await shown('我的客户');
    // A client without a group is stored with GroupID -1, not with null.
    expect(await sql("SELECT GroupID FROM Client WHERE Phone = '13912340003'")).toEqual([{ GroupID: -1 }]);
  });
});

describe('the client editor', () => {
  // The first two numbers, starting 166 and 199, must be accepted; the one starting 129 has the
  // right length, 11 digits, but must be refused.
  test.each([
    ['16612340001', true],
    ['19912340002', true],
    ['12912340003', false],
  ])('a client with the mobile number %s is saved: %s', async (mobile, saved) => {
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    await book.page.locator('.header-btn.icon2').tap();
    await shown('添加客户');
    const editor = view('添加客户');
    await editor.locator('input[name=name]').fill('钱先生');
    await editor.locator('input[name=phone]').fill(mobile);
    await editor.locator('.save-btn').tap();
    // Either outcome is awaited before the rows are counted: the return to the list after a save,
    // or the toast after a refusal. Counting at once could find 0 rows merely because the save had
    // not finished.
    if (saved) await shown('我的客户');
    else await expect.poll(() => book.toast()).toBe('请输入有效的手机号');
    expect(await sql('SELECT COUNT(*) AS n FROM Client WHERE Phone = ?', [mobile])).toEqual([
      { n: saved ? 1 : 0 },
    ]);
  });
});

describe('the contact panel', () => {
  test('keeps the contacts file imported last across a restart, until another is imported', async () => {
    // Walks the whole way from the client list, because it is used again after the reload, when
    // the page is back at 首页.
    const openPanel = async () => {
      await book.page.locator('.tab-btn[data-tab="clients"]').tap();
      await shown('我的客户');
      await book.page.locator('.header-btn.icon2').tap();
      await shown('添加客户');
      await view('添加客户').locator('.contacts-btn').tap();
      await shown('添加客户通信录');
      return view('添加客户通信录');
    };
    const names = (panel: ReturnType<typeof view>) => panel.locator('.cp-row .cp-name').allTextContents();
    let panel = await openPanel();
    // The wait for the chooser starts together with the tap. Tapping first and waiting afterwards
    // could miss the event.
    const [chooser] = await Promise.all([
      book.page.waitForEvent('filechooser'),
      panel.locator('.cp-source', { hasText: '导入' }).tap(),
    ]);
    await chooser.setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: VCF });
    await expect.poll(() => names(panel)).toEqual(['陈美玲', '刘建国', '周晓婷', 'Grace Lin']);

    // A reload drops everything held in the page's memory, so the names that come back below must
    // have been read from storage.
    await book.page.reload();
    await shown('首页');
    panel = await openPanel();
    await expect.poll(() => names(panel)).toEqual(['陈美玲', '刘建国', '周晓婷', 'Grace Lin']);

    // Another file replaces it.
    const [again] = await Promise.all([
      book.page.waitForEvent('filechooser'),
      panel.locator('.cp-reimport').tap(),
    ]);
    await again.setFiles({
      name: 'one.vcf',
      mimeType: 'text/vcard',
      buffer: Buffer.from('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:孙丽\r\nTEL:13800001111\r\nEND:VCARD\r\n'),
    });
    // Exactly one name is expected: the new file replaces the four earlier contacts and is not
    // added to them.
    await expect.poll(() => names(panel)).toEqual(['孙丽']);

    // A finger's swipe to the right on the editor closes the panel.
    await swipe(book.page, view('添加客户').locator('.ce-mask'), 'right');
    // The panel stays in the document when closed, so its `hidden` property is read instead of
    // waiting for the element to go.
    await expect.poll(() => panel.evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
  });
});
