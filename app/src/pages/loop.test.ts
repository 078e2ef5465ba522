/*
 * Runs the page models and the book functions against a database made anew for each test, then
 * checks both the models' state and the rows written. Clients go in through the real editor, while
 * houses and some viewings are inserted directly. Where one view calls another, the test registers
 * the receiving view's handlers itself and looks at what reaches them. Ids written as plain 1 or 2
 * rely on the fresh tables and on the order of the inserts.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ClientEditor } from './client/clientEditorModel.ts';
import { MatchList } from './match/matchListModel.ts';
import { ViewingEditor } from './match/viewingEditorModel.ts';
import { removeClientDependents, houseDependents } from '../book/dependents.ts';
import { DB } from '../core/db/index.ts';
import { filesPlatform, rows, settle, viewContext, type TestPlatform } from '../testing/pageHarness.ts';
import { insertRow } from '../testing/bookRows.ts';

// The loop on the real SQLite engine: a requirement saved with the client, the houses it fits and
// the clients a house fits (both ways, best first, with why), 不感兴趣 for good, 已带看 marked.

let p: TestPlatform;

// The two districts get the ids 1 and 2, which the houses' `District` and the clients' `districts`
// name as strings.
beforeEach(async () => {
  p = await filesPlatform();
  await rows(
    "INSERT INTO District (CityID, DistrictName, Status) VALUES (1, '翠湖小区', '1'), (1, '金桥新村', '1')",
  );
});

/**
 * The defaults describe a three-room house for sale at 300 in district 1. `fields` is spread last,
 * so a test states only what differs.
 */
async function house(fields: Record<string, unknown>): Promise<number> {
  const h = {
    Title: '房',
    RentSellStatus: '1',
    HouseType: '1',
    Room: 3,
    Areas: 90,
    PriceSell: 300,
    District: '1',
    ...fields,
  };
  return insertRow('House', h);
}

/** A client added through the editor with a requirement. */
async function addClient(
  name: string,
  phone: string,
  requestType: number,
  req: Record<string, string | string[]>,
) {
  const editor = new ClientEditor(viewContext(p, '添加客户', 'pages/client/clientCreateEdit'));
  editor.setField('name', name);
  editor.setField('phone', phone);
  editor.setField('requestType', requestType);
  // The casts let a plain record stand for the editor's typed keys and values; a misspelt key
  // passes the type check.
  for (const [k, v] of Object.entries(req)) editor.setRequirement(k as never, v as never);
  await editor.save();
  // Saving gives no id back here, so the client is found by phone: each client in a test needs a
  // phone of its own.
  const [c] = await rows<{ ClientID: number }>('SELECT ClientID FROM Client WHERE Phone = ?', [phone]);
  return c!.ClientID;
}

/**
 * The view starts hidden; opening it with the payload is what loads the lines and shows it.
 */
async function listFor(id: string, payload: { houseId: number } | { clientId: number }) {
  const m = new MatchList(viewContext(p, id, 'pages/match/matchList', { shown: false }));
  await m.open(payload);
  return m;
}
const lines = (m: MatchList) => m.state.lines.map((l) => [l.title, l.reasons, l.viewed]);

