import { beforeEach, describe, expect, test } from 'vitest';
import { KEY } from '../../core/session.ts';
import { NO_HOUSE_IMAGE } from '../../domain/house/list.ts';
import { HouseList, WINDOW_ROWS, bulkPublishText } from './houseListModel.ts';
import {
  drawnThumb,
  filesPlatform,
  recordStatements,
  rows,
  settle,
  shownView,
  type TestPlatform,
} from '../../testing/pageHarness.ts';
import { TIANHE_FLAT, addHouse as addHouseRow } from '../../testing/bookRows.ts';

let p: TestPlatform;
let list: HouseList;

beforeEach(async () => {
  p = await filesPlatform();
  p.views.create('发布记录', 'pages/house/housePublishHistory', { top: 44, bottom: 40 });
  list = new HouseList(shownView(p, '我的房源', 'pages/house/houseList'));
});

/**
 * The columns that tests vary. Business, District and RentSellStatus are text codes while Status
 * is a number, so a district id from addDistrict has to be passed through String().
 */
interface HouseSeed {
  Title?: string;
  Business?: string;
  District?: string;
  Status?: number;
  RentSellStatus?: string;
  UpdatedAt?: string;
  PriceSell?: number;
  PriceRent?: number;
}

const addHouse = (h: HouseSeed = {}) => addHouseRow({ ...TIANHE_FLAT, Status: 0, ...h });

async function addDistrict(name: string): Promise<number> {
  const [r] = await rows<{ id: number }>(
    "INSERT INTO District (CityID, DistrictName, Status) VALUES (1, ?, '1') RETURNING DistrictID AS id",
    [name],
  );
  return r!.id;
}

const titles = () => list.state.rows.map((r) => r.title);
const thumbOf = (houseId: number) =>
  drawnThumb(p, list.thumbs, list.state.rows.find((r) => r.houseId === houseId)!.pictureKey);
const records = () =>
  rows<Record<string, unknown>>(
    'SELECT HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt FROM PublishHistory ORDER BY PublishID',
  );
const statusOf = async (id: number) =>
  (await rows<{ Status: number }>('SELECT Status FROM House WHERE HouseID = ?', [id]))[0]!.Status;

