/*
 * Drives ClientEditor without rendering its page and checks four outcomes: the editor's state, the
 * rows in the database, the dialogs shown and the pictures kept. Each test gets a new platform,
 * and the add and edit groups each build their own editor on it. Gallery picks and dialog answers
 * are queued before the call that consumes them, because save() and openGroups() wait for the
 * answer inside. What follows a successful save runs on a timer, so a test must advance the clock
 * by 180 ms before it looks for a shown view or a refresh event.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DB, clientVO, insertData, tb_client, type ClientRecord, dbCall } from '../../core/db/index.ts';
import { jpegOfSize, jpegSize } from '../../platform/testing/media.ts';
import { ClientEditor, type EditorForm } from './clientEditorModel.ts';
import { pagePlatform, settle, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';

/**
 * Replaced before each test, so rows, toasts, queued answers and clock time do not carry over;
 * helpers must read it when called, not keep a copy.
 */
let p: TestPlatform;
let editor: ClientEditor;

beforeEach(async () => {
  p = await pagePlatform();
  editor = new ClientEditor(viewContext(p, '添加客户', 'pages/client/clientCreateEdit'));
});

/**
 * Ordered by ClientID, so index 0 is the oldest row. A failed read also gives an empty list.
 */
const clients = async () => {
  const o = await DB.executeSql<ClientRecord>('SELECT * FROM Client ORDER BY ClientID');
  return o.flag === 1 ? [...o.result.rows] : [];
};

/**
 * Writes straight to the table, past the editor's checks and phone normalising, so the phone must
 * be given in its stored form. A failed insert throws, which stops the test at its setup.
 */
async function addRow(fields: Partial<ClientRecord>): Promise<number> {
  const o = await dbCall((cb) => insertData(tb_client, { ...clientVO(), ...fields }, cb));
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return o.result.insertId!;
}

/**
 * Goes through setField as typing does, so a phone stays as written until save() normalises it.
 * Object.entries loses the link between a key and its value type, hence the cast.
 */
const fill = (e: ClientEditor, form: Partial<EditorForm>) => {
  for (const [k, v] of Object.entries(form)) e.setField(k as keyof EditorForm, v as never);
};

