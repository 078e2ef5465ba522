/*
 * Drives the house detail's model without its screen, from the rows in the database to the state
 * the page would draw. Tests insert house, facility and picture rows, open the hidden view through
 * `openDetail` and send it payloads through `refresh`. They then read the model's state, the
 * view's visibility, the recorded dialogs and toasts, and the rows and picture data left behind.
 * The helpers share `p`, which `beforeEach` replaces, so rows, views and queued answers must be
 * set up inside a test or its own helper.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { VIEW_STYLES } from '../../domain/views.ts';
import { createViewContext } from '../../frame/viewContext.ts';
import { HouseDetail, NO_HOUSE, priceText } from './houseDetailModel.ts';
import { filesPlatform, rows, settle, type TestPlatform } from '../../testing/pageHarness.ts';
import { addPicture as addPictureRow, insertRow } from '../../testing/bookRows.ts';

let p: TestPlatform;

beforeEach(async () => {
  p = await filesPlatform();
  // A successful deletion ends on this list view, so it is there from the outset, as it would be
  // behind an open detail.
  p.views.create('我的房源', 'pages/house/houseList', VIEW_STYLES.main);
});

/** The detail as its openers make it: created hidden, without parameters. */
function openDetail(): HouseDetail {
  const hosted = p.views.create('房源详细', 'pages/house/houseDetail', VIEW_STYLES.main);
  const d = new HouseDetail(createViewContext(hosted, () => {}));
  // No page component is mounted here, so the call its effect would make is made by hand; it
  // preloads the editor.
  d.start();
  return d;
}
async function refresh(d: HouseDetail, payload: unknown) {
  await d.refresh(payload);
  await settle();
}
/**
 * A view that does not exist counts as hidden too, so false alone does not prove that the view was
 * created.
 */
const visible = (id: string) => p.views.find(id)?.visible ?? false;

async function addHouse(fields: Record<string, unknown> = {}): Promise<number> {
  // By default a house for sale at 320 万. The spread comes last, so a test's own fields win, a
  // null included.
  const h: Record<string, unknown> = {
    Title: '天河南两房',
    Address: '天河路 1 号',
    Description: '南北通透',
    Business: '1',
    RentSellStatus: '1',
    HouseType: '1',
    Decoration: '2',
    Direction: '1',
    Room: 3,
    Hall: 2,
    Areas: 88.5,
    Floor: 2,
    TotalFloor: 11,
    PriceSell: 320,
    PriceRent: 0,
    ...fields,
  };
  return insertRow('House', h);
}
async function addFacilities(houseId: number, codes: string[]) {
  // Inserted one after another rather than in parallel, so the row order follows `codes`; the
  // facilities test compares that order.
  for (const c of codes) await rows('INSERT INTO Device (HouseID, DeviceCode) VALUES (?, ?)', [houseId, c]);
}
/** A picture row; its data goes into the picture store unless `data` is null. */
async function addPicture(
  houseId: number,
  path: string,
  data: string | null = `data:image/jpeg;base64,${path}`,
) {
  // The default data stands in only for an omitted argument. An explicit null skips the store
  // while the row is still written, which gives a dot without a slide.
  if (data !== null) await p.pictures.put(path, data);
  await addPictureRow(houseId, path, { Title: path, Size: 1 });
}
/**
 * A table name cannot be bound as a parameter, so it is put into the text; the house id is bound.
 * COUNT without GROUP BY gives one row even when nothing matches, hence the `!`.
 */