describe('the list and its filters', () => {
  // The houses go in as old, new, middle, so neither insertion order nor its reverse could pass
  // for the expected order. RentSellStatus '0' shows the rent, 3500元; '1' shows the sale price,
  // 88.5万; '2' also shows the sale price, here the seed's default of 120.
  test('every house, latest change first, with the row texts; prices by rent or sale', async () => {
    await addHouse({ Title: '旧', UpdatedAt: '2016-01-01 08:00:00', RentSellStatus: '0', PriceRent: 3500 });
    await addHouse({ Title: '新', UpdatedAt: '2016-03-01 08:00:00', RentSellStatus: '2', Status: 1 });
    await addHouse({ Title: '中', UpdatedAt: '2016-02-01 08:00:00', RentSellStatus: '1', PriceSell: 88.5 });
    await list.start();
    expect(titles()).toEqual(['新', '中', '旧']);
    expect(list.state.rows.map((r) => [r.statusLabel, r.actionLabel, r.price])).toEqual([
      ['已发布', '刷新', '120万'],
      ['未发布', '发布', '88.5万'],
      ['未发布', '发布', '3500元'],
    ]);
    expect(list.state.rows[0]).toMatchObject({
      place: '地点：天河路1号',
      layout: '3室 2厅 | 89M²',
      statusColour: '#b2b2b2',
      actionColour: '#4cd964',
    });
    expect(list.state.rows[1]).toMatchObject({ statusColour: '#F69F03', actionColour: '#f0ad4e' });
  });

  test('filters combine; 所有, 所有小区 and 所有状态 drop their condition; labels follow the choice', async () => {
    const a = await addDistrict('天河花园');
    const b = await addDistrict('白云山庄');
    await addHouse({ Title: '住宅A', Business: '1', District: String(a), UpdatedAt: '2016-01-03 00:00:00' });
    await addHouse({
      Title: '写字楼A',
      Business: '2',
      District: String(a),
      UpdatedAt: '2016-01-02 00:00:00',
    });
    await addHouse({ Title: '写字楼B', Business: '2', District: String(b), Status: 1 });
    await list.start();
    // Districts by name as the engine orders text (天 U+5929 before 白 U+767D), then 所有小区.
    expect(list.state.districts.map((d) => d.text)).toEqual(['天河花园', '白云山庄', '所有小区']);
    // Each case builds on the filters left by the ones before it. After business 2, district A and
    // status 1 nothing is left, since 写字楼A is unpublished; dropping the district then brings in
    // 写字楼B, the only published house. Reordering the cases changes their expected titles.
    const cases: [Parameters<HouseList['chooseFilter']>[0], string, string, string[]][] = [
      ['business', '2', '写字楼', ['写字楼A', '写字楼B']],
      ['district', String(a), '天河花园', ['写字楼A']],
      ['status', '1', '已发布', []],
      ['district', '-1', '所有小区', ['写字楼B']],
      ['business', '-1', '所有', ['写字楼B']],
      ['status', '0', '未发布', ['住宅A', '写字楼A']],
      ['status', '-1', '所有状态', ['住宅A', '写字楼A', '写字楼B']],
    ];
    for (const [name, value, label, expected] of cases) {
      p.dialogs.popoverAnswers.push(value);
      await list.chooseFilter(name);
      expect([list.label(name), titles()]).toEqual([label, expected]);
    }
    expect(list.label('business')).toBe('所有');
    // Popups are recorded in the order of the cases, so index 0 is the first business popup and
    // index 2 the status one.
    expect(p.dialogs.popovers[0]!.items.map((i) => i.text)).toEqual(['二手房', '写字楼', '商铺', '所有']);
    expect(p.dialogs.popovers[2]!.items.map((i) => i.text)).toEqual(['未发布', '已发布', '所有状态']);
  });

  test('a dismissed popup changes nothing', async () => {
    await addHouse();
    await list.start();
    // A queued null plays the popup being closed without a choice.
    p.dialogs.popoverAnswers.push(null);
    await list.chooseFilter('business');
    // The kind filter starts at 0, which shows the caption 房源类型 and still lists the house. That
    // differs from choosing 所有, which stores -1 and shows 所有 as the label.
    expect([list.label('business'), list.state.filters.business, titles()]).toEqual(['房源类型', 0, ['房']]);
  });

  test('thumbnail: the picture saved first; the placeholder without pictures or with missing data', async () => {
    const [one, two, three] = [
      await addHouse({ Title: '1' }),
      await addHouse({ Title: '2' }),
      await addHouse(),
    ];
    const pic = (house: number, path: string) =>
      rows("INSERT INTO Picture (HouseID, Title, Path, Size) VALUES (?, '图', ?, 1)", [house, path]);
    await pic(one, 'first');
    await pic(one, 'second');
    await pic(two, 'gone');
    await p.pictures.put('first', 'data:image/jpeg;base64,FIRST');
    await p.pictures.put('second', 'data:image/jpeg;base64,SECOND');
    await list.loadList();
    expect(await Promise.all([one, two, three].map(thumbOf))).toEqual([
      'data:image/jpeg;base64,FIRST',
      NO_HOUSE_IMAGE,
      NO_HOUSE_IMAGE,
    ]);
  });

  test('a failing picture query leaves every row with the placeholder', async () => {
    const id = await addHouse();
    await rows("INSERT INTO Picture (HouseID, Title, Path, Size) VALUES (?, '图', 'k', 1)", [id]);
    await p.pictures.put('k', 'data:image/jpeg;base64,AAAA');
    await rows('ALTER TABLE Picture RENAME TO PictureAway');
    await list.loadList();
    expect(await thumbOf(id)).toEqual(NO_HOUSE_IMAGE);
    await rows('ALTER TABLE PictureAway RENAME TO Picture');
    await list.loadList();
    expect(await thumbOf(id)).toEqual('data:image/jpeg;base64,AAAA');
  });

  test('overlapping loads: only the one started last is drawn', async () => {
    await addHouse({ Title: '二手', Business: '1' });
    await addHouse({ Title: '商铺', Business: '3' });
    const all = list.loadList();
    list.store.set({ filters: { business: 3, district: -1, status: -1, state: -1 } });
    const shops = list.loadList();
    await Promise.all([shops, all]);
    expect(titles()).toEqual(['商铺']);
  });

  test('a failing house query shows the message and keeps the rows', async () => {
    await addHouse();
    await list.loadList();
    await rows('ALTER TABLE House RENAME TO HouseAway');
    await list.loadList();
    expect(titles()).toEqual(['房']);
    // Matches just the table name, so the test does not depend on the engine's wording.
    expect(p.dialogs.toasts.at(-1)).toMatch(/House/);
    await rows('ALTER TABLE HouseAway RENAME TO House');
  });

  test('the houses are read again only when the book, the filters or a pull asks for it', async () => {
    const id = await addHouse({ Title: '一' });
    await list.loadList();
    // A house saved without search keys has them worked out first.
    while (list.filling) await list.filling;
    const seen = recordStatements(p);
    const houseReads = () =>
      seen.filter((sql) => sql.includes('FROM House') && !sql.includes('total_changes()')).length;
    const loads = list.state.loads;
    await list.loadList();
    expect([houseReads(), list.state.loads, titles()]).toEqual([0, loads + 1, ['一']]);
    // A picture saved elsewhere is a change of the book.
    await rows("INSERT INTO Picture (HouseID, Title, Path, Size) VALUES (?, '图', 'k', 1)", [id]);
    await list.loadList();
    expect(houseReads()).toBe(1);
    expect(list.state.rows[0]!.pictureKey).toBe('k');
    list.store.set({ filters: { business: 3, district: -1, status: -1, state: -1 } });
    await list.loadList();
    expect([houseReads(), titles()]).toEqual([2, []]);
    await list.loadList(true);
    expect(houseReads()).toBe(3);
  });
});

