/*
 * Exercises ContactBook together with a real ClientEditor on a scripted test platform, without
 * drawing the page. Each test swaps in a contact source, runs an import or a pick, then looks at
 * the panel's store, the rows it shows and the toasts raised. The tap test also follows a contact
 * across views: the panel calls its owner's entry point by view id, then fires the close event at
 * it. The platform is shared through one variable and rebuilt before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { scriptedContactBook } from '../../platform/testing/media.ts';
import { ClientEditor } from './clientEditorModel.ts';
import { ContactBook, LAST_CONTACTS_FILE, ownerOf } from './contactBookModel.ts';
import { VCARD_LIMITS } from '../../domain/client/vcard.ts';
import { pagePlatform, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';

let p: TestPlatform;

// Several tests compare the complete toast list, so a platform carried over from the test before
// would break them.
beforeEach(async () => {
  p = await pagePlatform();
});

/**
 * The first card lists its work number before the mobile one, so taking the last number differs
 * from taking the first. The second has a country code and spaces, the third a Latin name for the
 * search.
 */
const VCF = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:张三',
  'TEL;TYPE=WORK:010-12345678',
  'TEL;TYPE=CELL:138-1234-5678',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:李四',
  'TEL:+86 139 0000 1111',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Wang Wu',
  'TEL:150-0000-2222',
  'END:VCARD',
].join('\r\n');

/** The editor "添加客户" with its entry points wired as its page wires them. */
function addEditor() {
  // This id has to equal what ownerOf gives for the panel, because choose() addresses its call and
  // its event to that name.
  const ctx = viewContext(p, '添加客户', 'pages/client/clientCreateEdit');
  const editor = new ClientEditor(ctx);
  const closed: number[] = [];
  ctx.expose('setSelectContact', (name, phone) => editor.setSelectContact(name, phone));
  ctx.on('custom:menuclose', () => closed.push(1));
  return { editor, closed };
}

describe('the contact panel', () => {
  test('a file past the size limit is refused before it is read; past the card limit the first are listed and it is said', async () => {
    const panel = new ContactBook(viewContext(p, '添加客户通信录', 'pages/client/localContactList'));
    let read = false;
    p.contacts = scriptedContactBook({ canPick: false });
    p.contacts.chooseFile = async () => ({
      name: 'big.vcf',
      size: VCARD_LIMITS.bytes + 1,
      // The comma expression sets the flag as soon as the content is asked for, so a false flag
      // proves that the size alone decided.
      bytes: async () => ((read = true), new Uint8Array()),
    });
    await panel.importFile();
    // Entries stay null, not empty: a fetch that returns null leaves the store's list untouched.
    expect([read, panel.store.get().entries, p.dialogs.toasts]).toEqual([
      false,
      null,
      ['通信录文件超过 5 MB，请分成几个文件导入'],
    ]);
    expect(await p.documents.read(LAST_CONTACTS_FILE).catch(() => null)).toBeNull();

    const many = Array.from(
      { length: VCARD_LIMITS.cards + 1 },
      (_, i) => `BEGIN:VCARD\r\nFN:客户${i}\r\nTEL:1380000${i}\r\nEND:VCARD`,
    );
    // The model asks the platform for its contacts at every import, so the swapped source serves
    // the same panel.
    p.contacts = scriptedContactBook({ canPick: false, file: many.join('\r\n') });
    await panel.importFile();
    expect(panel.shown()).toHaveLength(VCARD_LIMITS.cards);
    expect(p.dialogs.toasts.at(-1)).toBe('通信录文件超过 5000 个联系人，只列出前 5000 个');
    expect(panel.store.get()).toMatchObject({ reading: false, progress: null });
  });

  test.each([
    ['添加客户通信录', '添加客户'],
    ['编辑客户通信录', '编辑客户'],
  ])('%s belongs to %s', (panel, owner) => expect(ownerOf(panel)).toBe(owner));

  test('a vCard with several contacts is imported; a tap fills the editor with the last number, hyphens gone, and closes the panel', async () => {
    p.contacts = scriptedContactBook({ canPick: false, file: VCF });
    const { editor, closed } = addEditor();
    const panel = new ContactBook(viewContext(p, '添加客户通信录', 'pages/client/localContactList'));
    await panel.importFile();
    expect(panel.shown().map((e) => [e.Name, e.Phone])).toEqual([
      ['张三', '138-1234-5678'],
      ['李四', '+86 139 0000 1111'],
      ['Wang Wu', '150-0000-2222'],
    ]);
    panel.setQuery('wang');
    expect(panel.shown().map((e) => e.Name)).toEqual(['Wang Wu']);
    // Without clearing the search, the positions 0 and 1 used below would count within the
    // narrowed list.
    panel.setQuery('');

    await panel.choose(panel.shown()[0]!);
    // The panel's entry keeps its hyphens; the editor turns 138-1234-5678 into 13812345678.
    expect(editor.state.form).toMatchObject({ name: '张三', phone: '13812345678' });
    expect(closed).toEqual([1]);

    // A number with the country code is taken as its eleven digits and saved as such.
    await panel.choose(panel.shown()[1]!);
    expect(editor.state.form.phone).toBe('13900001111');
    await editor.save();
    expect(p.dialogs.toasts).toEqual([]);
  });

  test("the phone's own picker: contacts chosen there are listed", async () => {
    p.contacts = scriptedContactBook({
      contacts: [{ displayName: '赵六', phoneNumbers: ['137 1111 2222', '13733334444'] }],
    });
    const panel = new ContactBook(viewContext(p, '编辑客户通信录', 'pages/client/localContactList'));
    await panel.readPhoneBook();
    expect(panel.shown()).toEqual([{ index: 0, Name: '赵六', Phone: '13733334444' }]);
  });

  test('an empty book gives the empty list (the tip is shown); a book that cannot open says why', async () => {
    p.contacts = scriptedContactBook({ contacts: [] });
    const panel = new ContactBook(viewContext(p, '添加客户通信录', 'pages/client/localContactList'));
    await panel.readPhoneBook();
    expect(panel.store.get().entries).toEqual([]);

    p.contacts = scriptedContactBook({ fail: 'permission denied' });
    // A second panel is needed here, as the first already holds an empty list and a failed read
    // would leave that in place.
    const other = new ContactBook(viewContext(p, '编辑客户通信录', 'pages/client/localContactList'));
    await other.readPhoneBook();
    expect(p.dialogs.toasts).toEqual(['获取通信录异常: permission denied']);
    expect(other.store.get().entries).toBeNull();
  });
});
