/*
 * Drives the models behind the client detail, the follow-up editor, the house chooser and the
 * follow-up summary without drawing their pages, and checks both their state and the database
 * rows. The platform, a hidden detail and an editor are made anew before each test. A save in the
 * editor reaches the detail as a customRefresh message whose handler is not awaited, so tests call
 * settle() before looking at its effect. The chooser and the summary are made inside the tests
 * that need them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { houseVO, insertData, tb_House, type ClientRecord, dbCall } from '../../core/db/index.ts';
import { ClientDetail } from './clientDetailModel.ts';
import { FollowEditor } from './followEditorModel.ts';
import { FollowSummary } from './followSummaryModel.ts';
import { HouseChooser } from './houseChooserModel.ts';
import { pagePlatform, settle, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';
import { addClient as addBookClient, rows } from '../../testing/bookRows.ts';

let p: TestPlatform;
let detail: ClientDetail;
let editor: FollowEditor;

beforeEach(async () => {
  p = await pagePlatform();
  // Starts hidden, so a test that later finds it visible knows customRefresh showed it.
  detail = new ClientDetail(viewContext(p, '客户详情', 'pages/client/clientDetail', { shown: false }));
  editor = new FollowEditor(viewContext(p, '新建跟进', 'pages/client/clientFollowInfo'));
  // The detail hears customRefresh as its page would.
  p.views.on('客户详情', 'customRefresh', (payload) => void detail.customRefresh(payload));
});

const addClient = (fields: Partial<ClientRecord>) =>
  addBookClient({ Name: '张三', Phone: '13800000001', ...fields });

/**
 * Saves one follow-up through the editor. reset() has to come first: it clears the last house and
 * status and puts date and time back to now, so values set before it would be lost. settle() then
 * lets the detail finish its refresh.
 */
async function follow(clientId: number, description: string, date = '2016-03-05', time = '10:00:00') {
  editor.reset();
  editor.customReceive({ ClientID: clientId });
  editor.setDescription(description);
  editor.store.set({ date, time });
  await editor.save();
  await settle();
}

const numbers = () => detail.state.follows.map((f) => `${f.number} ${f.description}`);

describe('the client card', () => {
  test.each([
    [
      { Sex: 0, RequestType: 2, Label: 'C', FollowStatus: 1 },
      ['跟进中', 'rgb(0, 170, 85)', '女', '买房', 'C', '#5bad3f'],
    ],
    [{ Sex: 1, RequestType: 9, Label: '', FollowStatus: 3 }, ['跟进完成', '#888888', '男', '卖房', '', null]],
    [
      { Sex: null, RequestType: null, Label: null, FollowStatus: null },
      ['待跟进', '#ff9900', '男', '租房', '', null],
    ],
  ])('codes %o show as their labels', async (fields, expected) => {
    // RequestType 9 reads as 卖房, and null codes fall back to 待跟进, 男 and 租房. Description is emptied
    // after the spread so that each case shows the placeholder text.
    const id = await addClient({ ...fields, Email: 'a@b.cn', WXName: 'wx', Description: '' });
    await detail.customRefresh({ id });
    const c = detail.state.card!;
    expect([c.followStatus, c.followColour, c.sex, c.requestType, c.label, c.labelColour]).toEqual(expected);
    expect([c.phone, c.email, c.wxName, c.description]).toEqual([
      '13800000001',
      'a@b.cn',
      'wx',
      '未填写需求描述',
    ]);
    expect(p.views.find('客户详情')?.visible).toBe(true);
  });

  test('a missing id does nothing; an unknown client keeps the card and is not shown', async () => {
    const id = await addClient({ Name: '甲' });
    await detail.customRefresh({});
    expect(detail.state.clientId).toBe(-1);
    await detail.customRefresh({ id });
    // The refresh above showed the view; only after hiding it can the last check prove that id 999
    // did not show it.
    p.views.hide('客户详情');
    await detail.customRefresh({ id: 999 });
    expect(detail.state.card?.name).toBe('甲');
    expect(p.views.find('客户详情')?.visible).toBe(false);
  });

  test('the picture opens the editor for this client with its status; 新建跟进 hands the id on', async () => {
    const id = await addClient({ FollowStatus: 2 });
    await detail.customRefresh({ id });
    // Both handlers push to one array, so the comparison checks the order of the two messages as
    // well as their contents.
    const heard: unknown[] = [];
    p.views.create('编辑客户', 'pages/client/clientCreateEdit', { top: 44, bottom: 40 });
    p.views.on('编辑客户', 'customEdit', (x) => heard.push(x));
    p.views.on('新建跟进', 'customReceive', (x) => heard.push(x));
    detail.openEditor();
    detail.newFollow();
    await settle();
    expect(heard).toEqual([{ Flag: true, ClientID: id, Status: 2 }, { ClientID: id }]);
  });
});

