/*
 * Drives a Home model on a test platform seeded through SQL, and checks its state, dialogs and
 * fired events with no React drawing. Before each test a new platform and a new Home are made; the
 * usual path is seed rows, call load() or start(), then read `home.state`. Tests about the time
 * before the first answer replace `p.db` with a copy whose `transaction` waits, so the state
 * between start and answer can be looked at.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pagePlatform, settle, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';
import { Home } from './homeModel.ts';
import { addClient, addHouse, addPicture, sql } from '../../testing/homeSeeds.ts';

let p: TestPlatform;
let home: Home;

beforeEach(async () => {
  p = await pagePlatform();
  home = new Home(viewContext(p, '首页', 'pages/main/main1'));
});
// Done here and not at the end of the test that fakes the timers, because a failed expectation
// would skip that and leave later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads `home` when called, so it follows a test that assigns a second Home. It throws while
 * `groups` is still null, so a tab must have drawn first.
 */
const houseDays = () =>
  home.state.houses.groups!.map((g) => [g.FollowDate, g.Entries.map((e) => e.Description)] as const);
const clientDays = () =>
  home.state.clients.groups!.map((g) => [g.FollowDate, g.Entries.map((e) => e.Name)] as const);

describe('the home dashboard', () => {
  test('a new book has no day group in either tab', async () => {
    expect(home.state.houses.groups).toBeNull();
    await home.load();
    expect(home.state.houses.groups).toEqual([]);
    expect(home.state.clients.groups).toEqual([]);
  });

  test('days split at midnight, newest day first and the latest change first within a day', async () => {
    await addHouse('前晚', '2016-03-04 23:59:59');
    await addHouse('凌晨', '2016-03-05 00:00:01');
    await addHouse('上午', '2016-03-05 09:00:00');
    // With no time there is no day to put it under: the groups expected below hold three of the
    // four houses.
    await addHouse('无时间', null);
    await addClient('乙', '2016-03-04 23:59:59');
    await addClient('甲', '2016-03-05 00:00:00');
    await addClient('丙', '2016-03-05 08:00:00');
    await home.load();
    // 前晚 and 凌晨 are two seconds apart yet fall in different blocks: the calendar date decides, not
    // the distance in time.
    expect(houseDays()).toEqual([
      ['2016-03-05', ['上午', '凌晨']],
      ['2016-03-04', ['前晚']],
    ]);
    expect(clientDays()).toEqual([
      ['2016-03-05', ['丙', '甲']],
      ['2016-03-04', ['乙']],
    ]);
    // The ids count the blocks from 1 in drawn order, so 1 is the newest day. The toggle tests
    // rely on this numbering.
    expect(home.state.houses.groups!.map((g) => g.FollowDateID)).toEqual([1, 2]);
  });

  test('the house tab shows the 80 latest houses, the client tab the 10 latest clients, on a shared day too', async () => {
    // One house more than the limit. The times run from 08:00:00 (h0) to 08:01:20 (h80); i = 60
    // becomes 08:01:00, not an impossible second 60. h0 is the oldest and drops out, which leaves
    // h1 last.
    for (let i = 0; i < 81; i++)
      await addHouse(
        `h${i}`,
        `2016-03-05 08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      );
    for (let i = 0; i < 11; i++) await addClient(`c${i}`, `2016-03-05 08:00:${String(i).padStart(2, '0')}`);
    await home.load();
    const houses = home.state.houses.groups!;
    expect(houses).toHaveLength(1);
    expect(houses[0]!.Entries).toHaveLength(80);
    expect(houses[0]!.Entries.at(-1)!.Description).toBe('h1');
    expect(clientDays()).toEqual([
      ['2016-03-05', ['c10', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1']],
    ]);
  });

  test("each house shows its latest-updated picture's key, none when it has no picture", async () => {
    const a = await addHouse('有图', '2016-03-05 09:00:00');
    await addHouse('无图', '2016-03-05 08:00:00');
    // Inserted neither oldest first nor newest first: taking the first row would give 'older' and
    // the last 'middle', so only the update time leads to 'newest'.
    await addPicture(a, 'older', '2016-03-01 10:00:00');
    await addPicture(a, 'newest', '2016-03-03 10:00:00');
    await addPicture(a, 'middle', '2016-03-02 10:00:00');
    await home.load();
    expect(home.state.houses.groups![0]!.Entries.map((e) => e.PicKey)).toEqual(['newest', '']);
  });

  test('a failed house read toasts, a failed client read alerts; both keep what they showed', async () => {
    await addHouse('在', '2016-03-05 09:00:00');
    await addClient('在', '2016-03-05 09:00:00');
    await home.load();
    // The renamed tables make both reads fail while the rows drawn before are still in the state.
    // load() forces its reads, so an unchanged book version cannot skip them.
    await sql('ALTER TABLE House RENAME TO House_gone');
    await sql('ALTER TABLE Client RENAME TO Client_gone');
    await home.load();
    expect(p.dialogs.toasts).toHaveLength(1);
    expect(p.dialogs.toasts[0]).toMatch(/House/);
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringMatching(/Client/)]);
    expect(houseDays()).toEqual([['2016-03-05', ['在']]]);
    expect(clientDays()).toEqual([['2016-03-05', ['在']]]);
  });

  test('a tap opens the detail with customRefresh; a house id that is no number only toasts', async () => {
    const houseId = await addHouse('房', '2016-03-05 09:00:00');
    const clientId = await addClient('客', '2016-03-05 09:00:00');
    await home.load();
    const got: [string, unknown][] = [];
    for (const [id, page] of [
      ['房源详细', 'pages/house/houseDetail'],
      ['客户详情', 'pages/client/clientDetail'],
    ] as const) {
      // Both views and their handlers exist before the taps, as the fired events are expected
      // right after them with nothing awaited between.
      p.views.create(id, page, { top: 44, bottom: 40 });
      p.views.on(id, 'customRefresh', (payload) => got.push([id, payload]));
    }
    home.openHouse(home.state.houses.groups![0]!.Entries[0]!);
    home.openClient(home.state.clients.groups![0]!.Entries[0]!);
    // Neither id may reach the detail: `got` still holds just the two events from the good taps,
    // and each bad id adds one toast.
    home.openHouse({ HouseID: null });
    home.openHouse({ HouseID: 'abc' });
    expect(got).toEqual([
      ['房源详细', { id: houseId }],
      ['客户详情', { id: clientId }],
    ]);
    expect(p.dialogs.toasts).toEqual(['房源异常', '房源异常']);
  });

  test('a tap on a day head collapses it, a second expands it; a reload opens every day', async () => {
    await addHouse('a', '2016-03-05 09:00:00');
    await addHouse('b', '2016-03-04 09:00:00');
    await home.load();
    // Block 2 is 2016-03-04, the older day. Toggled twice it is open again, so only block 1
    // remains collapsed afterwards.
    home.toggle('houses', 2);
    expect(home.state.houses.collapsed).toEqual(new Set([2]));
    home.toggle('houses', 2);
    home.toggle('houses', 1);
    expect(home.state.houses.collapsed).toEqual(new Set([1]));
    expect(home.state.clients.collapsed.size).toBe(0);
    await home.load();
    expect(home.state.houses.collapsed.size).toBe(0);
  });

  test('started, it loads at once and again each time it is shown, and answers loading', async () => {
    const stop = home.start();
    // Called through the frame, which also proves that start() exposed `loading`. It must come
    // before settle(), while the first read is still pending, or no dialog would be shown.
    await p.views.call('首页', 'loading');
    expect(p.dialogs.waits).toEqual(['']);
    await settle();
    expect(home.state.houses.groups).toEqual([]);
    expect(p.dialogs.wait).toBeNull();
    await addHouse('后来', '2016-03-05 09:00:00');
    await addClient('后来', '2016-03-05 09:00:00');
    p.views.hide('首页');
    await settle();
    // Being hidden triggers no read, so the new rows are absent until the view is shown again.
    expect(home.state.houses.groups).toEqual([]);
    p.views.show('首页', 'none', 0);
    await settle();
    expect(houseDays()).toEqual([['2016-03-05', ['后来']]]);
    expect(clientDays()).toEqual([['2016-03-05', ['后来']]]);
    stop();
  });

  test('loading() shows the waiting dialog only while the first read is pending, and that read closes it', async () => {
    // The database answers only when let go, however long that takes.
    await sql('SELECT 1');
    const engine = p.db;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only `transaction` is replaced; the other members are spread from the real engine. Each call
    // waits for `held` and then runs on the original, so release() lets all waiting reads go at
    // once.
    p.db = { ...engine, transaction: (s) => held.then(() => engine.transaction(s)) };
    vi.useFakeTimers();
    const stop = home.start();
    home.loading();
    expect(p.dialogs.wait).toBe('');
    // Ten simulated seconds with the read held: a dialog closed by a timer and not by the read
    // would be caught here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.dialogs.wait).toBe('');
    expect(home.state.houses.groups).toBeNull();
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(p.dialogs.wait).toBeNull();
    expect(p.dialogs.waitCloses).toBe(1);
    expect(home.state.houses.groups).toEqual([]);
    expect(home.state.clients.groups).toEqual([]);
    // Called again after the first read has drawn: nothing to wait for.
    home.loading();
    expect(p.dialogs.waits).toEqual(['']);
    stop();
  });

  test('shown again with the book unchanged it reads nothing and keeps its rows; a change is read', async () => {
    await addHouse('a', '2016-03-05 09:00:00');
    await addClient('甲', '2016-03-05 09:00:00');
    const stop = home.start();
    await settle();
    // Kept references to the old state objects. The store replaces a tab's state and does not
    // change it in place, so `houses.loads` must still be 1 after the second load is counted.
    const [houses, clients] = [home.state.houses, home.state.clients];
    home.toggle('houses', 1);
    const collapsed = home.state.houses;
    p.views.hide('首页');
    p.views.show('首页', 'none', 0);
    await settle();
    // Counted as drawn (a screen waits for that), the same rows and the collapsed day kept.
    expect(home.state.houses).toMatchObject({
      groups: collapsed.groups,
      collapsed: collapsed.collapsed,
      loads: 2,
    });
    // Compared by identity, since an equal but rebuilt array would also pass the match above and
    // would make every item draw again.
    expect(home.state.houses.groups).toBe(collapsed.groups);
    expect(home.state.clients.groups).toBe(clients.groups);
    expect(houses.loads).toBe(1);
    await addHouse('b', '2016-03-05 10:00:00');
    p.views.hide('首页');
    p.views.show('首页', 'none', 0);
    await settle();
    expect(houseDays()).toEqual([['2016-03-05', ['b', 'a']]]);
    stop();
  });

  test("at start it draws the broker's copy of the last rows at once, then the book; never another broker's", async () => {
    // The copy's key ends in the UserId of the stored profile, so signing in decides which copy a
    // Home finds.
    const signIn = (UserId: number) => p.kv.setItem('UserProfile', JSON.stringify({ UserId, UserName: 'x' }));
    signIn(7);
    await addHouse('旧房', '2016-03-05 09:00:00');
    await addClient('旧客', '2016-03-05 09:00:00');
    // Started and stopped at once: stopping removes the handlers but does not cancel the load,
    // whose rows become broker 7's copy.
    home.start()();
    await settle();
    // Added after the copy was written, so 新房 tells rows from the book apart from rows from the
    // copy.
    await addHouse('新房', '2016-03-05 10:00:00');

    // The engine answers only when let go: the copy is drawn meanwhile, with no waiting dialog.
    const engine = p.db;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    p.db = { ...engine, transaction: (s) => held.then(() => engine.transaction(s)) };
    home = new Home(viewContext(p, '首页', 'pages/main/main1'));
    const stop = home.start();
    // No await since start(): the copy is drawn synchronously, before any read can answer.
    expect(houseDays()).toEqual([['2016-03-05', ['旧房']]]);
    expect(clientDays()).toEqual([['2016-03-05', ['旧客']]]);
    expect(home.state.houses.fromCopy).toBe(true);
    home.loading();
    expect(p.dialogs.waits).toEqual([]);
    release();
    await settle();
    expect(houseDays()).toEqual([['2016-03-05', ['新房', '旧房']]]);
    expect(home.state.houses.fromCopy).toBe(false);
    stop();

    signIn(8);
    home = new Home(viewContext(p, '首页', 'pages/main/main1'));
    // This read never answers, so rows on screen could only come from a copy. Broker 8 has none,
    // and null shows that broker 7's was not used.
    p.db = { ...engine, transaction: () => new Promise(() => undefined) };
    home.start()();
    expect(home.state.houses.groups).toBeNull();
    expect(home.state.clients.groups).toBeNull();
  });
});
