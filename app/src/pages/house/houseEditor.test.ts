/*
 * Exercises the house editor's model without drawing the page: a test opens an editor on a test
 * platform, sets texts and codes as the form would, saves, and reads back database rows, toasts
 * and views. Houses are made by running the new-house editor itself, while districts, triggers and
 * unusual states go in as plain SQL. The platform is renewed before each test, so ids start at 1
 * and whole tables can be compared. A district must exist before the editor opens, or be fetched
 * with loadDistricts, since codes are checked against the loaded lists. Time stands at 2016-03-05
 * 09:07:03 until a test advances the clock.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { KEY } from '../../core/session.ts';
import { jpegOfSize } from '../../platform/testing/media.ts';
import { HouseEditor, type HouseTexts } from './houseEditorModel.ts';
import { filesPlatform, rows, settle, shownView, type TestPlatform } from '../../testing/pageHarness.ts';

/**
 * Replaced before each test; the helpers below read it when called, so they must not run while the
 * suites are still being declared.
 */
let p: TestPlatform;

beforeEach(async () => {
  p = await filesPlatform();
  // The list the editor reloads after a change.
  p.views.create('我的房源', 'pages/house/houseList', { main: true } as never);
});

/**
 * Opens the model over a shown view and waits both for open() and for the work still pending after
 * it, so that lists, labels and stored values are in place when a test starts to set fields.
 */
async function openEditor(id: string, extras?: unknown): Promise<HouseEditor> {
  const e = new HouseEditor(shownView(p, id, 'pages/house/houseCreateEdit', extras));
  await e.open();
  await settle();
  return e;
}
/**
 * A houseId of -1 stands for a house not stored yet: the editor then reports editing as false.
 */
const newEditor = () => openEditor('添加房源', { house: { houseId: -1 }, bussinessId: 1 });
const editEditor = (houseId: number) => openEditor('房源编辑', { house: { houseId }, bussinessId: 1 });

/**
 * Inserts straight into the table, past the editor's name checks and without telling any open
 * editor. An editor that is already open sees the new row after loadDistricts.
 */
async function addDistrict(name: string): Promise<number> {
  const [r] = await rows<{ id: number }>(
    "INSERT INTO District (CityID, DistrictName, Status) VALUES (1, ?, '1') RETURNING DistrictID AS id",
    [name],
  );
  return r!.id;
}

/**
 * Goes through setText as typing does, so number fields are filtered here too and may end up
 * holding less than was passed.
 */
const fill = (e: HouseEditor, texts: Partial<HouseTexts>) => {
  for (const [k, v] of Object.entries(texts)) e.setText(k as keyof HouseTexts, v);
};

/** Only the required fields of a house for sale. */
const REQUIRED: Partial<HouseTexts> = {
  title: '天河南两房',
  room: '2',
  hall: '1',
  bathRoom: '1',
  areas: '88',
  priceSell: '320.5',
  description: '南北通透',
};

/**
 * Stores a house through the editor and returns its id. The district is added first so that the
 * opening editor loads it; otherwise its label would be empty and the save refused. The id is read
 * as the highest HouseID, so a refused save fails here on an empty table but would return the
 * previous house if one is stored.
 */
async function newHouse(texts: Partial<HouseTexts> = REQUIRED, facilities: string[] = []): Promise<number> {
  const district = await addDistrict('天河花园');
  const e = await newEditor();
  e.setCode('district', String(district));
  fill(e, texts);
  for (const f of facilities) e.toggleFacility(f, true);
  await e.save();
  const [h] = await rows<{ HouseID: number }>('SELECT HouseID FROM House ORDER BY HouseID DESC LIMIT 1');
  return h!.HouseID;
}

/**
 * Reads the facility codes by MapID, which shows the order in which the rows were written and not
 * an order made by the query.
 */
const devices = (houseId: number) =>
  rows<{ DeviceCode: string }>('SELECT DeviceCode FROM Device WHERE HouseID = ? ORDER BY MapID', [
    houseId,
  ]).then((r) => r.map((d) => d.DeviceCode));

