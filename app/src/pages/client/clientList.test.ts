/*
 * Checks the client list model without drawing its page: rows are written to the book, `load`
 * reads them, and the assertions look at the blocks, lines, dialogs, pictures and views that
 * result. Before each test `beforeEach` builds a new platform and a new `ClientList`, so open
 * blocks, the query and cached pictures do not carry over. Rows go in through helpers or plain
 * SQL, and the model shows them only after a `load`. Key filling and picture reads finish later
 * than the call that starts them, so those tests wait before they assert.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  DB,
  clientFollowVO,
  insertData,
  tb_clientFollow,
  type ClientRecord,
  dbCall,
} from '../../core/db/index.ts';
import { ClientList, NO_IMAGE } from './clientListModel.ts';
import { pagePlatform, settle, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';
import { addClient as addBookClient, insertRow } from '../../testing/bookRows.ts';

let p: TestPlatform;
let list: ClientList;

beforeEach(async () => {
  p = await pagePlatform();
  list = new ClientList(viewContext(p, '我的客户', 'pages/client/clientList1'));
});

/**
 * The fixed creation time comes before the spread, so a test can still pass its own.
 */
const addClient = (fields: Partial<ClientRecord>) =>
  addBookClient({ CreatedAt: '2016-03-01 10:00:00', ...fields });

/**
 * The query must name its result column `n`, and only the first row is read. A failed statement
 * throws, so it cannot pass for a count.
 */
