/*
 * Runs the GroupList and GroupEdit models on a test platform, then reads the tables to see what
 * was written. Answers to dialogs are queued before the action that asks for them; the dialogs,
 * toasts and view reloads the platform recorded are checked afterwards. Each test gets its own
 * platform and list, and looks group ids up by name.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DB } from '../../../core/db/index.ts';
import { ClientList } from '../clientListModel.ts';
import { pagePlatform, rows, viewContext, type TestPlatform } from '../../../testing/pageHarness.ts';
import { GroupEdit, GroupList } from './clientGroupsModel.ts';

let p: TestPlatform;
let groups: GroupList;

beforeEach(async () => {
  p = await pagePlatform();
  groups = new GroupList(viewContext(p, '用户组管理', 'pages/user/clientGroup'));
});

const order = async () =>
  (await rows<{ Name: string }>('SELECT Name FROM ClientGroup ORDER BY Seq')).map((r) => r.Name);
const seqs = async () =>
  (await rows<{ Seq: number }>('SELECT Seq FROM ClientGroup ORDER BY Seq')).map((r) => r.Seq);
/**
 * The group must exist: with no row found, reading GroupID of undefined throws.
 */
const idOf = async (name: string) =>
  (await rows<{ GroupID: number }>('SELECT GroupID FROM ClientGroup WHERE Name = ?', [name]))[0]!.GroupID;

/**
 * Each add is awaited before the next answer is queued, so it sees the Seq the one before left: A,
 * B, C get 1, 2, 3.
 */
async function add(...names: string[]) {
  for (const value of names) {
    p.dialogs.promptAnswers.push({ button: '确定', value });
    await groups.add();
  }
}

describe('adding groups', () => {
  test('the first gets Seq 1 and the next goes after it; names are trimmed and may repeat; the list view is rebuilt', async () => {
    // The blanks around 买家 check the trimming, the second 卖家 that a name already in use is
    // accepted.
    await add('  买家 ', '卖家', '卖家');
    expect(await rows('SELECT Name, Seq, UpdatedAt FROM ClientGroup ORDER BY Seq')).toEqual([
      { Name: '买家', Seq: 1, UpdatedAt: null },
      { Name: '卖家', Seq: 2, UpdatedAt: null },
      { Name: '卖家', Seq: 3, UpdatedAt: null },
    ]);
    expect(p.dialogs.prompts[0]).toEqual({
      title: '添加分组',
      message: '请输入新的分组名称',
      placeholder: '请输入分组名',
      buttons: ['取消', '确定'],
    });
    // One reload for each of the three names added.
    expect(p.views.reloadsOf('用户组管理')).toBe(3);
  });

  test('blanks only are refused with an alert; cancelling says so', async () => {
    await add('   ');
    // A text comes with the cancelling answer too, so this shows that the button decides and the
    // text is ignored.
    p.dialogs.promptAnswers.push({ button: '取消', value: 'x' });
    await groups.add();
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual(['请输入分组名称']);
    expect(p.dialogs.toasts).toEqual(['您取消了保存操作.']);
    expect(await order()).toEqual([]);
  });
});

describe('moving groups', () => {
  test.each([
    ['up on the first puts it last', 'moveUp', 'A', ['B', 'C', 'A']],
    ['down on the last puts it first', 'moveDown', 'C', ['C', 'A', 'B']],
    ['up on the middle swaps it with the one above', 'moveUp', 'B', ['B', 'A', 'C']],
    ['down on the middle swaps it with the one below', 'moveDown', 'B', ['A', 'C', 'B']],
  ] as const)('%s', async (_, move, name, after) => {
    await add('A', 'B', 'C');
    await groups[move](await idOf(name));
    expect(await order()).toEqual(after);
    // Three different values must remain, since two groups with the same Seq would have no fixed
    // order between them.
    expect(new Set(await seqs()).size).toBe(3);
    const moved = await rows<{ UpdatedAt: string | null }>(
      'SELECT UpdatedAt FROM ClientGroup WHERE Name = ?',
      [name],
    );
    expect(moved[0]!.UpdatedAt).toBe('2016-03-05 09:07:03');
  });

  test('the only group stays: up gives Seq 2, down gives -1', async () => {
    await add('A');
    const id = await idOf('A');
    await groups.moveUp(id);
    expect(await seqs()).toEqual([2]);
    await groups.moveDown(id);
    // Seq is a sort key and not a position: it may leave gaps or fall below zero, and only its
    // order among the groups counts.
    expect(await seqs()).toEqual([-1]);
    expect(await order()).toEqual(['A']);
  });

  test('the list shows the groups by Seq', async () => {
    await add('A', 'B');
    await groups.moveUp(await idOf('A'));
    // `moveUp` writes the table and asks for a view reload but leaves this model's store alone, so
    // the store must be loaded to show the new order.
    await groups.load();
    expect(groups.store.get().groups.map((g) => g.Name)).toEqual(['B', 'A']);
  });
});