describe('the state filter and the search', () => {
  beforeEach(async () => {
    const cuihu = await addDistrict('翠湖小区');
    await addHouse({
      Title: '在售房',
      RentSellStatus: '1',
      District: '99',
      UpdatedAt: '2016-01-06 00:00:00',
    });
    await addHouse({
      Title: '出租房',
      RentSellStatus: '0',
      District: String(cuihu),
      UpdatedAt: '2016-01-05 00:00:00',
    });
    const sold = await addHouse({ Title: '成交房', District: '99', UpdatedAt: '2016-01-04 00:00:00' });
    const off = await addHouse({ Title: '下架房_100%', District: '99', UpdatedAt: '2016-01-03 00:00:00' });
    await rows('UPDATE House SET ListingState = 3 WHERE HouseID = ?', [sold]);
    await rows('UPDATE House SET ListingState = 5 WHERE HouseID = ?', [off]);
    await rows("UPDATE House SET Address = '滨江路8号' WHERE Title = '在售房'");
  });

  test.each([
    ['every state', -1, '', ['在售房', '出租房', '成交房', '下架房_100%']],
    ['在售: a house for sale without a state counts', 1, '', ['在售房']],
    ['在租: a house to let without a state counts', 2, '', ['出租房']],
    ['已售', 3, '', ['成交房']],
    ['下架', 5, '', ['下架房_100%']],
    ['a title', -1, '成交', ['成交房']],
    ['an address', -1, '滨江', ['在售房']],
    ['a district name', -1, '翠湖', ['出租房']],
    ['% and _ are themselves', -1, '_100%', ['下架房_100%']],
    ['with a state', 1, '房', ['在售房']],
  ])('%s', async (_, state, query, expected) => {
    list.store.set((s) => ({ filters: { ...s.filters, state } }));
    await list.search(query);
    expect(titles()).toEqual(expected);
    expect(list.state.rows.find((r) => r.title === '成交房')?.state ?? '已售').toBe('已售');
    expect(list.filtered()).toBe(state !== -1 || query !== '');
  });

  test('each row tells its state; clearing brings back every house', async () => {
    await list.search('房');
    expect(list.state.rows.map((r) => r.state)).toEqual(['在售', '在租', '已售', '下架']);
    list.store.set((s) => ({ filters: { ...s.filters, state: 3 } }));
    await list.search('滨江');
    expect(titles()).toEqual([]);
    await list.clearFilters();
    expect([list.state.query, titles().length]).toEqual(['', 4]);
  });
});