async function scalar(sql: string, params: unknown[] = []): Promise<number> {
  const o = await DB.executeSql<{ n: number }>(sql, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return Number(o.result.rows.item(0).n);
}

const addGroup = (name: string, seq: number) =>
  insertRow('ClientGroup', { Name: name, CreatedAt: '2016-01-01 00:00:00', Seq: seq });

/**
 * Counts each block's clients whether the block is open or not and whatever the search is, so
 * these numbers stay put while a query narrows the rows.
 */
const counts = () => list.state.blocks.map((b) => `${b.GroupName} (${b.Clients.length})`);
/**
 * Rows of closed blocks are not among the lines, so with every block closed this is empty.
 */
const shownIds = () => list.lines().flatMap((l) => (l.kind === 'client' ? [l.entry.ClientID] : []));
const count = (sql: string, params: unknown[] = []) => scalar(sql, params);

describe('the client list', () => {
  test('no groups and no clients: one block 未分组 (0), closing the waiting dialog', async () => {
    // The waiting dialog goes up first; otherwise the null check after `load` would prove nothing.
    p.dialogs.showWait('我的客户  处理中..');
    await list.load();
    expect(counts()).toEqual(['未分组 (0)']);
    expect(p.dialogs.wait).toBeNull();
  });

  test('blocks in group order with all their clients; a tap on a head opens it; the open blocks survive a reload', async () => {
    // The group with Seq 2 is inserted before the one with Seq 1, so insertion order and group
    // order differ and the test can tell them apart.
    const sellers = await addGroup('卖家', 2);
    const buyers = await addGroup('买家', 1);
    await addClient({ Name: 'b1', Phone: '13800000001', GroupID: buyers, UpdatedAt: '2016-09-01 00:00:00' });
    await addClient({ Name: 'b2', Phone: '13800000002', GroupID: buyers, UpdatedAt: '2016-01-01 00:00:00' });
    await addClient({ Name: 's1', Phone: '13800000003', GroupID: sellers });
    // No group has id 99. The counts below add up to three of the four clients, so this one is in
    // no block, not even 未分组.
    await addClient({ Name: 'lost', Phone: '13800000004', GroupID: 99 });
    await list.load();
    expect(counts()).toEqual(['未分组 (0)', '买家 (2)', '卖家 (1)']);
    expect(shownIds()).toEqual([]);
    list.toggle(buyers);
    expect(list.lines().map((l) => (l.kind === 'head' ? l.block.GroupName : l.entry.Name))).toEqual([
      '未分组',
      '买家',
      'b1',
      'b2',
      '卖家',
    ]);
    // Without a search `load` leaves the expansion alone, whether it reads the blocks again or
    // finds the book unchanged.
    await list.load();
    expect(list.state.expansion.expanded).toEqual(new Set([buyers]));
  });

  test('a search by phone digits expands every block and shows the matches; clearing it restores the blocks', async () => {
    const g = await addGroup('买家', 1);
    await addClient({ Name: '甲', Phone: '13812345678', GroupID: g });
    await addClient({ Name: '乙', Phone: '13900001111' });
    await addClient({ Name: '丙', Phone: '15012345000' });
    await list.load();
    // One block is opened before the search, so clearing the query has an earlier state to return
    // to.
    list.toggle(g);
    list.search('1234');
    expect(list.state.expansion.expanded).toEqual(new Set([-1, g]));
    // 1234 occurs in 13812345678 (client 1) and 15012345000 (client 3), but not in 13900001111.
    // Client 3 comes first because the ungrouped block, id -1, stands above 买家.
    expect(shownIds()).toEqual([3, 1]);
    expect(counts()).toEqual(['未分组 (2)', '买家 (1)']);
    list.search('');
    expect(list.state.expansion.expanded).toEqual(new Set([g]));
    expect(shownIds()).toEqual([1]);
  });

  test('a search on screen opens the blocks a later read brings (a group made meanwhile)', async () => {
    await addClient({ Name: '张三', Phone: '13812341234' });
    await list.load();
    // The search starts while the new group does not exist yet. `load` must work out the expansion
    // again from the blocks it has just read, or 张四 would sit hidden in a closed block.
    list.search('张');
    const g = await addGroup('买家', 1);
    await addClient({ Name: '张四', Phone: '13812341235', GroupID: g });
    await list.load();
    expect(list.lines().flatMap((l) => (l.kind === 'client' ? [l.entry.Name] : []))).toEqual([
      '张三',
      '张四',
    ]);
  });

  test('a book from before search keys gets them filled in batches, then finds names by pinyin', async () => {
    // The empty name covers an edge case: `load` takes empty keys for missing only when the name
    // is not empty, so such a client does not start the fill again.
    const names = ['张三', '曾小贤', 'Tom张', '李四', ''];
    for (const [i, name] of names.entries()) await addClient({ Name: name, Phone: `1381234000${i}` });
    // 300 more, so the fill takes more than one batch.
    await DB.transaction(
      Array.from({ length: 300 }, (_, i) => ({
        sql: 'INSERT INTO Client (Name, Phone, GroupID) VALUES (?, ?, -1)',
        params: [`客户${i}`, `1390000${String(i).padStart(4, '0')}`],
      })),
    );
    // Null keys on all 305 rows, 5 named above and 300 added, make the next `load` start the fill.
    await DB.executeSql('UPDATE Client SET SearchKeys = NULL');
    const seen: (string | null)[] = [];
    list.store.subscribe(() => {
      // A total of 0 is the state before the names are counted and is recorded as null, like no
      // fill at all. Repeats are dropped because the store also changes for other reasons than
      // progress.
      const k = list.state.keying;
      const text = k && k.total ? `${k.done}/${k.total}` : null;
      if (seen[seen.length - 1] !== text) seen.push(text);
    });
    await list.load();
    // `load` starts the fill without waiting for it. `filling` goes back to null when the fill and
    // its closing reload are done, which ends this loop.
    while (list.filling) await list.filling;
    // The first batch takes 250 names and the second the remaining 55.
    expect(seen.filter((t) => t !== null)).toEqual(['0/305', '250/305', '305/305']);
    expect(await count("SELECT COUNT(*) AS n FROM Client WHERE SearchKeys = 'zeng|xiao|xian'")).toBe(1);
    const found = (q: string) => {
      list.search(q);
      return list.lines().flatMap((l) => (l.kind === 'client' ? [l.entry.Name] : []));
    };
    // Initials match (zs), as do a full syllable followed by an initial (zhangs) and Latin letters
    // followed by one (tomz).
    expect(found('zs')).toEqual(['张三']);
    expect(found('zhangs')).toEqual(['张三']);
    expect(found('zxx')).toEqual(['曾小贤']);
    expect(found('tomz')).toEqual(['Tom张']);
    expect(found('12340003')).toEqual(['李四']);
    // The five phones run from 13812340000 to 13812340004, so 1234 finds even the client with no
    // name. The added phones end in 0000 to 0299 and do not contain it.
    expect(found('1234')).toEqual(names);
  });

  test('deleting asks, then removes the client, its follow-ups and its picture; the count drops at once', async () => {
    const id = await addClient({ Name: '甲', Phone: '13812345678', AvatarPath: 'pic-1' });
    const keep = await addClient({ Name: '乙', Phone: '13900001111' });
    await p.pictures.put('pic-1', 'data:image/jpeg;base64,AAAA');
    // Two follow-ups for the client to be deleted and one for the other, so a single row left at
    // the end shows that both went.
    for (const c of [id, id, keep])
      await dbCall((cb) => insertData(tb_clientFollow, { ...clientFollowVO(), ClientID: c }, cb));
    await list.load();
    const entry = list.state.blocks[0]!.Clients[0]!;

    // Only the first confirmation has a queued answer, the refusal; the second `remove` below goes
    // through without one.
    p.dialogs.answers.push('取消');
    list.longPress(id);
    await list.remove(entry);
    // Refusing also puts away the delete button that the long press brought out.
    expect(list.state.deleteShown.size).toBe(0);
    expect(counts()).toEqual(['未分组 (2)']);

    await list.remove(entry);
    expect(p.dialogs.confirms.at(-1)).toEqual({
      title: 'Kestrin',
      message: '确定要删除该客户？删除后不能恢复',
      buttons: ['确认', '取消'],
    });
    expect(p.dialogs.toasts).toEqual(['删除成功']);
    // No `load` runs in between: `remove` takes the client out of the blocks on screen itself.
    expect(counts()).toEqual(['未分组 (1)']);
    expect(await count('SELECT COUNT(*) AS n FROM Client')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM Client_Follow WHERE ClientID = ?', [keep])).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM Client_Follow')).toBe(1);
    expect(p.pictures.map.has('pic-1')).toBe(false);
  });

  test('a picture that cannot be removed does not keep the deleted client on screen', async () => {
    await addClient({ Name: '甲', Phone: '13812345678', AvatarPath: 'pic-1' });
    await list.load();
    // `remove` catches and logs this error. If it escaped, the step after it that takes the row
    // off the screen would not run.
    p.pictures.remove = async () => {
      throw new Error('store closed');
    };
    await list.remove(list.state.blocks[0]!.Clients[0]!);
    expect(p.dialogs.toasts).toEqual(['删除成功']);
    expect(counts()).toEqual(['未分组 (0)']);
  });

  test('a tap hides delete buttons first, then opens the detail with customRefresh', async () => {
    const id = await addClient({ Name: '甲', Phone: '13812345678' });
    await list.load();
    const entry = list.state.blocks[0]!.Clients[0]!;
    // The detail view exists and has its listener before any tap, so the payload can be caught.
    const detail = p.views.create('客户详情', 'pages/client/clientDetail', { top: 44, bottom: 40 });
    const got: unknown[] = [];
    p.views.on(detail.id, 'customRefresh', (payload) => got.push(payload));
    list.longPress(id);
    list.tap(entry);
    expect(list.state.deleteShown.size).toBe(0);
    expect(got).toEqual([]);
    list.tap(entry);
    expect(got).toEqual([{ id }]);
  });

  test('a client without a picture shows the no-image picture; one with a picture shows it once read', async () => {
    await p.pictures.put('k', 'data:image/jpeg;base64,BBBB');
    expect(list.avatar('')).toBe(NO_IMAGE);
    let heard = 0;
    list.onAvatar(() => heard++);
    // The first request for a key starts the read and returns undefined; the listener hears when
    // the picture has arrived.
    expect(list.avatar('k')).toBeUndefined();
    await settle();
    expect(heard).toBe(1);
    expect(list.avatar('k')).toBe('data:image/jpeg;base64,BBBB');
    // A key with nothing stored also begins as undefined and turns into NO_IMAGE only after the
    // read.
    expect(list.avatar('missing')).toBeUndefined();
    await settle();
    expect(list.avatar('missing')).toBe(NO_IMAGE);
  });

  test('each load shows what is stored: a change anywhere is read; an unchanged book keeps its blocks', async () => {
    const id = await addClient({ Name: '甲', Phone: '13812345678' });
    await list.load();
    const first = list.state.blocks;
    await list.load();
    // The very same array shows that the second load skipped the read, yet `loads` still went up.
    expect(list.state.blocks).toBe(first);
    expect(list.state.loads).toBe(2);

    // This bypasses the model, so only the book's changed version can tell `load` to read again.
    await DB.executeSql("UPDATE Client SET Description = '换了需求' WHERE ClientID = ?", [id]);
    await list.load();
    expect(list.state.blocks[0]!.Clients[0]!.Description).toBe('换了需求');

    // A change through another view's own statements, and a forced reload.
    await DB.executeSql(
      "INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES ('新组', '2016-01-01 00:00:00', 1)",
    );
    await list.load();
    expect(counts()).toEqual(['未分组 (1)', '新组 (0)']);
    const before = list.state.blocks;
    // Nothing was written since the last load, so only `force` explains the new array.
    await list.load(true);
    expect(list.state.blocks).not.toBe(before);
  });

  test('the views it opens are preloaded at start', () => {
    list.preloadViews();
    // 我的客户 is the view made in `beforeEach`; the others follow in preload order. The import view
    // is absent because `openImport` preloads it on demand.
    expect(p.views.all().map((v) => v.id)).toEqual([
      '我的客户',
      '客户详情',
      '添加客户',
      '用户组管理',
      '客户跟进汇总',
    ]);
  });
});
