/*
 * Checks the page model of the publish records against a real test database, with a clock that
 * moves only when a test advances it. Each test seeds houses and records by SQL, starts the view,
 * and then reads the outcome from the view's rows, the database, or the dialogs and reloads the
 * platform recorded. Dialog answers are queued before the action that asks for them. Delayed
 * reloads are reached by advancing the clock and then letting pending promises settle. Platform
 * and view are shared variables, made anew before each test, so no rows or toasts carry over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { NO_HOUSE_IMAGE } from '../../domain/house/list.ts';
import { periodBounds, type Period } from '../../domain/house/publish.ts';
import { PublishHistory } from './publishHistoryModel.ts';
import {
  drawnThumb,
  filesPlatform,
  recordStatements,
  rows,
  settle,
  shownView,
  type TestPlatform,
} from '../../testing/pageHarness.ts';
import { TIANHE_FLAT, addHouse as addHouseRow, addPicture as addPictureRow } from '../../testing/bookRows.ts';

// The clock stands at 2016-03-05 09:07:03.
const NOW = '2016-03-05 09:07:03';

let p: TestPlatform;
/**
 * The page under test; `reloaded` replaces it in mid-test, so helpers such as `shown` read this
 * variable at call time instead of keeping a page of their own.
 */
let view: PublishHistory;

// The view is built but not started, so a test can seed the database before the first read.
beforeEach(async () => {
  p = await filesPlatform();
  view = new PublishHistory(shownView(p, '发布记录', 'pages/house/housePublishHistory'));
});

/** The view as a reload starts it: a new page over the same database. */
async function reloaded(): Promise<PublishHistory> {
  // The platform `p` stays, so database, toasts and reload counts carry on while the page's
  // period, search and rows begin again.
  view = new PublishHistory(shownView(p, '发布记录', 'pages/house/housePublishHistory'));
  await view.start();
  return view;
}

/**
 * The house columns a test may set; whatever it leaves out comes from the flat in `addHouse`.
 */
interface HouseSeed {
  Title?: string;
  Address?: string;
  Status?: number;
  HouseCode?: string;
  Description?: string;
  RentSellStatus?: string;
}

/**
 * Later spreads win: published by default, but a seed's own Status replaces the 1, so `{ Status: 0
 * }` gives an unpublished house.
 */
const addHouse = (h: HouseSeed = {}) => addHouseRow({ ...TIANHE_FLAT, Status: 1, ...h });

/**
 * Here `status` is the record's outcome (1 shows as 成功, 0 as 失败), not the house's Status. One time
 * fills both PublishedAt and UpdatedAt. The house need not exist: the list test passes 999 to get
 * a record without one.
 */
async function addRecord(houseId: number, updatedAt: string, status = 1): Promise<number> {
  const [r] = await rows<{ id: number }>(
    `INSERT INTO PublishHistory (HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt)
     VALUES (?, '58同城', 1, ?, ?, ?) RETURNING PublishID AS id`,
    [houseId, status, updatedAt, updatedAt],
  );
  return r!.id;
}

const addPicture = (houseId: number, key: string) => addPictureRow(houseId, key);

/**
 * Rows left after the search, as title and time; the shown time has no year.
 */
const shown = () => view.visibleRows().map((r) => [r.title, r.time]);
/**
 * Counts the table itself, so records the list hides are included.
 */
const recordCount = async () => (await rows<{ n: number }>('SELECT COUNT(*) AS n FROM PublishHistory'))[0]!.n;
/**
 * Makes the database refuse a write through a trigger that aborts it. `when` is an SQL condition
 * on the row: '1' refuses every one, while `NEW.HouseID = 5` would refuse only house 5. The name
 * comes from `op`, so a second trigger for the same operation in one test would clash.
 */