describe('publishing', () => {
  // What the test clock reads until a test advances it, hence the expected time of records written
  // before that.
  const NOW = '2016-03-05 09:07:03';

  test('one house: asks, writes the record and marks it; reloads this view at 500 ms and the history at 1000 ms', async () => {
    const id = await addHouse();
    await list.start();
    p.dialogs.answers.push('是');
    await list.toPublish(list.state.rows[0]!);
    await settle();
    expect(p.dialogs.confirms.at(-1)).toMatchObject({
      title: '房源发布',
      message: '是否发布该条记录？',
      buttons: ['是', '否'],
    });
    expect(await records()).toEqual([
      { HouseID: id, SiteCode: '58同城', SiteRecordID: 1, Status: 1, PublishedAt: NOW, UpdatedAt: NOW },
    ]);
    expect(await statusOf(id)).toBe(1);
    expect(p.dialogs.toasts).toEqual(['发布成功!']);
    const reloads = () => [p.views.reloadsOf('我的房源'), p.views.reloadsOf('发布记录')];
    p.clock.advance(499);
    await settle();
    expect(reloads()).toEqual([0, 0]);
    p.clock.advance(1);
    await settle();
    expect(reloads()).toEqual([1, 0]);
    p.clock.advance(500);
    await settle();
    expect(reloads()).toEqual([1, 1]);
  });

  test('refreshing a published house adds a record and leaves it published; 否 changes nothing', async () => {
    const id = await addHouse({ Status: 1 });
    await list.start();
    p.dialogs.answers.push('否');
    await list.toPublish(list.state.rows[0]!);
    await settle();
    expect([await records(), p.dialogs.toasts]).toEqual([[], ['您取消了操作']]);
    p.dialogs.answers.push('是');
    await list.toPublish(list.state.rows[0]!);
    await settle();
    expect(p.dialogs.confirms.at(-1)).toMatchObject({ title: '房源刷新', message: '是否刷新该条记录？' });
    expect((await records()).map((r) => [r.HouseID, r.Status])).toEqual([[id, 1]]);
    expect(await statusOf(id)).toBe(1);
    expect(p.dialogs.toasts.at(-1)).toBe('刷新成功！');
    p.clock.advance(1000);
    await settle();
    // A refresh reloads only the history.
    expect([p.views.reloadsOf('我的房源'), p.views.reloadsOf('发布记录')]).toEqual([0, 1]);
  });

  test('一键发布 publishes the listed unpublished houses only, one record and toast each', async () => {
    const a = await addHouse({ Title: 'A', Business: '2' });
    const b = await addHouse({ Title: 'B', Business: '2' });
    const done = await addHouse({ Title: 'C', Business: '2', Status: 1 });
    const other = await addHouse({ Title: 'D', Business: '1' });
    await list.start();
    p.dialogs.popoverAnswers.push('2');
    await list.chooseFilter('business');
    list.toggleMenu();
    p.dialogs.answers.push('是');
    await list.toPublishAll();
    await settle();
    expect(p.dialogs.confirms.at(-1)).toMatchObject({
      title: '一键发布',
      message: '您确定要发布所有房源信息吗？',
    });
    expect((await records()).map((r) => r.HouseID).sort()).toEqual([a, b].sort());
    expect([await statusOf(a), await statusOf(b), await statusOf(done), await statusOf(other)]).toEqual([
      1, 1, 1, 0,
    ]);
    // One summary for the batch, not one toast per house.
    expect(p.dialogs.toasts).toEqual(['已发布 2 套']);
    expect(list.state.menuOpen).toBe(true);
    p.clock.advance(1000);
    await settle();
    expect([p.views.reloadsOf('我的房源'), p.views.reloadsOf('发布记录')]).toEqual([0, 1]);
    p.clock.advance(200);
    await settle();
    expect(p.views.reloadsOf('我的房源')).toBe(1);
  });

  test('一键发布 under the 已发布 filter writes nothing and still reloads both views', async () => {
    await addHouse({ Status: 1 });
    await list.start();
    p.dialogs.popoverAnswers.push('1');
    await list.chooseFilter('status');
    p.dialogs.answers.push('是');
    await list.toPublishAll();
    p.clock.advance(1200);
    await settle();
    expect(await records()).toEqual([]);
    expect([p.views.reloadsOf('我的房源'), p.views.reloadsOf('发布记录')]).toEqual([1, 1]);
  });

  test('全网刷新 adds a record for each published house, keeps the statuses and closes the menu', async () => {
    const a = await addHouse({ Status: 1 });
    const b = await addHouse({ Status: 0 });
    await list.start();
    list.toggleMenu();
    p.dialogs.answers.push('是');
    await list.toRefreshAll();
    await settle();
    expect(p.dialogs.confirms.at(-1)).toMatchObject({
      title: '全网刷新',
      message: '您将对所有发布房源进行刷新？',
    });
    expect((await records()).map((r) => r.HouseID)).toEqual([a]);
    expect([await statusOf(a), await statusOf(b)]).toEqual([1, 0]);
    expect(list.state.menuOpen).toBe(false);
  });

  test('a failed record insert shows the database message and leaves the house unpublished', async () => {
    const id = await addHouse();
    await list.start();
    // Dropped only after the list has loaded, so the first thing to fail is the insert of the
    // record. The house keeping status 0 shows that it is not marked without one.
    await rows('DROP TABLE PublishHistory');
    p.dialogs.answers.push('是');
    await list.toPublish(list.state.rows[0]!);
    await settle();
    expect(p.dialogs.toasts.at(-1)).toMatch(/PublishHistory/);
    expect(await statusOf(id)).toBe(0);
  });

  test('a house removed meanwhile is reported as not published', async () => {
    const id = await addHouse();
    await list.start();
    // The loaded list still holds the row, so publishing acts on a house that no longer exists in
    // the table.
    await rows('DELETE FROM House WHERE HouseID = ?', [id]);
    p.dialogs.answers.push('是');
    await list.toPublish(list.state.rows[0]!);
    await settle();
    expect(p.dialogs.toasts.at(-1)).toBe('发布失败了!');
  });

  test('the reload waits for the writes of the batch', async () => {
    for (let i = 0; i < 30; i++) await addHouse({ Title: `H${i}` });
    await list.start();
    p.dialogs.answers.push('是');
    await list.toPublishAll();
    // The timer is due before the writes can have finished.
    p.clock.advance(1200);
    expect(p.views.reloadsOf('我的房源')).toBe(0);
    await settle(200);
    expect(p.views.reloadsOf('我的房源')).toBe(1);
    expect((await rows<{ n: number }>('SELECT COUNT(*) AS n FROM House WHERE Status = 1'))[0]!.n).toBe(30);
  });
});