describe('matching', () => {
  test('a requirement is saved with the client, read back by the editor, and refused when a bound is wrong', async () => {
    const id = await addClient('买房王', '13900000001', 2, {
      priceMax: '320',
      roomMin: '3',
      districts: ['1', '2'],
    });
    // Typed strings are stored as numbers, a bound left out as null, and the chosen districts as
    // one comma-joined text.
    expect(await rows('SELECT ClientID, PriceMin, PriceMax, RoomMin, Districts FROM Requirement')).toEqual([
      { ClientID: id, PriceMin: null, PriceMax: 320, RoomMin: 3, Districts: '1,2' },
    ]);
    const edit = new ClientEditor(viewContext(p, '编辑客户', 'pages/client/clientCreateEdit'));
    await edit.customEdit({ Flag: true, ClientID: id, Status: 0 });
    expect(edit.state.requirement).toMatchObject({ priceMax: '320', roomMin: '3', districts: ['1', '2'] });
    // 400 as the lower bound exceeds the saved upper bound of 320, so the save must stop with a
    // message and leave `PriceMin` null.
    edit.setRequirement('priceMin', '400');
    await edit.save();
    expect(p.dialogs.toasts.at(-1)).toBe('售价的下限不能大于上限');
    expect(await rows('SELECT PriceMin FROM Requirement')).toEqual([{ PriceMin: null }]);
  });

  test('both ways, best first with why; 不感兴趣 hides the pair from both lists for good; 已带看 is marked', async () => {
    const exact = await house({ Title: '翠湖三房' });
    // 330 is slightly above the buyer's 320, so the price counts as near (≈) and the house stays
    // in the list.
    const dear = await house({ Title: '翠湖贵房', PriceSell: 330 });
    // Misses on two points, two rooms against three and district 2 against 1, and so ranks below
    // the house with one near miss.
    const other = await house({ Title: '金桥三房', District: '2', Room: 2 });
    // This rental and the next house, with its `ListingState` of 3, must not appear among the
    // buyer's houses.
    await house({ Title: '出租房', RentSellStatus: '0', PriceRent: 4000 });
    await house({ Title: '已售房', ListingState: 3 });
    const buyer = await addClient('买房王', '13900000001', 2, {
      priceMax: '320',
      roomMin: '3',
      districts: ['1'],
    });
    // The client looking at rents and the one after it must stay out of the list for a house on
    // sale.
    await addClient('租房李', '13900000002', 0, { priceMax: '5000' });
    await addClient('卖房赵', '13900000003', 3, {});

    const houses = await listFor('匹配房源', { clientId: buyer });
    expect(p.views.find('匹配房源')?.visible).toBe(true);
    expect(lines(houses)).toEqual([
      ['翠湖三房', '价格 ✓ 户型 ✓ 区域 ✓', false],
      ['翠湖贵房', '价格 ≈ 户型 ✓ 区域 ✓', false],
      ['金桥三房', '价格 ✓ 户型 ≈ 区域 ≈', false],
    ]);
    const clients = await listFor('匹配客户', { houseId: exact });
    expect(lines(clients)).toEqual([['买房王', '价格 ✓ 户型 ✓ 区域 ✓', false]]);

    // Index 1 is the house at 330, as the order checked above shows.
    await houses.dismiss(houses.state.lines[1]!);
    expect(lines(houses).map((l) => l[0])).toEqual(['翠湖三房', '金桥三房']);
    // The buyer was the only client this house fitted, so its list is now empty.
    expect(lines(await listFor('匹配客户', { houseId: dear }))).toEqual([]);
    // Reading again proves that the dismissal was stored and not just taken out of the lines in
    // memory.
    await houses.load();
    expect(lines(houses).map((l) => l[0])).toEqual(['翠湖三房', '金桥三房']);

    await rows("INSERT INTO Viewing (ClientID, ViewedAt) VALUES (?, '2016-03-04 10:00:00')", [buyer]);
    // Viewing 1 is the row just inserted, the first in its table.
    await rows('INSERT INTO ViewingHouse (ViewingID, HouseID) VALUES (1, ?)', [other]);
    await houses.load();
    expect(houses.state.lines.find((l) => l.houseId === other)?.viewed).toBe(true);
    expect((await listFor('匹配客户', { houseId: other })).state.lines[0]?.viewed).toBe(true);
  });

  test('from a row: 记跟进 opens a follow-up of the client with the house chosen', async () => {
    const h = await house({ Title: '翠湖三房' });
    await addClient('买房王', '13900000001', 2, { roomMin: '2' });
    const m = await listFor('匹配客户', { houseId: h });
    // The target view, its listener and its exposed function must be in place before `follow` is
    // called, or there would be nothing to record the calls.
    p.views.create('新建跟进', 'pages/client/clientFollowInfo', { top: 44, bottom: 40 });
    const seen: unknown[] = [];
    p.views.on('新建跟进', 'customReceive', (x) => seen.push(x));
    p.views.expose('新建跟进', 'setSelectHouse', (...args) => seen.push(args));
    m.follow(m.state.lines[0]!);
    await settle();
    // The order matters: the client arrives first, then the house's title and id.
    expect(seen).toEqual([{ ClientID: 1 }, ['翠湖三房', h]]);
    expect(p.views.find('新建跟进')?.visible).toBe(true);
  });

  test('a deleted client or house takes its requirement, dismissals and viewings with it', async () => {
    const h1 = await house({});
    const h2 = await house({});
    const c = await addClient('买房王', '13900000001', 2, { priceMax: '320' });
    await rows('INSERT INTO MatchDismissal (ClientID, HouseID) VALUES (?, ?)', [c, h1]);
    await rows(
      "INSERT INTO Viewing (ClientID, ViewedAt) VALUES (?, '2016-03-04 10:00:00'), (?, '2016-03-04 11:00:00')",
      [c, c],
    );
    // Viewing 1 covers both houses and viewing 2 only the first, so removing that house must empty
    // one viewing and merely shorten the other.
    await rows('INSERT INTO ViewingHouse (ViewingID, HouseID) VALUES (1, ?), (1, ?), (2, ?)', [h1, h2, h1]);
    // No client 99 is created; the number alone is enough to show that removing an owner's
    // dependents clears the link and keeps the house.
    await rows('UPDATE House SET OwnerClientID = 99 WHERE HouseID = ?', [h2]);
    // House 1 goes: the viewing of it alone goes, the one of both houses keeps house 2.
    const gone = await DB.transaction(houseDependents(h1));
    expect(gone.flag).toBe(1);
    expect(await rows('SELECT ViewingID, HouseID FROM ViewingHouse')).toEqual([
      { ViewingID: 1, HouseID: h2 },
    ]);
    expect(await rows('SELECT ViewingID FROM Viewing')).toEqual([{ ViewingID: 1 }]);
    expect(await rows('SELECT * FROM MatchDismissal')).toEqual([]);
    await removeClientDependents(99);
    expect(await rows('SELECT OwnerClientID FROM House WHERE HouseID = ?', [h2])).toEqual([
      { OwnerClientID: null },
    ]);
    await removeClientDependents(c);
    // Dismissals are not counted here because removing the house already emptied that table. The
    // second argument of `expect` names the table when a count is wrong.
    for (const t of ['Requirement', 'Viewing', 'ViewingHouse'])
      expect(await rows(`SELECT COUNT(*) AS n FROM ${t}`), t).toEqual([{ n: 0 }]);
  });
});

