/*
 * Plays one broker's journey on a single signed-in phone: screens are driven by taps or by events
 * through the test hook, and results are read from the views and from the phone's own database.
 * The tests are steps of one story and must run in order: the first creates the districts, houses,
 * buyer and owner that the later ones look up by name, and the second records the viewing that is
 * exported afterwards. Run alone, a later test would find none of its data. Two of them also
 * record the page's requests and look for private texts in them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Request } from 'playwright-core';
import { signedInBook } from '../src/localDb.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import type { ViewId } from '../../app/src/domain/views.ts';

// The broker's daily loop in Chromium against the real service: a client's requirement, the
// houses it fits and the clients a house fits, 不感兴趣, the banner after a save; and none of it
// in any request the phone sends.

const book = signedInBook();
/**
 * The helpers are taken out once, while the page is read as book.page at each use.
 */
const { view, shown, sql } = book;

/**
 * Sends an event straight to a view, which is how a detail screen learns the id it is to show. The
 * view is preloaded first, so that it is asked for before the event goes out. evaluate takes a
 * single argument, hence the one array, and the payload must be serialisable.
 */
const fire = (viewId: string, event: string, payload: unknown) =>
  book.page.evaluate(
    ([v, e, p]) => {
      const k = (window as unknown as KestrinWindow).__kestrin;
      k.frame.nav.preloadView(v as ViewId);
      k.fire(v as string, e as string, p);
    },
    [viewId, event, payload] as const,
  );

/** Every request the page sends from now on, as text (address and body). */
function recordRequests(): string[] {
  // The caller gets this very array, and it goes on growing after the return; read it only at the
  // end of the steps it should cover. The listener is not removed, so a second call records into a
  // list of its own.
  const sent: string[] = [];
  // The address is decoded because Chinese text is percent-encoded in a URL and would otherwise
  // not be found by a plain includes. A request without a body adds an empty string.
  book.page.on('request', (r: Request) =>
    sent.push(`${r.method()} ${decodeURIComponent(r.url())} ${r.postData() ?? ''}`),
  );
  return sent;
}

// Distinctive texts of the loop's data; none may leave the phone.
const BUYER = '欧阳买房';
const OWNER = '司马业主';
/**
 * The next test expects this number masked as 137****5678, its first three and last four digits,
 * so the two must change together.
 */
const OWNER_PHONE = '13712345678';
const FEEDBACK = '喜欢南向采光，担心学位';