describe('menu and other views', () => {
  test('the + event toggles the menu', () => {
    list.toggleMenu();
    expect(list.state.menuOpen).toBe(true);
    list.toggleMenu();
    expect(list.state.menuOpen).toBe(false);
  });

  test('starting preloads the detail and a new-house editor; 添加房源 opens one for the kind filter', async () => {
    await list.start();
    expect(p.views.find('房源详细')?.extras).toBeUndefined();
    expect(p.views.find('添加房源')?.extras).toEqual({ house: { houseId: -1 }, bussinessId: 1 });
    p.dialogs.popoverAnswers.push('3');
    await list.chooseFilter('business');
    list.toggleMenu();
    list.toAdd();
    expect(p.views.find('添加房源')?.extras).toEqual({ house: { houseId: -1 }, bussinessId: 3 });
    expect(list.state.menuOpen).toBe(false);
  });

  test('a start while the editor is on screen leaves that editor alone', async () => {
    p.views.create('添加房源', 'pages/house/houseCreateEdit', { top: 44, bottom: 40 }, { mine: true });
    p.views.show('添加房源', 'none', 0);
    await list.start();
    expect(p.views.find('添加房源')?.extras).toEqual({ mine: true });
  });

  test('in demo mode 添加房源 is refused and no editor opens', async () => {
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    list.toAdd();
    expect(p.dialogs.toasts).toEqual(['演示版不能进行数据操作']);
    expect(p.views.find('添加房源')).toBeUndefined();
  });

  test('a row tap fires customRefresh with the house id at the detail', async () => {
    const id = await addHouse();
    await list.loadList();
    const got: unknown[] = [];
    p.views.create('房源详细', 'pages/house/houseDetail', { top: 44, bottom: 40 });
    p.views.on('房源详细', 'customRefresh', (x) => got.push(x));
    list.openDetail(list.state.rows[0]!);
    expect(got).toEqual([{ id }]);
  });
});

describe('the toast of a bulk action', () => {
  test.each([
    [true, [null, null, null], '已发布 3 套'],
    [false, [null, null], '已刷新 2 套'],
    [true, [], '已发布 0 套'],
    [true, [null, 'disk I/O error', '发布失败了!'], '已发布 1 套，2 套失败：disk I/O error'],
  ])('first %s, outcomes %j: %s', (first, failures, text) => {
    expect(bulkPublishText(first, failures)).toBe(text);
  });
});