describe('viewings', () => {
  test('recorded from a match row, edited to add feedback, listed on the house and asked for after 24 h', async () => {
    const h1 = await house({ Title: '翠湖三房' });
    const h2 = await house({ Title: '翠湖两房', Room: 2 });
    const c = await addClient('买房王', '13900000001', 2, { roomMin: '2' });
    const m = await listFor('匹配房源', { clientId: c });
    const heard: unknown[] = [];
    p.views.create('带看', 'pages/match/viewingEditor', { top: 44, bottom: 40 });
    p.views.on('带看', 'viewingOpen', (x) => heard.push(x));
    // Only the message is caught here; the editor is built below and given the same payload by
    // hand.
    m.viewing(m.state.lines.find((l) => l.houseId === h1)!);
    await settle();
    expect(heard).toEqual([{ clientId: c, houseIds: [h1] }]);

    const editor = new ViewingEditor(viewContext(p, '带看', 'pages/match/viewingEditor', { shown: false }));
    await editor.open(heard[0]);
    expect(editor.state).toMatchObject({
      client: { id: c, name: '买房王' },
      houses: [{ houseId: h1, title: '翠湖三房' }],
    });
    expect(p.views.find('带看')?.visible).toBe(true);
    editor.set('houseQuery', '两房');
    // The answer is queued before `addHouse` runs, since that call asks which of the found houses
    // to take.
    p.dialogs.popoverAnswers.push(String(h2));
    await editor.addHouse();
    editor.set('when', '2016-03-04T09:00');
    await editor.save();
    // The field's `2016-03-04T09:00` is stored with a space and with seconds, the form that the
    // cutoffs below are compared in.
    expect(await rows('SELECT ClientID, ViewedAt, Feedback, Outcome FROM Viewing')).toEqual([
      { ClientID: c, ViewedAt: '2016-03-04 09:00:00', Feedback: '', Outcome: null },
    ]);
    expect(await rows('SELECT HouseID FROM ViewingHouse ORDER BY MapID')).toEqual([
      { HouseID: h1 },
      { HouseID: h2 },
    ]);

    // A day later the feedback is asked for; once given, no more.
    const { viewings: book } = await import('../book/index.ts');
    // The argument is the latest viewing time that counts as due, itself included: 09:00:00 finds
    // the viewing and 08:59:59 does not. The 24 hours are for the caller to subtract. The result
    // [2] is one viewing with two houses.
    expect((await book.feedbackDueViewings('2016-03-04 09:00:00')).map((v) => v.houses.length)).toEqual([2]);
    expect(await book.feedbackDueViewings('2016-03-04 08:59:59')).toEqual([]);
    const [v] = await book.clientViewings(c);
    await editor.open({ viewingId: v!.viewingId });
    expect(editor.state.houses.map((h) => h.title)).toEqual(['翠湖三房', '翠湖两房']);
    editor.set('feedback', '喜欢采光，嫌贵');
    editor.set('outcome', 1);
    editor.removeHouse(h2);
    await editor.save();
    // The cutoff is well past the viewing, so only the feedback now given can keep it out.
    expect(await book.feedbackDueViewings('2016-03-06 00:00:00')).toEqual([]);
    expect(await book.houseViewings(h1)).toMatchObject([
      { clientName: '买房王', feedback: '喜欢采光，嫌贵', outcome: 1, houses: [{ houseId: h1 }] },
    ]);
    expect(await book.houseViewings(h2)).toEqual([]);
    // The match list was read before the viewing existed; it learns of it by loading again.
    await m.load();
    expect(m.state.lines.find((l) => l.houseId === h1)?.viewed).toBe(true);
  });

  // Each case leaves out one half and names id 1 for the other, which the test creates first, so
  // the refusal can only come from the missing half.
  test.each([
    [{ clientId: undefined, houseIds: [1] }, '请选择带看的客户'],
    [{ clientId: 1, houseIds: [] }, '请选择带看的房源'],
  ])('a viewing without all it needs is refused: %j', async (payload, message) => {
    await house({});
    await addClient('买房王', '13900000001', 2, { roomMin: '2' });
    const editor = new ViewingEditor(viewContext(p, '带看', 'pages/match/viewingEditor', { shown: false }));
    await editor.open(payload);
    await editor.save();
    expect(p.dialogs.toasts.at(-1)).toBe(message);
    expect(await rows('SELECT COUNT(*) AS n FROM Viewing')).toEqual([{ n: 0 }]);
  });
});