describe('adding a client', () => {
  // The first two rows break several rules at once and expect a single message, which fixes the
  // order of the checks: name, then phone, then email. The third shows that a number with another
  // country code is not cut down to its last 11 digits.
  test.each([
    [{ name: '', phone: '', email: 'x' }, '姓名不能为空'],
    [{ name: '张三', phone: '', email: 'x' }, '手机不能为空'],
    [{ name: '张三', phone: '+85213812345678' }, '请输入有效的手机号'],
    [{ name: '张三', phone: '13812345678', email: 'zhang@example' }, '请输入有效的邮箱'],
  ])('%j is refused with %s and nothing is written', async (form, message) => {
    fill(editor, form);
    await editor.save();
    expect(p.dialogs.toasts).toEqual([message]);
    expect(await clients()).toEqual([]);
  });

  test('a full add stores every field, the picture under its key, -1 without a group, and shows the list 180 ms later', async () => {
    p.media.picks.push(jpegOfSize(3000, 4000));
    await editor.choosePicture();
    fill(editor, {
      name: '王小姐',
      phone: '13912345678',
      sex: 0,
      email: 'wang@example.com',
      wxName: 'wx_wang',
      requestType: 2,
      description: '学区房，三室',
    });
    await editor.save();

    const [row] = await clients();
    // Both times are the test clock's starting time, since nothing has advanced it yet.
    // FollowStatus is 0 because record() uses the state's status only when editing.
    expect(row).toMatchObject({
      Name: '王小姐',
      Phone: '13912345678',
      Sex: 0,
      Label: '',
      RequestType: 2,
      GroupID: -1,
      Email: 'wang@example.com',
      WXName: 'wx_wang',
      FollowStatus: 0,
      Description: '学区房，三室',
      CreatedAt: '2016-03-05 09:07:03',
      UpdatedAt: '2016-03-05 09:07:03',
    });
    // The row holds only the key; the store holds a data text. The part after the comma is base64,
    // decoded to bytes so that the JPEG's own dimensions prove the picture was kept at full size.
    const stored = await p.pictures.get(String(row!.AvatarPath));
    expect(jpegSize(Uint8Array.from(atob(stored!.split(',')[1]!), (c) => c.charCodeAt(0)))).toEqual({
      width: 3000,
      height: 4000,
    });
    expect(p.dialogs.wait).toBe('添加成功\n   处理中...');
    // The list view is only preloaded inside the delayed step, so it may not exist yet; a view not
    // found counts as not visible.
    expect(p.views.find('我的客户')?.visible ?? false).toBe(false);

    p.clock.advance(180);
    expect(p.views.find('我的客户')?.visible).toBe(true);
    expect(p.dialogs.wait).toBeNull();

    // Hiding the editor empties it, keeping the sex chosen last.
    expect(p.views.find('添加客户')?.visible).toBe(false);
    // Called by hand because no page is mounted here to do it when the view hides.
    editor.resetOnHide();
    expect(editor.state).toMatchObject({ picture: null, pictureKey: null, groupId: -1, editing: false });
    expect(editor.state.form).toMatchObject({ name: '', phone: '', requestType: 0, label: '', sex: 0 });
  });

  // Columns: the button pressed, one entry for each refresh expected (only the count matters), the
  // fields expected on the kept row, and the pictures left in the store. A merge leaves 1 because
  // the kept client has no picture and takes the form's; the other answers return before anything
  // is stored.
  test.each([
    ['取消', [], { Email: '' }, 0],
    ['打开已有客户', ['open'], { Email: '' }, 0],
    ['合并', ['open'], { Email: 'yi@example.com', GroupID: -1 }, 1],
  ])(
    'a phone another client has, written another way, offers a choice: %s',
    async (answer, opened, kept, pictures) => {
      const detail = p.views.create('客户详情', 'pages/client/clientDetail', { top: 44, bottom: 40 });
      const refreshed: unknown[] = [];
      // Listens on the detail view itself, so the event is caught whether it is fired at once
      // (open) or after the delay (merge).
      p.views.on(detail.id, 'customRefresh', (payload) => refreshed.push(payload));
      const first = await addRow({ Name: '甲', Phone: '13812345678', Description: '老客户' });
      p.media.picks.push(jpegOfSize(10, 10));
      await editor.choosePicture();
      // The phone normalises to 13812345678, the number already stored, so the lookup finds the
      // first client despite the different spelling.
      fill(editor, {
        name: '乙',
        phone: '+86 138-1234-5678',
        email: 'yi@example.com',
        description: '新需求',
      });
      p.dialogs.answers.push(answer);
      await editor.save();
      // Needed for the merge, which opens the kept client from the timer.
      p.clock.advance(180);
      await settle();
      expect(p.dialogs.confirms.map((c) => c.message)).toEqual(['已存在相同手机号的客户']);
      expect(p.dialogs.toasts).toEqual([]);
      const rows = await clients();
      expect(rows).toHaveLength(1);
      // The kept client keeps its name and description; only its empty fields take the form's.
      expect(rows[0]).toMatchObject({ ClientID: first, Name: '甲', Description: '老客户', ...kept });
      expect(refreshed).toEqual(opened.map(() => ({ id: first })));
      expect(p.pictures.map.size).toBe(pictures);
    },
  );

  test.each([
    ['0086 139 1234 5678', '13912345678'],
    ['86-139-1234-5678', '13912345678'],
  ])('the phone %s is stored as %s', async (typed, stored) => {
    fill(editor, { name: '丙', phone: typed });
    await editor.save();
    expect(p.dialogs.toasts).toEqual([]);
    expect((await clients()).map((c) => c.Phone)).toEqual([stored]);
    // save() writes the normalised number back into the form before checking it, so the screen and
    // the row agree.
    expect(editor.state.form.phone).toBe(stored);
  });

  test('a chosen group and label are stored', async () => {
    editor.chooseGroup({ GroupID: 4, Name: '买家' });
    fill(editor, { name: '丙', phone: '15012345678', label: 'C' });
    await editor.save();
    expect((await clients())[0]).toMatchObject({ GroupID: 4, Label: 'C' });
  });

  test('the group button lists the groups by Seq, read anew each time; with none, or a failed read, the popover opens empty', async () => {
    // No answer is queued, so nothing is chosen and the group stays unset. Having no groups is not
    // an error, hence no toast.
    await editor.openGroups();
    expect(p.dialogs.popovers.at(-1)!.items).toEqual([]);
    expect(p.dialogs.toasts).toEqual([]);
    expect(editor.state).toMatchObject({ groupId: -1, form: { groupName: '' } });

    // Inserted against their Seq order on purpose: 卖家 gets id 1 with Seq 2, 买家 id 2 with Seq 1. A
    // list in insertion order would fail the check below.
    for (const [name, seq] of [
      ['卖家', 2],
      ['买家', 1],
    ] as const)
      await DB.executeSql('INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES (?, ?, ?)', [
        name,
        '2016-01-01 00:00:00',
        seq,
      ]);
    // The answer is a GroupID, not a position: '1' picks 卖家, which is second in the list.
    p.dialogs.popoverAnswers.push('1');
    await editor.openGroups();
    expect(p.dialogs.popovers.at(-1)!.items.map((i) => i.text)).toEqual(['买家', '卖家']);
    expect(editor.state).toMatchObject({ groupId: 1, form: { groupName: '卖家' } });

    // Dropping the table makes the next read fail. The popover still opens, and the group chosen
    // before must survive.
    await DB.executeSql('DROP TABLE ClientGroup');
    await editor.openGroups();
    expect(p.dialogs.toasts).toEqual([expect.stringMatching(/^异常：.*ClientGroup/)]);
    expect(p.dialogs.popovers.at(-1)!.items).toEqual([]);
    expect(editor.state.groupId).toBe(1);
  });

  test('a contact number with hyphens fills the phone with its 11 digits, which pass', async () => {
    // The number loses its hyphens as it enters the form, before any save.
    editor.setSelectContact('Anne Lee with a very long name indeed', '138-1234-5678');
    expect(editor.state.form).toMatchObject({
      name: 'Anne Lee with a very long name indeed',
      phone: '13812345678',
    });
    await editor.save();
    expect((await clients())[0]).toMatchObject({ Phone: '13812345678' });
  });

  test('"重置" empties the fields, the request type, the label and the group with its id; the sex stays', () => {
    editor.chooseGroup({ GroupID: 4, Name: '买家' });
    fill(editor, {
      name: 'x',
      phone: '1',
      email: 'e',
      wxName: 'w',
      description: 'd',
      requestType: 3,
      label: 'B',
      sex: 0,
    });
    editor.reset();
    // toEqual compares the whole form, so a field added to EditorForm has to be listed here too.
    expect(editor.state.form).toEqual({
      sex: 0,
      name: '',
      phone: '',
      email: '',
      wxName: '',
      groupName: '',
      requestType: 0,
      label: '',
      description: '',
    });
    // What the form shows is what is saved: no group name, no group.
    expect(editor.state.groupId).toBe(-1);
  });
});