describe('the daily loop', () => {
  test('requirement → 匹配房源 with why → 不感兴趣; 匹配客户 from the house; the banner after a save; nothing sent', async () => {
    // Recording starts before the first step, so that typing, saving and matching are covered.
    const sent = recordRequests();
    // The houses below refer to these rows by id, '1' for 翠湖小区 and '2' for 金桥新村, which relies on
    // the insert order and on no district having been there before.
    await sql(
      "INSERT INTO District (CityID, DistrictName, Status) VALUES (1, '翠湖小区', '1'), (1, '金桥新村', '1')",
    );
    // Title, district, rooms and price, chosen around a requirement of at most 320, at least 3
    // rooms and district 1. The first house meets it all, the second is 10 over the price, the
    // third has a room too few and lies in the other district, and the fourth, at 900, is too far
    // off to be listed.
    const houses = [
      ['翠湖三房', '1', 3, 300],
      ['翠湖贵房', '1', 3, 330],
      ['金桥两房', '2', 2, 280],
      ['远郊别墅', '2', 5, 900],
    ] as const;
    for (const [title, district, room, price] of houses)
      await sql(
        `INSERT INTO House (Title, Address, Description, City, District, Business, RentSellStatus, HouseType, Decoration, Direction,
           Room, Hall, BathRoom, Areas, PriceSell, PriceRent, CreatedAt, UpdatedAt)
         VALUES (?, '翠湖路 1 号', '南北通透', 'GZ', ?, '1', '1', '1', '2', '1', ?, 2, 1, 90, ?, 0, '2016-03-01 10:00:00', '2016-03-01 10:00:00')`,
        [title, district, room, price],
      );

    // 添加客户 with a requirement.
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    await book.page.locator('.header-btn.icon2').tap();
    await shown('添加客户');
    const editor = view('添加客户');
    await editor.locator('input[name=name]').fill(BUYER);
    await editor.locator('input[name=phone]').fill('13912340009');
    // The sections start folded, so each head is tapped before the fields under it are used.
    await editor.locator('[data-collapse=requestType] .cf-collapse-head').tap();
    await editor.locator('.cf-choice', { hasText: '买房' }).tap();
    await editor.locator('[data-collapse=requirement] .cf-collapse-head').tap();
    await editor.locator('input[name=priceMax]').fill('320');
    await editor.locator('input[name=roomMin]').fill('3');
    await editor.locator('[data-choices=districts] .rq-pill', { hasText: '翠湖小区' }).tap();
    await book.shot('client-requirement');
    await editor.locator('.save-btn').tap();
    await shown('我的客户');
    // The editor does not hand out the new id, so the client is found again by the phone number
    // typed above.
    const [client] = await sql<{ ClientID: number }>('SELECT ClientID FROM Client WHERE Phone = ?', [
      '13912340009',
    ]);
    // The limits come back as numbers although they were typed as text, and the chosen district is
    // stored by its id, not its name.
    expect(
      await sql('SELECT PriceMax, RoomMin, Districts FROM Requirement WHERE ClientID = ?', [
        client!.ClientID,
      ]),
    ).toEqual([{ PriceMax: 320, RoomMin: 3, Districts: '1' }]);

    // 客户详情 tells the requirement and opens the houses that fit, best first, each with why.
    await fire('客户详情', 'customRefresh', { id: client!.ClientID });
    await shown('客户详情');
    const detail = view('客户详情');
    // Label and value are separate pieces of the line, and their text runs together without a
    // space.
    await expect
      .poll(() => detail.locator('.cd-requirement-line').allTextContents())
      .toEqual(['售价≤ 320 万', '房间≥ 3 室', '区域翠湖小区']);
    await expect.poll(() => detail.locator('.cd-match-btn').textContent()).toBe('匹配房源 (3)');
    await book.shot('client-detail-requirement');
    await detail.locator('.cd-match-btn').tap();
    await shown('匹配房源');
    const matches = view('匹配房源');
    // The rows are placed by an inline top, so their order in the document need not be the order
    // on screen. Sorting by that number gives what the broker reads from top to bottom.
    const rows = () =>
      matches
        .locator('.ml-row')
        .evaluateAll((els) =>
          els
            .sort(
              (a, b) => parseFloat((a as HTMLElement).style.top) - parseFloat((b as HTMLElement).style.top),
            )
            .map((e) => [
              e.querySelector('.ml-title')!.textContent,
              e.querySelector('.ml-reasons')!.textContent,
            ]),
        );
    // The sign tells a condition that is met from one that is only near: a price of 330 against
    // 320 is ≈, as are 2 rooms against 3 and the other district.
    await expect.poll(rows).toEqual([
      ['翠湖三房', '价格 ✓ 户型 ✓ 区域 ✓'],
      ['翠湖贵房', '价格 ≈ 户型 ✓ 区域 ✓'],
      ['金桥两房', '价格 ✓ 户型 ≈ 区域 ≈'],
    ]);
    // The call link on a house row dials the client, whose number was typed in the editor, and not
    // anyone belonging to the house.
    expect(await matches.locator('.ml-row').first().locator('.ml-call').getAttribute('href')).toBe(
      'tel:13912340009',
    );
    await book.shot('match-houses');
    await matches.locator('.ml-row', { hasText: '翠湖贵房' }).locator('.ml-dismiss').tap();
    await expect.poll(() => matches.locator('.ml-title').allTextContents()).toEqual(['翠湖三房', '金桥两房']);

    // From the house: 匹配客户 lists the buyer.
    await matches.locator('.ml-row', { hasText: '翠湖三房' }).locator('.ml-main').tap();
    await shown('房源详细');
    const house = view('房源详细');
    // 不感兴趣 was given to 翠湖贵房 only, so the buyer still counts for this house.
    await expect.poll(() => house.locator('.match-clients').textContent()).toBe('匹配客户 (1)');
    await house.locator('.match-clients').tap();
    await shown('匹配客户');
    await expect.poll(() => view('匹配客户').locator('.ml-title').allTextContents()).toEqual([BUYER]);

    // A changed house says how many clients it fits, and the banner opens them.
    await book.page.goBack();
    await shown('房源详细');
    await house.locator('.edit-house').tap();
    await shown('房源编辑');
    const he = view('房源编辑');
    // The form fills after the view is shown; typing before the title is there could be
    // overwritten by the loading house.
    await expect.poll(() => he.locator('input[name=title]').inputValue()).toBe('翠湖三房');
    await he.locator('[data-section=owner] .he-section-head').tap();
    await he.locator('input[name=ownerName]').fill(OWNER);
    await he.locator('input[name=ownerPhone]').fill(OWNER_PHONE);
    await book.shot('house-owner');
    await he.locator('.save-house').tap();
    await expect.poll(() => he.locator('.he-matched').textContent()).toBe('有 1 位客户匹配');
    // Saving the house also files its owner as a client, looked up here by phone. The banner still
    // says 1, so the new owner is not counted as somebody the house fits.
    expect(await sql('SELECT Name, RequestType FROM Client WHERE Phone = ?', [OWNER_PHONE])).toEqual([
      { Name: OWNER, RequestType: 3 },
    ]);
    await he.locator('.he-matched').tap();
    await shown('匹配客户');

    // Nothing of the requirement, the match or the owner went anywhere.
    expect(sent.length).toBeGreaterThan(0);
    // The length check above matters because an empty recording would pass this loop. The secret
    // is given as the message, and the filtered list shows the very requests that held it.
    for (const secret of [BUYER, OWNER, OWNER_PHONE, '13912340009', '翠湖三房'])
      expect(
        sent.filter((s) => s.includes(secret)),
        secret,
      ).toEqual([]);
  });

  test('a viewing from the house: 带看记录, the owner masked until tapped, the client timeline, and 待跟进 asking for feedback a day later', async () => {
    const sent = recordRequests();
    // The house and its owner come from the first test.
    const [h] = await sql<{ HouseID: number }>("SELECT HouseID FROM House WHERE Title = '翠湖三房'");
    const houseId = h!.HouseID;
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    await fire('房源详细', 'customRefresh', { id: houseId });
    await shown('房源详细');
    const house = view('房源详细');
    // The owner entered in the first journey, masked until tapped.
    await expect.poll(() => house.locator('.hd-owner-phone').textContent()).toBe('137****5678');
    // The full number appears only after this tap; it is checked in the link, which is what the
    // phone would dial.
    await house.locator('.hd-owner-phone').tap();
    await expect.poll(() => house.locator('.hd-owner-phone').getAttribute('href')).toBe(`tel:${OWNER_PHONE}`);
    await house.locator('.new-viewing').tap();
    await shown('带看');
    const editor = view('带看');
    // Started from the house, the editor already has that house chosen, so only the client is left
    // to pick.
    await expect.poll(() => editor.locator('.ve-house .ve-chosen').allTextContents()).toEqual(['翠湖三房']);
    // Part of the name is enough for the search; the popover then offers the full name.
    await editor.locator('input[name=clientQuery]').fill('欧阳');
    await editor.locator('.choose-client').tap();
    await book.page.locator('.k-popover-item', { hasText: BUYER }).tap();
    await expect.poll(() => editor.locator('[data-field=client] .ve-chosen').textContent()).toBe(BUYER);
    // A moment long past, so the viewing counts as over whatever day the test runs. The text has
    // the form that a date-and-time input takes.
    await editor.locator('input[name=when]').fill('2016-03-01T10:30');
    await editor.locator('.save-viewing').tap();
    await shown('房源详细');
    await expect.poll(() => house.locator('.hd-viewing-who').allTextContents()).toEqual([BUYER]);
    expect(await house.locator('.hd-viewing-said').textContent()).toBe('未记录反馈');

    // A day after, 待跟进 asks for the feedback; recorded there, it asks no more.
    await book.page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.frame.open('待跟进'));
    await shown('待跟进');
    // 今日待办's rule of viewings without feedback counts it and lists it.
    const rule = view('待跟进').locator('.rl-rule[data-rule="viewingFeedback"]');
    // Exactly one, since the viewing saved above is the only one and has no feedback yet.
    await expect.poll(() => rule.getAttribute('data-count')).toBe('1');
    await rule.tap();
    await shown('今日待办');
    const due = view('今日待办').locator('.rl-row');
    await expect
      .poll(() => due.locator('.rl-when').allTextContents())
      .toEqual(['带看已完成，请记录客户反馈']);
    await due.tap();
    await shown('带看');
    // The same locator works for the reopened editor, because it is resolved again at each use.
    await editor.locator('.ve-outcome', { hasText: '有意向' }).tap();
    await editor.locator('textarea[name=feedback]').fill(FEEDBACK);
    await editor.locator('.save-viewing').tap();
    // Saving leads back to where the editor was opened from: the house the first time, 今日待办 now.
    await shown('今日待办');
    await expect.poll(() => view('今日待办').locator('.rl-row').count()).toBe(0);

    // The client's history holds the viewing among its follow-ups.
    const [c] = await sql<{ ClientID: number }>('SELECT ClientID FROM Client WHERE Name = ?', [BUYER]);
    await fire('客户详情', 'customRefresh', { id: c!.ClientID });
    await shown('客户详情');
    const detail = view('客户详情');
    await detail.locator('.cd-tab', { hasText: '跟进记录' }).tap();
    // Outcome and feedback stand in one element with nothing between them, so the expected text is
    // simply both joined.
    await expect
      .poll(() => detail.locator('.cd-viewing .cd-follow-text').textContent())
      .toBe('有意向' + FEEDBACK);
    expect(await detail.locator('.cd-viewing .cd-follow-house').textContent()).toBe('带看房源：翠湖三房');
    await book.shot('client-timeline-viewing');

    for (const secret of [BUYER, OWNER_PHONE, FEEDBACK, '翠湖三房'])
      expect(
        sent.filter((s) => s.includes(secret)),
        secret,
      ).toEqual([]);
  });

  test('我的房源: the state set in the editor, the state filter and the search', async () => {
    const [h] = await sql<{ HouseID: number }>("SELECT HouseID FROM House WHERE Title = '远郊别墅'");
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    await fire('房源详细', 'customRefresh', { id: h!.HouseID });
    await shown('房源详细');
    await view('房源详细').locator('.edit-house').tap();
    await shown('房源编辑');
    const he = view('房源编辑');
    await expect.poll(() => he.locator('input[name=title]').inputValue()).toBe('远郊别墅');
    await he.locator('[data-row=listingState] .he-pill', { hasText: '已售' }).tap();
    await he.locator('.save-house').tap();
    // Polled because the tap returns before the write is done. The state is kept as a number, and
    // 已售 is stored as 3.
    await expect
      .poll(() => sql('SELECT ListingState FROM House WHERE HouseID = ?', [h!.HouseID]))
      .toEqual([{ ListingState: 3 }]);
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    const list = view('我的房源');
    const titles = () => list.locator('.hl-title').allTextContents();
    await list.locator('.hl-filter[data-filter=state]').tap();
    // A plain string would match any item containing 已售; the anchored pattern accepts only the
    // item with exactly that text.
    await book.page.locator('.k-popover-item', { hasText: /^已售$/ }).tap();
    await expect.poll(titles).toEqual(['远郊别墅']);
    expect(await list.locator('.hl-state').allTextContents()).toEqual(['已售']);
    await list.locator('.hl-filter[data-filter=state]').tap();
    // The state filter is lifted before searching, or the search would look among the sold houses
    // alone and miss 金桥两房.
    await book.page.locator('.k-popover-item', { hasText: '所有房源' }).tap();
    await list.locator('input[name=houseQuery]').fill('两房');
    await expect.poll(titles).toEqual(['金桥两房']);
    // By district: both houses of 金桥新村, the one changed last first.
    await list.locator('input[name=houseQuery]').fill('金桥新村');
    // 远郊别墅 was saved a moment ago, while 金桥两房 still has its inserted time of 2016, so the sold
    // house comes first.
    await expect.poll(titles).toEqual(['远郊别墅', '金桥两房']);
    await list.locator('input[name=houseQuery]').fill('翠湖路');
    // The four houses were inserted with the same address, so a search for its street finds them
    // all, the sold one included.
    await expect.poll(async () => (await titles()).length).toBe(4);
    // A sold house is matched with nobody.
    await fire('房源详细', 'customRefresh', { id: h!.HouseID });
    await shown('房源详细');
    await expect.poll(() => view('房源详细').locator('.match-clients').textContent()).toBe('匹配客户 (0)');
  });

  test('the exports: the house table never carries the owner; the client table its requirement; the viewings their own table', async () => {
    await book.page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.frame.open('备份与恢复'));
    await shown('备份与恢复');
    const exported = async (kind: string) => {
      // The wait is set up together with the tap; started after it, it could miss a download that
      // begins at once.
      const [download] = await Promise.all([
        book.page.waitForEvent('download'),
        view('备份与恢复').locator(`[data-export="${kind}"]`).tap(),
      ]);
      // The byte order mark at the start of the text is cut off, so that comparisons begin at the
      // first real character.
      return readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '');
    };
    const housesCsv = await exported('houses-csv');
    for (const owner of [OWNER, OWNER_PHONE, '138****']) expect(housesCsv).not.toContain(owner);
    // Rows end in CRLF, so the first piece is the header and the second the first data row.
    expect(housesCsv.split('\r\n')[0]).toContain('状态');
    expect(housesCsv).toContain('已售');
    const clientsCsv = await exported('clients-csv');
    // The whole requirement is one cell, its parts joined by the full-width ；, in the same order
    // as on the detail screen.
    expect(clientsCsv).toContain('售价 ≤ 320 万；房间 ≥ 3 室；区域 翠湖小区');
    const viewingsCsv = await exported('viewings-csv');
    // Time, client, phone, house, outcome and feedback are checked exactly; the last column is
    // copied from the row itself and so is left unchecked. Splitting at the ASCII comma is sound
    // here because the feedback text uses the full-width ，.
    expect(viewingsCsv.split('\r\n')[1]).toBe(
      `2016-03-01 10:30:00,${BUYER},13912340009,翠湖三房,有意向,${FEEDBACK},` +
        viewingsCsv.split('\r\n')[1]!.split(',').at(-1),
    );
  });

  test('待跟进: 推迟 moves a reminder on, 完成 records a follow-up and ends it, 电话 calls', async () => {
    const [c] = await sql<{ ClientID: number }>('SELECT ClientID FROM Client WHERE Name = ?', [BUYER]);
    // Written straight into the database with a next contact in 2016, so the reminder is overdue
    // on any day the test runs.
    await sql(
      "INSERT INTO Client_Follow (ClientID, FollowDescription, HouseDescription, FollowStatus, CreatedAt, NextFollowAt) VALUES (?, '约周末看房', '未选择', 1, '2016-03-01 10:00:00', '2016-03-02 15:00:00')",
      [c!.ClientID],
    );
    await book.page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.frame.open('待跟进'));
    await shown('待跟进');
    // The list item is picked by the client id on the row inside it, because the call, postpone
    // and complete controls are looked up in the item as a whole.
    const row = view('待跟进').locator('li', {
      has: book.page.locator(`.rl-row[data-client-id="${c!.ClientID}"]`),
    });
    await expect.poll(() => row.locator('.rl-call').getAttribute('href')).toBe('tel:13912340009');
    await row.locator('.rl-postpone').tap();
    await book.page.locator('ion-action-sheet button', { hasText: '1 周' }).tap();
    // Reads the client's newest follow-up afresh at each call, the highest FollowID, which is what
    // lets the poll below see the change.
    const nextOf = async () =>
      (
        await sql<{ NextFollowAt: string }>(
          'SELECT NextFollowAt FROM Client_Follow WHERE ClientID = ? ORDER BY FollowID DESC LIMIT 1',
          [c!.ClientID],
        )
      )[0]!.NextFollowAt;
    // Overdue: a week from today, at its own time of day.
    await expect.poll(nextOf).not.toBe('2016-03-02 15:00:00');
    const moved = { NextFollowAt: await nextOf() };
    expect(moved.NextFollowAt).toMatch(/ 15:00:00$/);
    // Six days and not seven, because the time of day stays at 15:00: postponed at 20:00, the new
    // moment is only 6 days and 19 hours away. The space is replaced by T so that the text parses
    // as a local date and time.
    expect(new Date(moved.NextFollowAt.replace(' ', 'T')).getTime()).toBeGreaterThan(
      Date.now() + 6 * 86_400_000,
    );
    await row.locator('.rl-complete').tap();
    await book.page.locator('ion-alert input').fill('电话确认周六看房');
    await book.page.locator('ion-alert button', { hasText: '完成' }).tap();
    await expect.poll(() => row.count()).toBe(0);
    // The newest follow-up now holds the text typed in the dialog and no next contact, which is
    // why the client's row has left the list.
    expect(
      await sql(
        'SELECT FollowDescription, NextFollowAt FROM Client_Follow WHERE ClientID = ? ORDER BY FollowID DESC LIMIT 1',
        [c!.ClientID],
      ),
    ).toEqual([{ FollowDescription: '电话确认周六看房', NextFollowAt: null }]);
  });
});