describe('a new house', () => {
  test('starts with the new-house codes and labels from the list files', async () => {
    // No district is loaded or chosen here, hence the empty last label, while the other codes
    // already have a start value.
    const e = await newEditor();
    expect(e.editing).toBe(false);
    expect(
      (['business', 'rentSell', 'houseType', 'direction', 'decoration', 'district'] as const).map((f) =>
        e.label(f),
      ),
    ).toEqual(['二手房', '售', '普通住宅', '东', '简装修', '']);
    expect(e.priceRows()).toEqual({ sale: true, rent: false });
    expect(e.state.rows.houseType).toHaveLength(18);
  });

  test('with only the required fields is stored with zeros, GZ and unpublished, and reopens for editing', async () => {
    const id = await newHouse();
    // The whole row is compared, so a new column in House makes this test fail until its value for
    // a plain new house is written down here.
    const [house] = await rows('SELECT * FROM House');
    expect(house).toEqual({
      HouseID: id,
      Title: '天河南两房',
      Address: '',
      Description: '南北通透',
      City: 'GZ',
      District: '1',
      Business: '1',
      Decoration: '0',
      HouseCode: '',
      HouseType: '1',
      Status: 0,
      RentSellStatus: '1',
      Room: 2,
      Hall: 1,
      BathRoom: 1,
      Kitchen: 0,
      Balcony: 0,
      Areas: 88,
      UsageAreas: 0,
      Floor: 0,
      TotalFloor: 0,
      HouseAge: 0,
      Direction: '0',
      PriceSell: 320.5,
      PriceRent: 0,
      CreatedAt: '2016-03-05 09:07:03',
      UpdatedAt: '2016-03-05 09:07:03',
      // No state (on offer) and no owner.
      ListingState: null,
      OwnerClientID: null,
      Mandate: null,
      HasKey: null,
      MandateUntil: null,
      ClosedAt: null,
      // The title's syllables, then the (empty) address's.
      SearchKeys: 'tian|he|nan|liang|fang\n',
    });
    expect(await devices(id)).toEqual([]);
    expect(p.dialogs.toasts).toEqual(['添加成功 ']);
    // After a first save the new-house view gives way to the editing view, which receives the id
    // just stored; the list view is reloaded once.
    const edit = p.views.find('房源编辑');
    expect(edit).toMatchObject({ visible: true, extras: { house: { houseId: id }, bussinessId: '1' } });
    expect(p.views.find('添加房源')?.visible).toBe(false);
    expect(p.views.reloadsOf('我的房源')).toBe(1);
  });

  // The codes go in as 水, 电, 家具, 煤气/天然气 and come out by their first characters: 家 U+5BB6, 水
  // U+6C34, 煤 U+7164, 电 U+7535. The blank at the end of the gas code is part of the code and has
  // to survive the round trip.
  test('ticked facilities get one row each, ordered by code point, the gas code with its blank', async () => {
    const id = await newHouse(REQUIRED, ['水', '电', '家具', '煤气/天然气 ']);
    expect(await devices(id)).toEqual(['家具', '水', '煤气/天然气 ', '电']);
  });

  test('a refused check writes nothing and shows the first failure only', async () => {
    // Both saves carry more than one bad value. The first has an empty title and no district and
    // reports the title; the second has no district and a usageAreas of 90 against areas of 88 and
    // reports the district.
    const e = await newEditor();
    fill(e, { ...REQUIRED, title: '' });
    await e.save();
    e.setCode('district', '');
    fill(e, { title: 'x', usageAreas: '90' });
    await e.save();
    expect(p.dialogs.toasts).toEqual(['房源标题不能为空', '所属小区不能为空']);
    expect(await rows('SELECT * FROM House')).toEqual([]);
  });

  test('a code missing from its list shows an empty field and fails its check', async () => {
    const e = await newEditor();
    e.setCode('district', String(await addDistrict('x')));
    // The district was added after the editor opened, so without this reload its label would be
    // missing too and the toast could name the district instead of the direction.
    await e.loadDistricts();
    fill(e, REQUIRED);
    e.setCode('direction', '9');
    expect(e.label('direction')).toBe('');
    await e.save();
    expect(p.dialogs.toasts).toEqual(['朝向不能为空']);
  });

  test('an office keeps its hidden residence type and a rental keeps its hidden sale price', async () => {
    // priceRent is filled although its row is not shown for a sale. Both prices are therefore
    // stored, and the later switch to a rental can show that neither is cleared.
    const id = await newHouse({ ...REQUIRED, priceRent: '4500' });
    const e = await editEditor(id);
    e.setCode('business', '2');
    e.setCode('rentSell', '0');
    // Hiding a field is a matter of display only: the rows disappear for these codes, yet the save
    // below still writes the values behind them.
    expect([e.showsHouseType(), e.priceRows()]).toEqual([false, { sale: false, rent: true }]);
    await e.save();
    expect(await rows('SELECT Business, HouseType, RentSellStatus, PriceSell, PriceRent FROM House')).toEqual(
      [{ Business: '2', HouseType: '1', RentSellStatus: '0', PriceSell: 320.5, PriceRent: 4500 }],
    );
  });

  test('a failing write leaves no house and no facility rows', async () => {
    // The trigger makes the facility insert fail, not the house insert. The ticked facility is
    // needed to reach it, and an empty House table afterwards shows that both writes stand or fall
    // together.
    await rows("CREATE TRIGGER full BEFORE INSERT ON Device BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const district = await addDistrict('天河花园');
    const e = await newEditor();
    e.setCode('district', String(district));
    fill(e, REQUIRED);
    e.toggleFacility('水', true);
    await e.save();
    expect(p.dialogs.toasts).toEqual(['添加失败：disk full']);
    expect(await rows('SELECT * FROM House')).toEqual([]);
    // A failed save also leaves the views alone: no editing view is opened and the list is not
    // reloaded.
    expect(p.views.find('房源编辑')).toBeUndefined();
    expect(p.views.reloadsOf('我的房源')).toBe(0);
  });

  test('in demo mode nothing is saved', async () => {
    const district = await addDistrict('天河花园');
    const e = await newEditor();
    // Set after the editor has opened, so the refusal follows from the flag as it stands at the
    // time of the save.
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    e.setCode('district', String(district));
    fill(e, REQUIRED);
    await e.save();
    expect(p.dialogs.toasts).toEqual(['演示版不能进行数据操作']);
    expect(await rows('SELECT * FROM House')).toEqual([]);
  });

  test('typed number fields keep only their characters, up to their length', async () => {
    const e = await newEditor();
    // room drops its letters to 123 and is cut to two characters, 12. areas keeps its first point
    // and loses the second and the x, giving 1.23. priceSell loses the minus and is cut to 99999.
    // houseAge takes no point, so 3.5 becomes 35.
    fill(e, { room: '1a2b3', areas: '1.2.3x', priceSell: '-99999.5', houseAge: '3.5' });
    expect(e.state.texts).toMatchObject({ room: '12', areas: '1.23', priceSell: '99999', houseAge: '35' });
  });

  test('重置 brings back the start values', async () => {
    const e = await newEditor();
    fill(e, REQUIRED);
    e.setCode('rentSell', '0');
    e.toggleFacility('水', true);
    // Changes of all three kinds, a text, a code and a facility, have to go back together.
    await e.reset();
    expect([e.state.texts.title, e.label('rentSell'), e.state.facilities]).toEqual(['', '售', []]);
  });
});

describe('editing a house', () => {
  test('shows the stored values with their labels and keeps CreatedAt, facilities and nothing else', async () => {
    const id = await newHouse({ ...REQUIRED, floor: '3', totalFloor: '12' }, ['宽带', '暖气']);
    // Written past the editor to have values that differ from the start ones. Status 1 is there
    // for the check further down: saving in the editor puts it back to 0.
    await rows("UPDATE House SET Status = 1, Decoration = '2', Direction = '4' WHERE HouseID = ?", [id]);
    // One minute passes before the edit, so UpdatedAt moves to 09:08:03 while CreatedAt must stay
    // at 09:07:03.
    p.clock.advance(60_000);
    const e = await editEditor(id);
    expect(e.editing).toBe(true);
    expect(e.state.texts).toMatchObject({
      title: '天河南两房',
      areas: '88',
      priceSell: '320.5',
      floor: '3',
      kitchen: '0',
    });
    expect(['district', 'decoration', 'direction'].map((f) => e.label(f as never))).toEqual([
      '天河花园',
      '精装修',
      '东南',
    ]);
    expect(e.state.facilities).toEqual(['宽带', '暖气']);

    fill(e, { title: '天河南两房（急售）' });
    await e.save();
    expect(p.dialogs.toasts.at(-1)).toBe('更新成功');
    expect(await rows('SELECT Title, Status, CreatedAt, UpdatedAt FROM House')).toEqual([
      {
        Title: '天河南两房（急售）',
        Status: 0,
        CreatedAt: '2016-03-05 09:07:03',
        UpdatedAt: '2016-03-05 09:08:03',
      },
    ]);
    expect(await devices(id)).toEqual(['宽带', '暖气']);

    // The same editor goes on after a save. Dropping 宽带 and adding 水 must leave exactly the ticked
    // codes, with no row kept from the earlier save and none doubled.
    e.toggleFacility('宽带', false);
    e.toggleFacility('水', true);
    await e.save();
    expect(await devices(id)).toEqual(['暖气', '水']);
  });

  test("the deal's time: set when the house goes to 已售 or 已租, kept while it stays, gone back on offer", async () => {
    const id = await newHouse();
    const closedAt = async () =>
      (await rows('SELECT ClosedAt FROM House WHERE HouseID = ?', [id]))[0]!.ClosedAt;
    expect(await closedAt()).toBe(null);
    const e = await editEditor(id);
    // The clock moves one minute before each step, so step n runs at 09:07:03 plus n minutes: the
    // first at 09:08:03, the fourth at 09:11:03, the seventh at 09:14:03. States 3 and 4 carry a
    // closing time; 1 and 5 clear it.
    const steps: [state: number | null, reopen: boolean, expected: string | null][] = [
      [3, false, '2016-03-05 09:08:03'],
      // Saved again from the same screen, and from a fresh one: the deal keeps its day.
      [3, false, '2016-03-05 09:08:03'],
      [3, true, '2016-03-05 09:08:03'],
      // Sold, then let after all: a new deal.
      [4, false, '2016-03-05 09:11:03'],
      [1, false, null],
      [5, true, null],
      [4, true, '2016-03-05 09:14:03'],
    ];
    // Steps without reopen go on with the editor of the step before, which covers saving
    // repeatedly from one screen; the others load the stored row afresh.
    let editor = e;
    for (const [state, reopen, expected] of steps) {
      p.clock.advance(60_000);
      if (reopen) editor = await editEditor(id);
      editor.setDeal('listingState', state);
      await editor.save();
      expect(await closedAt(), `state ${state}`).toBe(expected);
    }
  });

  test('a failing write leaves the house and its facilities as they were', async () => {
    const id = await newHouse(REQUIRED, ['宽带']);
    const e = await editEditor(id);
    // Created only after newHouse, whose own facility row would otherwise be refused.
    await rows("CREATE TRIGGER full BEFORE INSERT ON Device BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    fill(e, { title: '改了' });
    e.toggleFacility('水', true);
    await e.save();
    expect(p.dialogs.toasts.at(-1)).toBe('编辑失败：disk full');
    // The title update must be undone together with the facility change, although only the
    // facility insert failed.
    expect(await rows('SELECT Title FROM House')).toEqual([{ Title: '天河南两房' }]);
    expect(await devices(id)).toEqual(['宽带']);
  });

  test('a house removed meanwhile is not written, nor facilities for it', async () => {
    const id = await newHouse(REQUIRED, ['宽带']);
    const e = await editEditor(id);
    await rows('DELETE FROM House');
    await rows('DELETE FROM Device');
    // This save still carries 宽带, and only the start of its message is checked. With the facility
    // unticked below, the message must be the editor's own one for a missing house.
    await e.save();
    expect(p.dialogs.toasts.at(-1)).toMatch(/^编辑失败：/);
    e.toggleFacility('宽带', false);
    await e.save();
    expect(p.dialogs.toasts.at(-1)).toBe('编辑失败：没有这个房源');
    expect(await rows('SELECT * FROM Device')).toEqual([]);
  });
});

describe('districts', () => {
  // The limit is 50 characters inclusive: 50 pass and 51 do not. The name with quotes must come
  // back from the table exactly as typed, which holds as long as it is bound as a value and not
  // pasted into the statement.
  test.each([
    ['', '小区名不能为空', 0],
    ['区'.repeat(51), '小区名长度不能超过50个字符', 0],
    ['区'.repeat(50), '添加成功', 1],
    ["珠江新城' OR '1'='1", '添加成功', 1],
  ])('%s gives %s', async (name, toast, added) => {
    const e = await newEditor();
    e.openDistrictPopup(true);
    e.setDistrictName(name);
    await e.addDistrict();
    expect(p.dialogs.toasts).toEqual([toast]);
    expect(await rows('SELECT DistrictName FROM District')).toEqual(added ? [{ DistrictName: name }] : []);
    // The popup closes when the district was added and stays open after a refusal, so the name can
    // be corrected.
    expect(e.state.districtPopup).toBe(!added);
  });

  test('a name in use is refused; a new one is offered in the chooser but not chosen', async () => {
    await addDistrict('天河花园');
    const e = await newEditor();
    e.setDistrictName('天河花园');
    await e.addDistrict();
    // The blank at the end makes this a different name: names are compared as typed, without
    // trimming.
    e.setDistrictName('天河花园 ');
    await e.addDistrict();
    expect(p.dialogs.toasts).toEqual(['天河花园 已经存在。', '添加成功']);
    expect(e.pickers.district.rows()).toEqual([
      { value: '1', text: '天河花园' },
      { value: '2', text: '天河花园 ' },
    ]);
    // Adding clears the typed name but leaves the house's district code empty; the choice has to
    // be made in the chooser.
    expect([e.state.codes.district, e.state.districtName]).toEqual(['', '']);
    await e.choose('district');
    e.chooseDistrict(e.districtChoices()[1]!.value);
    expect(e.label('district')).toBe('天河花园 ');
    expect(e.state.districtQuery).toBeNull();
  });

  test('the chooser finds districts by name or pinyin and marks the part found', async () => {
    for (const name of ['翠湖小区', '天河花园', '滨江一号']) await addDistrict(name);
    const e = await newEditor();
    await e.choose('district');
    // Sets the query and returns each match with its span as start and end, the end being
    // exclusive; null means that nothing is marked.
    const found = (q: string) => {
      e.setDistrictQuery(q);
      return e.districtChoices().map((c) => [c.text, c.found && [c.found.start, c.found.end]]);
    };
    expect(found('')).toEqual([
      ['翠湖小区', null],
      ['天河花园', null],
      ['滨江一号', null],
    ]);
    // chxq matches the initials of cui hu xiao qu, so all four characters are marked. tianh is the
    // syllable tian and the start of he, giving characters 0 to 2. 花园 matches the name itself at 2
    // to 4.
    expect(found('chxq')).toEqual([['翠湖小区', [0, 4]]]);
    expect(found('tianh')).toEqual([['天河花园', [0, 2]]]);
    expect(found('花园')).toEqual([['天河花园', [2, 4]]]);
    expect(found('zz')).toEqual([]);
    // The query zz left no choices, so the list is narrowed again before its first entry is taken.
    found('tianh');
    e.chooseDistrict(e.districtChoices()[0]!.value);
    expect([e.label('district'), e.state.districtQuery]).toEqual(['天河花园', null]);
  });
});

describe('pictures', () => {
  const picture = (size: number) => jpegOfSize(size, size);
  const pictureRows = () =>
    rows<{ PictureID: number; Title: string; Path: string; Size: number; CreatedAt: string }>(
      'SELECT PictureID, Title, Path, Size, CreatedAt FROM Picture ORDER BY PictureID',
    );

  // The sheet answer is queued first because pickPicture asks for it. The title is set on each
  // call, even to an empty one, because the text of the previous picture stays in the field after
  // a save.
  async function addPicture(e: HouseEditor, title: string, sheet: string) {
    p.dialogs.sheetAnswers.push(sheet);
    await e.pickPicture();
    e.setPictureTitle(title);
    await e.savePicture();
  }

  test('each is stored under a new key with its row; a deleted one loses row and data, the others keep order', async () => {
    const id = await newHouse();
    const e = await editEditor(id);
    // Typed but not saved, to show that saving a picture reloads the house and discards it.
    fill(e, { title: '未保存的标题' });
    p.media.takes.push(picture(800));
    await addPicture(e, '客厅', '现在拍一张');
    // Saving a picture shows the stored house again.
    expect(e.state.texts.title).toBe('天河南两房');
    p.media.picks.push(picture(600));
    await addPicture(e, '', '选取现有的');
    p.media.picks.push(picture(400));
    await addPicture(e, '厨房', '选取现有的');

    const saved = await pictureRows();
    expect(saved.map((r) => [r.Title, r.CreatedAt])).toEqual([
      ['客厅', '2016-03-05 09:07:03'],
      ['', '2016-03-05 09:07:03'],
      ['厨房', '2016-03-05 09:07:03'],
    ]);
    expect(new Set(saved.map((r) => r.Path)).size).toBe(3);
    for (const r of saved) {
      const data = p.pictures.map.get(r.Path)!;
      expect(data).toMatch(/^data:image\/jpeg;base64,/);
      // Size counts the characters of the whole data URL, prefix and base64 included, in units of
      // 1024; it is not the size of the JPEG itself.
      expect(r.Size).toBe(Math.round(data.length / 1024));
    }
    expect(e.state.pictures.map((s) => s.title)).toEqual(['客厅', '', '厨房']);
    expect([e.state.draft, e.state.pictureTitle]).toEqual([null, '厨房']);
    expect(p.dialogs.toasts.filter((t) => t === '保存成功！')).toHaveLength(3);
    // The list reloads are put off by a timer. None of the three has run when this count is taken;
    // advancing by 500 ms brings one for each saved picture.
    const reloads = p.views.reloadsOf('我的房源');
    p.clock.advance(500);
    expect(p.views.reloadsOf('我的房源')).toBe(reloads + 3);

    await e.deletePicture(saved[1]!.PictureID);
    expect(p.dialogs.toasts.at(-1)).toBe('删除成功');
    expect((await pictureRows()).map((r) => r.Title)).toEqual(['客厅', '厨房']);
    // Sorted on both sides because only the set of remaining keys matters, not their order in the
    // map.
    expect([...p.pictures.map.keys()].sort()).toEqual([saved[0]!.Path, saved[2]!.Path].sort());
    expect(e.state.pictures.map((s) => s.title)).toEqual(['客厅', '厨房']);
  });

  test('a picture whose row cannot be written leaves no data behind; one without data shows none', async () => {
    const id = await newHouse();
    // A row whose path has no data behind it: the editor must still list it, with data null, and
    // not fail or leave it out.
    await rows(
      "INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt, UpdatedAt) VALUES (?, '旧图', 'gone', 1, '', '')",
      [id],
    );
    const e = await editEditor(id);
    expect(e.state.pictures).toEqual([{ pictureId: 1, title: '旧图', path: 'gone', data: null }]);
    await rows("CREATE TRIGGER full BEFORE INSERT ON Picture BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await addPicture(e, '客厅', '现在拍一张');
    expect(p.dialogs.toasts.at(-1)).toBe('disk full');
    // The picture's data and its row are kept in different stores, so a refused row must not leave
    // its data behind. The draft stays, and the user can try again.
    expect(p.pictures.map.size).toBe(0);
    expect(e.state.draft).not.toBeNull();
  });

  test('in demo mode pictures are neither saved nor deleted', async () => {
    const id = await newHouse();
    const e = await editEditor(id);
    await addPicture(e, '客厅', '现在拍一张');
    const [saved] = await pictureRows();
    // Switched on after one picture is stored, so there is something that the refused delete could
    // have removed.
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    await e.deletePicture(saved!.PictureID);
    await addPicture(e, '卧室', '现在拍一张');
    expect(p.dialogs.toasts.filter((t) => t === '演示版不能进行数据操作')).toHaveLength(2);
    expect(await pictureRows()).toHaveLength(1);
    expect(p.pictures.map.size).toBe(1);
  });
});