describe('a long list', () => {
  // 150 houses, three changed in each second: the list pages by the time and then the newest id.
  async function longBook(): Promise<string[]> {
    for (let i = 0; i < 150; i++)
      await addHouse({
        Title: `L${i}`,
        Business: i % 10 === 0 ? '2' : '1',
        UpdatedAt: `2016-02-01 08:${String(Math.floor(i / 3 / 60)).padStart(2, '0')}:${String(Math.floor(i / 3) % 60).padStart(2, '0')}`,
      });
    return (
      await rows<{ Title: string }>('SELECT Title FROM House ORDER BY UpdatedAt DESC, HouseID DESC')
    ).map((r) => r.Title);
  }

  test('holds a window of it: the part on screen is read as the list scrolls, in order, and a filter counts its own', async () => {
    const order = await longBook();
    await list.start();
    expect([list.state.count, list.state.first, list.state.rows.length]).toEqual([150, 0, WINDOW_ROWS]);
    expect(titles()).toEqual(order.slice(0, WINDOW_ROWS));
    // Scrolled near the end: the window there, one read, whatever the ties.
    list.show(130, 145);
    await settle(30);
    const { first } = list.state;
    expect(first).toBeLessThanOrEqual(130);
    expect(first + list.state.rows.length).toBeGreaterThanOrEqual(145);
    expect(titles()).toEqual(order.slice(first, first + list.state.rows.length));
    // A filter holding 15 of them, still scrolled there: all 15 from the top.
    p.dialogs.popoverAnswers.push('2');
    await list.chooseFilter('business');
    expect([list.state.count, list.state.first]).toEqual([15, 0]);
    expect(titles()).toEqual(order.filter((t) => Number(t.slice(1)) % 10 === 0));
  });

  test('一键发布 publishes every listed house, not only those read for the screen', async () => {
    await longBook();
    await list.start();
    p.dialogs.answers.push('是');
    await list.toPublishAll();
    await settle(200);
    expect((await rows<{ n: number }>('SELECT COUNT(*) AS n FROM House WHERE Status = 1'))[0]!.n).toBe(150);
  });
});

describe('pinyin search', () => {
  test('a book from before search keys is filled in batches; then titles, addresses and districts are found by pinyin and marked', async () => {
    const cuihu = await addDistrict('翠湖小区');
    await addHouse({ Title: '天河南两房', District: '99', UpdatedAt: '2016-01-03 00:00:00' });
    await addHouse({ Title: '精装三房', District: String(cuihu), UpdatedAt: '2016-01-02 00:00:00' });
    await rows("UPDATE House SET Address = '滨江路8号' WHERE Title = '精装三房'");
    // 300 more, so the fill takes more than one batch.
    await rows(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
       INSERT INTO House (Title, Address, District, Status, RentSellStatus, UpdatedAt)
       SELECT '房' || i, '路' || i, '99', 0, '1', '2015-01-01 00:00:00' FROM n`,
    );
    expect(await rows('SELECT COUNT(*) AS n FROM House WHERE SearchKeys IS NULL')).toEqual([{ n: 302 }]);
    const seen: (string | null)[] = [];
    list.store.subscribe(() => {
      const k = list.state.keying;
      const text = k && k.total ? `${k.done}/${k.total}` : null;
      if (seen[seen.length - 1] !== text) seen.push(text);
    });
    await list.start();
    while (list.filling) await list.filling;
    expect(seen).toEqual([null, '0/302', '250/302', '302/302', null]);
    expect(await rows("SELECT SearchKeys FROM House WHERE Title = '精装三房'")).toEqual([
      { SearchKeys: 'jing|zhuang|san|fang\nbin|jiang|lu|8|hao' },
    ]);
    const found = async (q: string) => {
      await list.search(q);
      return list.state.rows.map((r) => [r.title, r.found.title, r.found.address, r.found.district !== null]);
    };
    expect(await found('thn')).toEqual([['天河南两房', { start: 0, end: 3 }, null, false]]);
    expect(await found('binjl')).toEqual([['精装三房', null, { start: 0, end: 3 }, false]]);
    expect(await found('chxq')).toEqual([['精装三房', null, null, true]]);
    expect(await found('jingzs')).toEqual([['精装三房', { start: 0, end: 3 }, null, false]]);
    await list.search('');
    expect(list.state.count).toBe(302);
  });
});