const count = async (table: string, houseId: number) =>
  (await rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE HouseID = ?`, [houseId]))[0]!.n;
/**
 * `PublishHistory` is counted along with the tables a deletion empties, to show that its rows
 * stay.
 */
const tables = ['House', 'Device', 'Picture', 'PublishHistory'] as const;
const counts = async (houseId: number) =>
  Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await count(t, houseId)])));

describe('showing a house', () => {
  test('stays hidden until customRefresh names a house, then shows it with its code labels', async () => {
    const id = await addHouse();
    const d = openDetail();
    // Neither payload names a house: `refresh` returns before it touches the store, so `houseId`
    // keeps its initial 0 and the view stays hidden.
    await refresh(d, {});
    await refresh(d, { id: null });
    expect(visible('房源详细')).toBe(false);
    expect(d.state.houseId).toBe(0);

    // The id may come as text.
    await refresh(d, { id: String(id) });
    expect(visible('房源详细')).toBe(true);
    expect(d.state.house).toMatchObject({
      Title: '天河南两房',
      Address: '天河路 1 号',
      Description: '南北通透',
    });
    expect([d.label('decoration'), d.label('houseType'), d.label('direction')]).toEqual([
      '精装修',
      '普通住宅',
      '南',
    ]);
  });

  // A code without a row ('99') and a null code both give an empty label. '0' is a real code with
  // a row of its own and must not be taken for a missing one.
  test.each([
    [{ HouseType: '18' }, 'houseType', '其他'],
    [{ HouseType: '99' }, 'houseType', ''],
    [{ Decoration: null }, 'decoration', ''],
    [{ Direction: '0' }, 'direction', '东'],
  ] as const)('codes %o show %s %s', async (fields, list, label) => {
    const d = openDetail();
    await refresh(d, { id: await addHouse(fields) });
    expect(d.label(list)).toBe(label);
  });

  test('a list file that cannot be read leaves its cell empty, the others are filled', async () => {
    // Bound before `send` is replaced, so the other two lists still reach the original with its
    // `this` intact.
    const serve = p.http.send.bind(p.http);
    p.http.send = async (req) => (req.url.includes('HouseType') ? { status: 404, text: '' } : serve(req));
    const d = openDetail();
    await refresh(d, { id: await addHouse() });
    expect([d.label('decoration'), d.label('houseType'), d.label('direction')]).toEqual(['精装修', '', '南']);
  });

  // Large needs a single price above 0 and below 10000: 3000 and 120 qualify, 12000 and 0 do not.
  // A code that is neither rent nor sale, the empty one included, shows both prices, small.
  test.each([
    [{ RentSellStatus: '0', PriceRent: 3000 }, '3000 元', 'large'],
    [{ RentSellStatus: '0', PriceRent: 12000 }, '12000 元', 'normal'],
    [{ RentSellStatus: '1', PriceSell: 120 }, '120 万', 'large'],
    [{ RentSellStatus: '1', PriceSell: 0 }, '0 万', 'normal'],
    [{ RentSellStatus: '2', PriceSell: 120, PriceRent: 3000 }, '120 万 / 3000 元', 'small'],
    [{ RentSellStatus: '', PriceSell: 1, PriceRent: 2 }, '1 万 / 2 元', 'small'],
  ] as const)('price of %o is %s (%s)', (h, text, size) => {
    // The nulls come first, so a case names only the prices it uses; the cast lets the partial
    // rows past the parameter type.
    expect(priceText({ PriceSell: null, PriceRent: null, ...h } as never)).toEqual({ text, size });
  });

  test('facilities in row order; slides for pictures with data, one dot per picture row', async () => {
    const id = await addHouse();
    const other = await addHouse({ Title: '别的房' });
    await addFacilities(id, ['水', '电']);
    await addFacilities(other, ['家具']);
    await addPicture(id, 'k1');
    // `k2` has a row but no data: three rows make three dots, while only `k1` and `k3` become
    // slides.
    await addPicture(id, 'k2', null);
    await addPicture(id, 'k3');
    await addPicture(other, 'k4');
    const d = openDetail();
    await refresh(d, { id });
    expect(d.state.facilities).toEqual(['水', '电']);
    expect(d.state.slides.map((s) => [s.title, s.data])).toEqual([
      ['k1', 'data:image/jpeg;base64,k1'],
      ['k3', 'data:image/jpeg;base64,k3'],
    ]);
    expect(d.state.dots).toBe(3);

    // The next house replaces everything; one without facilities or pictures shows none.
    const bare = await addHouse({ Title: '空房' });
    await refresh(d, { id: bare });
    expect(d.state).toMatchObject({ houseId: bare, facilities: [], slides: [], dots: 0 });
  });

  test('a later customRefresh wins over one still loading', async () => {
    const a = await addHouse({ Title: 'A' });
    const b = await addHouse({ Title: 'B' });
    await addPicture(a, 'slow');
    // The first house's picture arrives only after the second house is on screen.
    let release!: () => void;
    const get = p.pictures.get.bind(p.pictures);
    // The read of 'slow' hangs until `release` is called and only then asks the real store; other
    // keys pass straight through.
    p.pictures.get = (key) => (key === 'slow' ? new Promise((r) => (release = () => r(get(key)))) : get(key));
    const d = openDetail();
    const first = d.refresh({ id: a });
    // The first load has to get as far as its picture read before the second starts. Overtaken
    // earlier, it would stop after the house row and `release` would never be assigned.
    await settle();
    await refresh(d, { id: b });
    // The first house's data arrives now, but its `current()` is false, so its slides are not
    // stored over those of B.
    release();
    await first;
    await settle();
    expect(d.state).toMatchObject({ houseId: b, slides: [], dots: 0 });
    expect(d.state.house?.Title).toBe('B');
  });

  test('a house that is not there shows the view with a notice instead of stale data', async () => {
    const d = openDetail();
    await refresh(d, { id: await addHouse() });
    // A house is loaded first, so that `house: null` shows the old row was cleared and not merely
    // never set.
    await refresh(d, { id: 9999 });
    expect(visible('房源详细')).toBe(true);
    expect(d.state).toMatchObject({ missing: true, house: null, houseId: 9999 });
    expect(NO_HOUSE).toBe('没有这个房源');
    // With no house on screen `remove` returns before it asks, so no confirm is recorded.
    await d.remove();
    expect(p.dialogs.confirms).toEqual([]);
  });
});

describe('editing', () => {
  test('the editor is preloaded when the view starts, and opened on the shown house by 编辑', async () => {
    const d = openDetail();
    expect(p.views.find('房源编辑')).toMatchObject({
      page: 'pages/house/houseCreateEdit',
      extras: undefined,
    });
    const id = await addHouse();
    await refresh(d, { id });
    // `edit` preloads the same view name again, this time with the house id as extras, and then
    // shows it.
    d.edit();
    expect(p.views.find('房源编辑')).toMatchObject({
      page: 'pages/house/houseCreateEdit',
      extras: { house: { houseId: id }, bussinessId: 1 },
      visible: true,
    });
  });
});

describe('deleting', () => {
  async function houseWithEverything() {
    const id = await addHouse({ Title: '天河南两房' });
    // The control: a second house with a facility and a picture of its own, which must survive the
    // deletion of the first.
    const keep = await addHouse({ Title: '留下的房' });
    await addFacilities(id, ['水', '电', '家具']);
    await addFacilities(keep, ['水']);
    // Together with 'kept' below, the picture store holds four entries; the tests where nothing
    // may be deleted expect that 4.
    for (const k of ['a', 'b', 'c']) await addPicture(id, k);
    await addPicture(keep, 'kept');
    await rows("INSERT INTO PublishHistory (HouseID, SiteCode) VALUES (?, 'ganji')", [id]);
    const d = openDetail();
    await refresh(d, { id });
    return { d, id, keep };
  }

  test('asks, then removes the facility, picture and house rows and the picture data; publish records stay', async () => {
    const { d, id, keep } = await houseWithEverything();
    // The answer is queued before `remove` opens its dialog. The model goes on only for answer 1,
    // the index of 确定 in its buttons.
    p.dialogs.answers.push('确定');
    await d.remove();
    await settle();
    expect(p.dialogs.confirms).toEqual([
      { title: 'Kestrin助手APP', message: '确定要删除房源：天河南两房?', buttons: ['取消', '确定'] },
    ]);
    expect(await counts(id)).toEqual({ House: 0, Device: 0, Picture: 0, PublishHistory: 1 });
    expect(await counts(keep)).toEqual({ House: 1, Device: 1, Picture: 1, PublishHistory: 0 });
    expect([...p.pictures.map.keys()]).toEqual(['kept']);
    expect(p.dialogs.toasts).toEqual(['删除成功！']);
    expect(visible('我的房源')).toBe(true);
    expect(visible('房源详细')).toBe(false);
    // The detail keeps the deleted house's data until the next customRefresh.
    expect(d.state.house?.Title).toBe('天河南两房');
  });

  test('cancelling changes nothing', async () => {
    const { d, id } = await houseWithEverything();
    p.dialogs.answers.push('取消');
    await d.remove();
    expect(p.dialogs.toasts).toEqual(['你取消了操作。']);
    expect(await counts(id)).toEqual({ House: 1, Device: 3, Picture: 3, PublishHistory: 1 });
    expect(p.pictures.map.size).toBe(4);
    expect(visible('房源详细')).toBe(true);
  });

  test('a failing step deletes nothing: rows and picture data all stay', async () => {
    const { d, id } = await houseWithEverything();
    // The trigger makes the delete of the `House` row fail, so facility and picture deletes from
    // the same transaction must not last either: the counts stay at 1, 3, 3 and 1.
    await rows("CREATE TRIGGER refuse BEFORE DELETE ON House BEGIN SELECT RAISE(ABORT, 'locked'); END");
    p.dialogs.answers.push('确定');
    await d.remove();
    expect(p.dialogs.toasts).toEqual(['删除失败了~']);
    expect(await counts(id)).toEqual({ House: 1, Device: 3, Picture: 3, PublishHistory: 1 });
    // The model returns on the failed transaction before it reaches the picture store, so no data
    // is removed.
    expect(p.pictures.map.size).toBe(4);
    expect(visible('房源详细')).toBe(true);
  });

  test('picture data that cannot be removed does not undo the deletion', async () => {
    const { d, id } = await houseWithEverything();
    // Removal fails for each of the three paths. The model catches and logs that path by path,
    // after the rows are gone, so it still reports success.
    p.pictures.remove = async () => {
      throw new Error('store closed');
    };
    p.dialogs.answers.push('确定');
    await d.remove();
    expect(await count('House', id)).toBe(0);
    expect(p.dialogs.toasts).toEqual(['删除成功！']);
  });
});