describe('deleting and renaming', () => {
  test('deleting a group with five clients moves them to 未分组, where the client list counts them', async () => {
    await add('VIP', '其他');
    const vip = await idOf('VIP');
    // The clients are inserted directly with VIP's id, so only the delete can take them out of
    // that group.
    for (let i = 0; i < 5; i++) {
      await DB.executeSql('INSERT INTO Client (Name, Phone, GroupID) VALUES (?, ?, ?)', [
        `c${i}`,
        `1380000000${i}`,
        vip,
      ]);
    }
    p.dialogs.answers.push('确定');
    await groups.remove(vip);
    expect(p.dialogs.confirms[0]).toEqual({
      title: '[VIP]',
      message:
        "亲，您确认删除这个分组吗？(该操作并不会删除分组里的客户，该分组里的客户将会被移动到'未分组'中) ",
      buttons: ['取消', '确定'],
    });
    expect(await order()).toEqual(['其他']);
    // The client list reads the same database through its own model. Its count of 5 under 未分组
    // shows that the clients were moved and not deleted, and 其他 is listed although it is empty.
    const list = new ClientList(viewContext(p, '我的客户', 'pages/client/clientList1', { shown: false }));
    await list.load();
    expect(list.state.blocks.map((b) => `${b.GroupName} (${b.Clients.length})`)).toEqual([
      '未分组 (5)',
      '其他 (0)',
    ]);
  });

  test('"取消" on the delete question keeps the group', async () => {
    await add('VIP');
    p.dialogs.answers.push('取消');
    await groups.remove(await idOf('VIP'));
    expect(await order()).toEqual(['VIP']);
  });

  test('renaming: the edit view gets the group, saves the trimmed name and shows the list again', async () => {
    await add('VIP');
    const id = await idOf('VIP');
    const editCtx = viewContext(p, '修改用户组', 'pages/user/clientGroupEdit', { shown: false });
    const edit = new GroupEdit(editCtx);
    // Does what the page's `useViewEvent` does. No page is rendered here, so without it the event
    // fired by `rename` would not reach the model.
    p.views.on('修改用户组', 'pageflowrefresh', (payload) => edit.refresh(payload));
    await groups.rename(id);
    expect(edit.store.get()).toEqual({ groupId: id, heading: 'VIP', name: 'VIP' });
    expect(p.views.find('修改用户组')?.visible).toBe(true);

    // The refused name leaves the group id in the store, so the second `confirm` below can still
    // save.
    edit.setName('   ');
    await edit.confirm();
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual(['亲，用户组新名字不能为空。']);

    edit.setName(' 大客户 ');
    await edit.confirm();
    expect(await rows('SELECT Name, UpdatedAt FROM ClientGroup')).toEqual([
      { Name: '大客户', UpdatedAt: '2016-03-05 09:07:03' },
    ]);
    expect(p.dialogs.toasts).toEqual(['亲,更新成功']);
    expect(p.views.find('用户组管理')?.visible).toBe(true);
  });

  test('renaming without a group id is refused with the error toast', async () => {
    const edit = new GroupEdit(viewContext(p, '修改用户组', 'pages/user/clientGroupEdit'));
    // `refresh` has not run, so the group id is still null. The name must be filled in, because
    // `confirm` checks it first and would stop at its alert before reaching the id.
    edit.setName('x');
    await edit.confirm();
    expect(p.dialogs.toasts).toEqual(['亲，很抱歉通知您，系统出现异常，请点击返回按钮退出。']);
  });
});