describe('recording follow-ups', () => {
  test('a save without a house writes 未选择, moves the client and refreshes the detail; no house is touched', async () => {
    // The follow-up below is dated earlier than this UpdatedAt: the client takes the follow-up's
    // time even when that moves it back, from 2016-03-01 to 2015-12-31.
    const id = await addClient({ FollowStatus: 0, UpdatedAt: '2016-03-01 08:00:00' });
    // A house that is not chosen, there to reveal a save that updates houses without a chosen id.
    await dbCall((cb) =>
      insertData(tb_House, { ...houseVO(), Title: '房', UpdatedAt: '2016-01-01 00:00:00' }, cb),
    );
    editor.customReceive({ ClientID: id });
    editor.setStatus(3);
    editor.setDescription('看了房');
    editor.store.set({ date: '2015-12-31', time: '23:59:00' });
    await editor.save();
    await settle();
    expect(
      await rows(
        'SELECT ClientID, FollowDescription, HouseID, HouseDescription, FollowStatus, CreatedAt FROM Client_Follow',
      ),
    ).toEqual([
      {
        ClientID: id,
        FollowDescription: '看了房',
        HouseID: null,
        HouseDescription: '未选择',
        FollowStatus: 3,
        CreatedAt: '2015-12-31 23:59:00',
      },
    ]);
    expect(await rows('SELECT FollowStatus, UpdatedAt FROM Client')).toEqual([
      { FollowStatus: 3, UpdatedAt: '2015-12-31 23:59:00' },
    ]);
    expect(await rows('SELECT UpdatedAt FROM House')).toEqual([{ UpdatedAt: '2016-01-01 00:00:00' }]);
    expect(p.dialogs.waits).toContain('添加跟进成功\n   处理中...');
    // Nothing here opened the detail; its card and list come from the refresh that follows the
    // save.
    expect(detail.state.card?.followStatus).toBe('跟进完成');
    expect(detail.state.card?.followColour).toBe('#888888');
    expect(numbers()).toEqual(['1 看了房']);
    expect(detail.state.follows[0]!.house).toBe('未选择');
    expect(p.views.find('客户详情')?.visible).toBe(true);
  });

  test('a chosen house from the chooser is stored with its title and gets the follow-up time', async () => {
    const id = await addClient({});
    await dbCall((cb) =>
      insertData(
        tb_House,
        {
          ...houseVO(),
          Title: '阳光花园',
          Description: 'x',
          RentSellStatus: '0',
          Room: 3,
          Hall: 2,
          Kitchen: 1,
          BathRoom: 2,
          Balcony: 1,
          Areas: 89,
          PriceRent: 3500,
          UpdatedAt: '2016-01-01 00:00:00',
        },
        cb,
      ),
    );
    const chooser = new HouseChooser(viewContext(p, '选择房源控件', 'pages/client/houseListFollow'));
    await chooser.load();
    const [house] = chooser.state.houses;
    // RentSellStatus '0' makes this a letting, so the price text comes from PriceRent. The
    // address, not given above, reads 暂无.
    expect(house).toMatchObject({
      typeLabel: '出租',
      headline: '阳光花园',
      Address: '暂无',
      rooms: '3房2厅1厨2卫1阳台',
      area: '| 89㎡',
      price: '3500元',
    });
    // The chooser hands over its choice by calling this exposed method, title first and id second,
    // so it must be registered before choose().
    p.views.expose('新建跟进', 'setSelectHouse', (a, h) => editor.setSelectHouse(a as string, h as number));
    chooser.choose(house!);
    await settle();
    expect([editor.state.houseId, editor.state.houseText]).toEqual([house!.HouseID, '阳光花园']);
    editor.customReceive({ ClientID: id });
    editor.setDescription('带看');
    await editor.save();
    await settle();
    // No date was set, so the time is the one the editor took from the platform's clock, 09:07:03.
    expect(await rows('SELECT HouseID, HouseDescription, CreatedAt FROM Client_Follow')).toEqual([
      { HouseID: house!.HouseID, HouseDescription: '阳光花园', CreatedAt: '2016-03-05 09:07:03' },
    ]);
    expect(await rows('SELECT UpdatedAt FROM House')).toEqual([{ UpdatedAt: '2016-03-05 09:07:03' }]);
  });

  test('a client deleted meanwhile: the follow-up stays, an alert says the client was not moved', async () => {
    const id = await addClient({});
    editor.customReceive({ ClientID: id });
    editor.setDescription('电话');
    // Deleted after the editor took the id, so the save still goes ahead: the insert succeeds and
    // only the update of the client finds no row.
    await rows('DELETE FROM Client');
    await editor.save();
    await settle();
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual(['添加跟进成功，但更新Client表异常:没有这个客户']);
    expect(await rows('SELECT COUNT(*) AS n FROM Client_Follow')).toEqual([{ n: 1 }]);
    expect(p.dialogs.waits).toEqual([]);
    expect(detail.state.card).toBeNull();
  });

  // The cases hold functions instead of ready models because this table is built while tests are
  // collected, before beforeEach has set p.
  test.each([
    {
      list: 'the house chooser',
      open: () => new HouseChooser(viewContext(p, '选择房源控件', 'pages/client/houseListFollow')),
      shown: (m: HouseChooser | FollowSummary) => (m as HouseChooser).state.houses,
      change: () => rows("INSERT INTO House (Title, UpdatedAt) VALUES ('明月小区', '2016-01-02 00:00:00')"),
    },
    {
      list: 'the follow-up summary',
      open: () => new FollowSummary(viewContext(p, '客户跟进汇总', 'pages/client/clientFollowSummary')),
      shown: (m: HouseChooser | FollowSummary) => (m as FollowSummary).state.blocks,
      change: () => addClient({ Name: '李四', Phone: '13800000002', UpdatedAt: '2016-03-06 10:00:00' }),
    },
  ])('$list reads again only when the book changed since', async ({ open, shown, change }) => {
    await rows("INSERT INTO House (Title, UpdatedAt) VALUES ('阳光花园', '2016-01-01 00:00:00')");
    await addClient({ UpdatedAt: '2016-03-05 10:00:00' });
    const model = open();
    await model.load();
    const first = shown(model);
    await model.load();
    // toBe compares identity: an unchanged book must leave the very same array in the state, not
    // an equal copy.
    expect(shown(model)).toBe(first);
    // Counts the calls of load() that ran through, including the second one, which kept the old
    // list.
    expect(model.state.loads).toBe(2);
    await change();
    await model.load();
    expect(shown(model)).not.toBe(first);
    expect(JSON.stringify(shown(model))).not.toBe(JSON.stringify(first));
  });

  test('the chooser fills the keys of houses saved before them, then finds titles and addresses by pinyin, marked', async () => {
    await rows(
      "INSERT INTO House (Title, Address, Description, RentSellStatus, UpdatedAt) VALUES ('阳光花园', '滨江路8号', 'x', '0', '2016-01-02 00:00:00'), ('天河南两房', '', 'x', '1', '2016-01-01 00:00:00')",
    );
    const chooser = new HouseChooser(viewContext(p, '选择房源控件', 'pages/client/houseListFollow'));
    await chooser.load();
    // Looked at again after each wait, so the loop ends only when no fill is left running.
    while (chooser.filling) await chooser.filling;
    const found = (q: string) => {
      chooser.search(q);
      return chooser.visible().map((v) => [v.house.Title, v.found.title, v.found.address]);
    };
    // The end is exclusive: the initials y, g, h cover 阳光花, characters 0 to 2, and leave 园
    // unmarked.
    expect(found('ygh')).toEqual([['阳光花园', { start: 0, end: 3 }, null]]);
    // Whole syllables match too: bin and jiang mark 滨江 in the address, while the title has no
    // match and gives null.
    expect(found('binjiang')).toEqual([['阳光花园', null, { start: 0, end: 2 }]]);
    expect(found('thnlf')).toEqual([['天河南两房', { start: 0, end: 5 }, null]]);
    // The other texts are still found as they were.
    expect(found('出售')).toEqual([['天河南两房', null, null]]);
  });

  test('an empty house book gives an empty chooser', async () => {
    const chooser = new HouseChooser(viewContext(p, '选择房源控件', 'pages/client/houseListFollow'));
    await chooser.load();
    expect(chooser.state.houses).toEqual([]);
    expect(chooser.state.loads).toBe(1);
  });

  test.each([
    [{ description: '' }, '跟进详情不能为空!'],
    [{ description: 'x', date: '' }, '日期不能为空!'],
    [{ description: 'x', time: '' }, '时间不能为空!'],
    [{ description: 'x', clientId: NaN }, '客户异常，无法添加跟进信息，请返回重试'],
  ])('a form %o is refused with its toast and writes nothing', async (fields, message) => {
    // Starts from a valid client so that each case breaks one field only.
    editor.customReceive({ ClientID: await addClient({}) });
    editor.store.set(fields);
    await editor.save();
    expect(p.dialogs.toasts).toEqual([message]);
    expect(await rows('SELECT * FROM Client_Follow')).toEqual([]);
  });

  test('three follow-ups are numbered 3, 2, 1; deleting the middle one leaves 3 and 1 until the next load', async () => {
    const id = await addClient({});
    // The three share the default date and time, so their order cannot come from CreatedAt alone.
    for (const d of ['一', '二', '三']) await follow(id, d);
    expect(numbers()).toEqual(['3 三', '2 二', '1 一']);
    await detail.removeFollow(detail.state.follows[1]!.FollowID);
    expect(p.dialogs.confirms.at(-1)).toEqual({
      title: 'Kestrin',
      message: '确定要删除？',
      buttons: ['确认', '取消'],
    });
    // The deleted row is taken out of the list in place, and the others keep the numbers they had.
    expect(numbers()).toEqual(['3 三', '1 一']);
    expect(p.dialogs.toasts).toContain('删除成功');
    // A fresh read numbers down from the count of rows, so with two left 三 goes from 3 to 2.
    await detail.customRefresh({ id });
    expect(numbers()).toEqual(['2 三', '1 一']);
  });

  test('the editor starts over with the time of its reset and takes only numeric client ids', () => {
    // The string '7' is not converted: clientId becomes NaN, the value save() refuses with 客户异常.
    editor.customReceive({ ClientID: '7' });
    expect(editor.state.clientId).toBeNaN();
    editor.setSelectHouse('', 4);
    expect(editor.state.houseText).toBe('未选择');
    // Moves the clock from 09:07:03 to 09:08:03, so the time expected below can only come from the
    // reset.
    p.clock.advance(60_000);
    editor.reset();
    expect([editor.state.date, editor.state.time, editor.state.houseId, editor.state.status]).toEqual([
      '2016-03-05',
      '09:08:03',
      -1,
      0,
    ]);
  });
});