describe('editing a client', () => {
  let edit: ClientEditor;
  let id: number;
  // One array shared by the tests of this group, so it is emptied in place before each; the
  // listener keeps pushing to the same array.
  const refreshed: unknown[] = [];

  // Runs after the file-level beforeEach, so the platform is already new. The group inserted here
  // gets id 1, which the first client's GroupID relies on.
  beforeEach(async () => {
    edit = new ClientEditor(viewContext(p, '编辑客户', 'pages/client/clientCreateEdit'));
    const detail = p.views.create('客户详情', 'pages/client/clientDetail', { top: 44, bottom: 40 });
    refreshed.length = 0;
    p.views.on(detail.id, 'customRefresh', (payload) => refreshed.push(payload));
    await DB.executeSql(
      "INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES ('卖家', '2016-01-01 00:00:00', 1)",
    );
    await p.pictures.put('old-key', 'data:image/jpeg;base64,AAAA');
    id = await addRow({
      Name: '赵先生',
      Phone: '13711112222',
      Sex: 1,
      Label: '',
      RequestType: 1,
      GroupID: 1,
      AvatarPath: 'old-key',
      FollowStatus: 2,
      Description: '',
      CreatedAt: '2015-12-01 08:00:00',
      UpdatedAt: '2016-01-02 08:00:00',
    });
    // Owns the number that the duplicate tests type, and has no group or picture, so a merge has
    // gaps to fill.
    await addRow({ Name: '钱女士', Phone: '13733334444', CreatedAt: '2015-12-02 08:00:00' });
  });

  test('loading fills the form from the row and its group', async () => {
    // Status is taken from the payload, not from the row, and is written back as FollowStatus on
    // saving; it therefore matches the 2 stored above.
    await edit.customEdit({ Flag: true, ClientID: id, Status: 2 });
    expect(edit.state).toMatchObject({
      editing: true,
      clientId: id,
      status: 2,
      loadedPhone: '13711112222',
      groupId: 1,
      pictureKey: 'old-key',
      picture: 'data:image/jpeg;base64,AAAA',
    });
    expect(edit.state.form).toMatchObject({
      name: '赵先生',
      sex: 1,
      groupName: '卖家',
      label: '',
      requestType: 1,
    });
  });

  test('an edit with the phone unchanged keeps CreatedAt and FollowStatus, sets UpdatedAt, and refreshes the detail', async () => {
    await edit.customEdit({ Flag: true, ClientID: id, Status: 2 });
    edit.setField('wxName', '老赵');
    // One minute on from 09:07:03 gives the 09:08:03 expected in UpdatedAt. record() puts that
    // time in CreatedAt as well, so the old value survives only if the update leaves that column
    // alone.
    p.clock.advance(60_000);
    await edit.save();
    expect(p.dialogs.toasts).toEqual([]);
    const row = (await clients()).find((c) => c.ClientID === id)!;
    expect(row).toMatchObject({
      WXName: '老赵',
      CreatedAt: '2015-12-01 08:00:00',
      UpdatedAt: '2016-03-05 09:08:03',
      FollowStatus: 2,
      GroupID: 1,
      AvatarPath: 'old-key',
    });
    expect(p.dialogs.wait).toBe('更新成功\n   处理中...');
    p.clock.advance(180);
    await settle();
    expect(refreshed).toEqual([{ id }]);
    expect(p.dialogs.wait).toBeNull();
  });

  test("changing the phone to another client's and cancelling changes nothing", async () => {
    await edit.customEdit({ Flag: true, ClientID: id, Status: 2 });
    edit.setField('phone', '13733334444');
    p.dialogs.answers.push('取消');
    await edit.save();
    // The order of the buttons is part of the contract: duplicate() acts on the index, 0 to open,
    // 1 to merge, anything else to leave things as they are.
    expect(p.dialogs.confirms.map((c) => c.buttons)).toEqual([['打开已有客户', '合并', '取消']]);
    expect((await clients()).find((c) => c.ClientID === id)!.Phone).toBe('13711112222');
  });

  test('合并 into the client with that phone moves follow-ups, viewings, requirement, owned houses and group, and removes this one', async () => {
    const other = (await clients()).find((c) => c.Phone === '13733334444')!.ClientID;
    // One row in each table that refers to a client, all owned by the client about to be removed.
    await DB.transaction([
      {
        sql: "INSERT INTO Client_Follow (ClientID, FollowDescription, CreatedAt, NextFollowAt) VALUES (?, '看房', '2016-01-03 08:00:00', '2016-03-06 09:00:00')",
        params: [id],
      },
      { sql: "INSERT INTO Viewing (ClientID, ViewedAt) VALUES (?, '2016-01-04 08:00:00')", params: [id] },
      { sql: 'INSERT INTO Requirement (ClientID, PriceMin) VALUES (?, 100)', params: [id] },
      { sql: 'INSERT INTO MatchDismissal (ClientID, HouseID) VALUES (?, 7)', params: [id] },
    ]);
    await edit.customEdit({ Flag: true, ClientID: id, Status: 2 });
    edit.setField('phone', '137 3333 4444');
    p.dialogs.answers.push('合并');
    await edit.save();
    p.clock.advance(180);
    await settle();
    const rows = await clients();
    // The kept client's name wins, while its missing group and picture are filled from the form:
    // group 1 and 'old-key'.
    expect(rows.map((c) => [c.ClientID, c.Name, c.GroupID, c.AvatarPath])).toEqual([
      [other, '钱女士', 1, 'old-key'],
    ]);
    // Null for a failed read, so it cannot pass for an empty table. The caller pairs the result
    // with the table name, which then shows in a failure message.
    const owners = async (table: string) => {
      const o = await DB.executeSql<{ ClientID: number }>(`SELECT ClientID FROM ${table}`);
      return o.flag === 1 ? [...o.result.rows].map((r) => r.ClientID) : null;
    };
    for (const table of ['Client_Follow', 'Viewing', 'Requirement', 'MatchDismissal'])
      expect([table, await owners(table)]).toEqual([table, [other]]);
    expect(refreshed).toEqual([{ id: other }]);
    // The key now belongs to the kept client, so removing the merged one must not remove its
    // picture.
    expect(p.pictures.map.has('old-key')).toBe(true);
  });

  test('a new picture replaces the old one in the picture store', async () => {
    await edit.customEdit({ Flag: true, ClientID: id, Status: 2 });
    p.media.picks.push(jpegOfSize(30, 40));
    await edit.choosePicture();
    const key = edit.state.pictureKey!;
    await edit.save();
    expect((await clients()).find((c) => c.ClientID === id)!.AvatarPath).toBe(key);
    // Exactly one key: the new picture was stored before the row was updated, and 'old-key' was
    // removed only after that succeeded.
    expect([...p.pictures.map.keys()]).toEqual([key]);
  });

  test('an unset label and no group show as such when opened again', async () => {
    const other = (await clients()).find((c) => c.Name === '钱女士')!;
    // Set by SQL to get a NULL label, which must load as an empty text; group -1 must load with an
    // empty name.
    await DB.executeSql('UPDATE Client SET GroupID = -1, Label = NULL WHERE ClientID = ?', [other.ClientID]);
    await edit.customEdit({ Flag: true, ClientID: other.ClientID, Status: 0 });
    expect(edit.state.groupId).toBe(-1);
    expect(edit.state.form).toMatchObject({ groupName: '', label: '' });
  });

  test('customEdit without Flag leaves the view in add mode', async () => {
    // customEdit returns before it changes any state or reads the row.
    await edit.customEdit({ Flag: false, ClientID: id });
    expect(edit.state.editing).toBe(false);
  });
});