const refusing = (op: 'INSERT' | 'DELETE', when = '1') =>
  rows(
    `CREATE TRIGGER refuse_${op} BEFORE ${op} ON PublishHistory WHEN ${when}
     BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );

describe('the list', () => {
  test('every record of a published house, newest first, with its time, outcome, house texts and picture', async () => {
    const sold = await addHouse({ Title: '天河三房', RentSellStatus: '1' });
    const rent = await addHouse({ Title: '体育西公寓', RentSellStatus: '0' });
    const draft = await addHouse({ Title: '未发布的', Status: 0 });
    await addRecord(sold, '2016-03-05 14:35:20');
    await addRecord(rent, '2016-03-04 08:00:00', 0);
    await addRecord(sold, '2016-03-01 10:00:00');
    // This record and the next carry the latest times of all, so they would head the list if
    // unpublished or missing houses were let in.
    await addRecord(draft, '2016-03-05 20:00:00');
    await addRecord(999, '2016-03-05 21:00:00');
    await addPicture(sold, 'first');
    await addPicture(sold, 'second');
    await p.pictures.put('first', 'data:image/jpeg;base64,AAA');
    await p.pictures.put('second', 'data:image/jpeg;base64,BBB');
    await addPicture(rent, 'empty');
    await p.pictures.put('empty', '');
    await view.start();
    // Rows stand for records, not houses: 天河三房 appears twice, with the other house's record
    // between.
    expect(shown()).toEqual([
      ['天河三房', '03-05 14:35:20'],
      ['体育西公寓', '03-04 08:00:00'],
      ['天河三房', '03-01 10:00:00'],
    ]);
    const [a, b] = view.visibleRows();
    expect(a).toMatchObject({
      outcome: '成功',
      outcomeColour: '#4cd964',
      place: '地点：天河路1号',
      layout: '3室 2厅 | 89M²',
      price: '120万',
    });
    // Of the house's two pictures, the one added first is drawn.
    expect(await drawnThumb(p, view.thumbs, a!.pictureKey)).toBe('data:image/jpeg;base64,AAA');
    expect(b).toMatchObject({
      outcome: '失败',
      outcomeColour: '#dd524d',
      price: '3500元',
    });
    expect(await drawnThumb(p, view.thumbs, b!.pictureKey)).toBe(NO_HOUSE_IMAGE);
    // Starting the view has already preloaded the detail that a tap will need.
    expect(p.views.find('房源详细')).toBeTruthy();
  });

  test('saving a house back to 未发布 hides its records, which come back when it is published again', async () => {
    const id = await addHouse();
    await addRecord(id, '2016-03-01 10:00:00');
    await addRecord(id, '2016-03-02 10:00:00');
    await rows('UPDATE House SET Status = 0 WHERE HouseID = ?', [id]);
    await view.start();
    expect(view.state.rows).toEqual([]);
    await rows('UPDATE House SET Status = 1 WHERE HouseID = ?', [id]);
    // No force is needed: the update of House alone must make the load read again.
    await view.loadList();
    expect(view.state.rows).toHaveLength(2);
    // Both records were in the table all along; only the list left them out.
    expect(await recordCount()).toBe(2);
  });

  test('a failing read shows its message in an alert and leaves the rows as they were; hidden, it says nothing', async () => {
    await addRecord(await addHouse(), '2016-03-01 10:00:00');
    await view.start();
    // Without this table the list's read fails, and the error text names it, which the alert check
    // below looks for.
    await rows('DROP TABLE Picture');
    p.views.hide('发布记录');
    await view.loadList(true);
    expect(p.dialogs.alerts).toEqual([]);
    p.views.show('发布记录', 'none', 0);
    await view.loadList();
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringContaining('Picture')]);
    // The row read at the start has outlived two failed loads.
    expect(view.state.rows).toHaveLength(1);
  });

  test('shown again with the book unchanged, nothing is read; a write elsewhere, a period or a pull reads anew', async () => {
    const id = await addHouse();
    await addRecord(id, '2016-03-04 10:00:00');
    await view.start();
    // Recording begins after the start, so the first read is not counted.
    const seen = recordStatements(p);
    // Recognises the list's read by how its SQL begins; if that statement is reworded, this prefix
    // must follow. The count is cumulative, hence 0, 1, 2, 3 below.
    const reads = () => seen.filter((sql) => sql.startsWith('SELECT p.PublishID')).length;
    await view.loadList();
    expect([reads(), shown()]).toEqual([0, [['房', '03-04 10:00:00']]]);
    // The house list publishes meanwhile.
    await addRecord(id, '2016-03-05 09:00:00');
    await view.loadList();
    expect([reads(), shown().length]).toEqual([1, 2]);
    // The book is unchanged here, but another period asks for other rows.
    await view.loadDataByPeriod(1);
    expect(reads()).toBe(2);
    await view.loadList(true);
    expect(reads()).toBe(3);
  });

  test('a tap on a row fires customRefresh with the house id at the detail', async () => {
    const id = await addHouse();
    await addRecord(id, '2016-03-01 10:00:00');
    await view.start();
    const got: unknown[] = [];
    p.views.on('房源详细', 'customRefresh', (x) => got.push(x));
    view.openDetail(view.visibleRows()[0]!);
    await settle();
    expect(got).toEqual([{ id }]);
  });
});

describe('periods', () => {
  // Months in `Date` count from 0, so `2016, 2, 5` is 5 March. A month back keeps the day number
  // and lets it run over: 31 March 2016 becomes 31 February, which with 29 days is 2 March; in
  // 2017, with 28 days, it is 3 March. Seven days back from 5 March 2016 crosses the leap day to
  // 27 February.
  test.each<[string, Period, Date, { from: string; to: string } | null]>([
    ['3天', 1, new Date(2016, 2, 5, 9, 7, 3), { from: '2016-03-02 09:07:03', to: NOW }],
    ['7天 over a month end', 2, new Date(2016, 2, 5, 9, 7, 3), { from: '2016-02-27 09:07:03', to: NOW }],
    [
      '一个月, same day',
      3,
      new Date(2016, 0, 15, 23, 59, 59),
      { from: '2015-12-15 23:59:59', to: '2016-01-15 23:59:59' },
    ],
    [
      '一个月 from 31 March, leap year',
      3,
      new Date(2016, 2, 31, 8, 0, 0),
      { from: '2016-03-02 08:00:00', to: '2016-03-31 08:00:00' },
    ],
    [
      '一个月 from 31 March',
      3,
      new Date(2017, 2, 31, 8, 0, 0),
      { from: '2017-03-03 08:00:00', to: '2017-03-31 08:00:00' },
    ],
    ['所有', 4, new Date(2016, 2, 5), null],
  ])('%s', (_name, period, now, bounds) => {
    expect(periodBounds(period, now)).toEqual(bounds);
  });

  test('both bounds are inclusive; 3天 drops a record of 4 days ago and 所有 lists it again', async () => {
    const id = await addHouse();
    for (const at of [
      '2016-03-05 09:07:04', // a second after now
      NOW,
      '2016-03-02 09:07:03', // exactly 3 days back
      '2016-03-02 09:07:02',
      '2016-03-01 09:07:03', // 4 days back
    ])
      await addRecord(id, at);
    await view.start();
    expect(view.state.rows).toHaveLength(5);
    await view.loadDataByPeriod(1);
    expect(view.state.rows.map((r) => r.time)).toEqual(['03-05 09:07:03', '03-02 09:07:03']);
    await view.loadDataByPeriod(2);
    // Seven days reach back to 27 February, so only the record one second after now drops out: 5
    // less 1 is 4.
    expect(view.state.rows).toHaveLength(4);
    await view.loadDataByPeriod(4);
    expect(view.state.rows).toHaveLength(5);
  });

  test('a pull keeps the period; a reload starts afresh with none and an empty search', async () => {
    const id = await addHouse();
    await addRecord(id, '2016-01-01 00:00:00');
    await addRecord(id, '2016-03-04 00:00:00');
    await view.start();
    await view.loadDataByPeriod(1);
    view.search('03-04');
    await view.loadList();
    // The January record is outside the three days, which leaves one row, and the load without an
    // argument kept period 1.
    expect([view.state.rows.length, view.state.period]).toEqual([1, 1]);
    await reloaded();
    expect([view.state.rows.length, view.state.period, view.state.query]).toEqual([2, null, '']);
  });
});

describe('search', () => {
  // Each query runs over the same two records. Layout comes from the flat both houses share, so
  // 89M² finds both, newest first; 失败 and 3500元 fit only the second, a rental whose record has
  // status 0.
  test.each([
    ['part of an address', '体育', ['体育西公寓']],
    ['a house code, any case', 'gz-0', ['天河三房']],
    ['the description', '地铁', ['体育西公寓']],
    ['the shown time', '03-04', ['体育西公寓']],
    ['the outcome', '失败', ['体育西公寓']],
    ['the price text', '3500元', ['体育西公寓']],
    ['the layout', '89M²', ['天河三房', '体育西公寓']],
    ['nothing typed', '', ['天河三房', '体育西公寓']],
    ['no match', '番禺', []],
  ])('%s', async (_name, query, titles) => {
    const a = await addHouse({ Title: '天河三房', Address: '天河路1号', HouseCode: 'GZ-001' });
    const b = await addHouse({
      Title: '体育西公寓',
      Address: '体育西路9号',
      RentSellStatus: '0',
      Description: '近地铁',
    });
    await addRecord(a, '2016-03-05 08:00:00');
    await addRecord(b, '2016-03-04 08:00:00', 0);
    await view.start();
    view.search(query);
    expect(view.visibleRows().map((r) => r.title)).toEqual(titles);
    // Searching narrows `visibleRows` and leaves the rows read untouched.
    expect(view.state.rows).toHaveLength(2);
  });
});

describe('deleting a record', () => {
  test('否 keeps it; 是 deletes only that record, leaves the house published, reloads and shows the view', async () => {
    const id = await addHouse();
    const only = await addRecord(id, '2016-03-01 10:00:00');
    await view.start();
    const row = view.visibleRows()[0]!;
    p.dialogs.answers.push('否');
    await view.DeleteHistory(row);
    expect([await recordCount(), p.dialogs.toasts]).toEqual([1, ['您取消了操作']]);
    p.dialogs.answers.push('是');
    await view.DeleteHistory(row);
    expect(p.dialogs.confirms.at(-1)).toEqual({
      title: '发布记录',
      message: '确定删除这条发布记录？',
      buttons: ['是', '否'],
    });
    expect(await rows('SELECT * FROM PublishHistory WHERE PublishID = ?', [only])).toEqual([]);
    // Deleting the house's only record does not unpublish the house.
    expect((await rows<{ Status: number }>('SELECT Status FROM House'))[0]!.Status).toBe(1);
    expect(p.dialogs.toasts.at(-1)).toBe('删除成功！');
    expect(p.views.reloadsOf('发布记录')).toBe(1);
    await reloaded();
    expect(view.state.rows).toEqual([]);
    // After a deletion the view is shown, hidden or not.
    const next = await addRecord(id, '2016-03-02 10:00:00');
    await view.loadList();
    p.views.hide('发布记录');
    p.dialogs.answers.push('是');
    await view.DeleteHistory(view.visibleRows()[0]!);
    expect(await rows('SELECT * FROM PublishHistory WHERE PublishID = ?', [next])).toEqual([]);
    expect(p.views.find('发布记录')?.visible).toBe(true);
  });

  test('a failed delete says so and keeps the record', async () => {
    await addRecord(await addHouse(), '2016-03-01 10:00:00');
    await view.start();
    await refusing('DELETE');
    p.dialogs.answers.push('是');
    await view.DeleteHistory(view.visibleRows()[0]!);
    // The failure brings one toast and no reload.
    expect([await recordCount(), p.dialogs.toasts, p.views.reloadsOf('发布记录')]).toEqual([
      1,
      ['删除失败了~'],
      0,
    ]);
  });
});

describe('refreshing', () => {
  // Seeded records have other times and the clock stands at NOW, so this time picks out what the
  // action wrote.
  const newRecords = () =>
    rows(
      `SELECT HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt FROM PublishHistory
          WHERE UpdatedAt = ? ORDER BY HouseID`,
      [NOW],
    );

  test("a row's 刷新 writes one record for its house and reloads the view 500 ms later", async () => {
    const id = await addHouse();
    await addRecord(id, '2016-03-01 10:00:00');
    await view.start();
    p.dialogs.answers.push('否');
    await view.toPublish(view.visibleRows()[0]!);
    expect([await recordCount(), p.dialogs.toasts]).toEqual([1, ['您取消了操作']]);
    p.dialogs.answers.push('是');
    await view.toPublish(view.visibleRows()[0]!);
    expect(p.dialogs.confirms.at(-1)).toMatchObject({ title: '房源刷新', message: '是否刷新该条记录？' });
    expect(await newRecords()).toEqual([
      { HouseID: id, SiteCode: '58同城', SiteRecordID: 1, Status: 1, PublishedAt: NOW, UpdatedAt: NOW },
    ]);
    expect(p.dialogs.toasts.at(-1)).toBe('刷新成功');
    // Stopping 1 ms short and then adding it pins the delay at exactly 500 ms.
    p.clock.advance(499);
    await settle();
    expect(p.views.reloadsOf('发布记录')).toBe(0);
    p.clock.advance(1);
    await settle();
    expect(p.views.reloadsOf('发布记录')).toBe(1);
  });

  test('refreshAll writes one record per listed house, however many rows it has, then reloads at 1000 ms', async () => {
    const three = await addHouse({ Title: 'A' });
    const one = await addHouse({ Title: 'B' });
    for (const at of ['2016-03-01 10:00:00', '2016-03-02 10:00:00', '2016-03-03 10:00:00'])
      await addRecord(three, at);
    await addRecord(one, '2016-03-04 10:00:00');
    await view.start();
    // The search does not narrow what is refreshed.
    view.search('A');
    p.dialogs.answers.push('是');
    await view.toRefreshAll();
    expect(p.dialogs.confirms.at(-1)).toEqual({
      title: '全网刷新',
      message: '您将对所有发布房源进行刷新？',
      buttons: ['是', '否'],
    });
    // Sorted by number to match the query's ORDER BY; house A has three rows but gets one new
    // record.
    expect((await newRecords()).map((r) => r.HouseID)).toEqual([three, one].sort((x, y) => x - y));
    expect(p.dialogs.toasts).toEqual(['刷新成功']);
    p.clock.advance(999);
    await settle();
    expect(p.views.reloadsOf('发布记录')).toBe(0);
    p.clock.advance(1);
    await settle();
    expect(p.views.reloadsOf('发布记录')).toBe(1);
    await reloaded();
    // Four seeded records plus one new one for each of the two houses.
    expect(view.state.rows).toHaveLength(6);
  });

  test('the chosen period narrows refreshAll; 否 writes nothing', async () => {
    const old = await addHouse({ Title: 'old' });
    const fresh = await addHouse({ Title: 'fresh' });
    await addRecord(old, '2016-02-01 10:00:00');
    await addRecord(fresh, '2016-03-04 10:00:00');
    await view.start();
    p.dialogs.answers.push('否');
    await view.toRefreshAll();
    expect([await recordCount(), p.dialogs.toasts]).toEqual([2, ['您取消了操作']]);
    await view.loadDataByPeriod(1);
    p.dialogs.answers.push('是');
    await view.toRefreshAll();
    // Three days back from 5 March is 2 March, so the February record is not listed and its house
    // is passed over.
    expect((await newRecords()).map((r) => r.HouseID)).toEqual([fresh]);
  });

  test('a refresh record that fails shows the database message; the other houses are written all the same', async () => {
    const a = await addHouse();
    const b = await addHouse();
    await addRecord(a, '2016-03-01 10:00:00');
    await addRecord(b, '2016-03-02 10:00:00');
    await view.start();
    await refusing('INSERT', `NEW.HouseID = ${a}`);
    p.dialogs.answers.push('是');
    await view.toRefreshAll();
    expect((await newRecords()).map((r) => r.HouseID)).toEqual([b]);
    // The bulk action reports the failure first, then its success for the rest.
    expect(p.dialogs.toasts).toEqual([expect.stringContaining('disk I/O error'), '刷新成功']);
    // A single refresh that fails is not reported as done.
    p.dialogs.answers.push('是');
    // House a is still listed through its older record, and the trigger still refuses its inserts.
    await view.toPublish(view.visibleRows().find((r) => r.houseId === a)!);
    expect(p.dialogs.toasts.at(-1)).toContain('disk I/O error');
    // The one success toast is the bulk action's; the single refresh added none.
    expect(p.dialogs.toasts.filter((t) => t === '刷新成功')).toHaveLength(1);
  });
});

describe('pinyin search', () => {
  test('records of houses saved before the keys: filled, then found by the title or address pinyin, marked', async () => {
    await addRecord(await addHouse({ Title: '天河南两房', Address: '滨江路8号' }), '2016-03-01 10:00:00');
    await addRecord(await addHouse({ Title: '精装三房' }), '2016-03-02 10:00:00');
    await view.start();
    // Looks again after each fill, so one begun in the meantime is awaited too.
    while (view.filling) await view.filling;
    const found = (q: string) => {
      view.search(q);
      return view.visibleRows().map((r) => [r.title, r.found.title, r.found.address]);
    };
    // Initials t-h-n match 天河南, characters 0 up to but not including 3. The other house's address,
    // 天河路1号, gives t-h-l and stays out.
    expect(found('thn')).toEqual([['天河南两房', { start: 0, end: 3 }, null]]);
    expect(found('bjl')).toEqual([['天河南两房', null, { start: 0, end: 3 }]]);
    // Full syllables and initials mix: "jing" is 精 and "z" begins 装, so two characters are marked.
    expect(found('jingz')).toEqual([['精装三房', { start: 0, end: 2 }, null]]);
    // The rest of a row is still found as text.
    expect(found('成功').length).toBe(2);
  });
});