describe('the date and time pickers', () => {
  test('titles and a five-year range around today; a choice sets the text, cancelling keeps it', async () => {
    // Answers are used up in order: the first call of each picker gets a choice, the second null,
    // which means cancelled.
    p.dialogs.dateAnswers.push(new Date(2015, 0, 2), null);
    p.dialogs.timeAnswers.push({ hour: 7, minute: 5 }, null);
    await editor.pickDate();
    await editor.pickDate();
    await editor.pickTime();
    await editor.pickTime();
    // The clock stands in 2016, so the range covers whole years from 2011 to 2021. Months count
    // from 0, so 11 is December.
    expect(p.dialogs.dates[0]).toMatchObject({
      title: '请选择跟进日期',
      min: new Date(2011, 0, 1),
      max: new Date(2021, 11, 31),
    });
    expect(p.dialogs.times[0]!.title).toBe('请选择跟进时间');
    expect([editor.state.date, editor.state.time, editor.state.datePicked]).toEqual([
      '2015-01-02',
      '07:05:00',
      true,
    ]);
  });
});

describe('the follow-up summary', () => {
  test('clients by month as first met, across years, newest first; unreadable dates left out; search narrows', async () => {
    // Blocks go by month number alone, so March 2016 and March 2015 share block 3. It comes first
    // because a, the newest client, is met first; d has no readable date and appears nowhere.
    await addClient({ Name: 'a', Phone: '1', UpdatedAt: '2016-03-05 14:35:00' });
    await addClient({ Name: 'b', Phone: '2', UpdatedAt: '2016-01-09 08:05:00' });
    await addClient({ Name: 'c', Phone: '3', UpdatedAt: '2015-03-20 09:00:00' });
    await addClient({ Name: 'd', Phone: '4', UpdatedAt: '' });
    const summary = new FollowSummary(viewContext(p, '客户跟进汇总', 'pages/client/clientFollowList'));
    await summary.load();
    const shape = () =>
      summary.visible().map((b) => `${b.month}: ${b.entries.map((e) => `${e.Name} ${e.time}`).join(', ')}`);
    expect(shape()).toEqual(['3: a 3月5日14时35分, c 3月20日9时0分', '1: b 1月9日8时5分']);
    summary.search('c');
    // Searching filters the entries but keeps the blocks, so January stays with nothing in it.
    expect(shape()).toEqual(['3: c 3月20日9时0分', '1: ']);
  });
});
