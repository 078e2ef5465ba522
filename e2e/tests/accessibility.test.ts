/*
 * Drives the app in a browser page, view by view, and measures what is on screen: axe-core's
 * findings, the size of tap targets, cut or broken text, rows lying over each other. The helpers
 * at the top run inside the page and return plain strings, an empty list meaning no fault. The
 * first two tests gather those strings per view id and compare the whole record with an empty one
 * at the end, so a single run names the faulty views together. Rows for the views are written to
 * the service or straight to the page's database before the views that need them are opened. The
 * last test changes the text size under an open list and checks where its rows land.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { localSql } from '../src/localDb.ts';
import { insertClient, insertHouse, seedServerDay } from '../src/seeds.ts';
import { settled, shot, shown, view } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import type { ViewId } from '../../app/src/domain/views.ts';

// Every view checked as a person with a screen reader, big fingers or weak eyes meets it: axe-core
// finds no serious or critical fault, every control has a name, every tap target is 44 × 44 px.

const env = stackWithStore();
/**
 * The source text of axe-core, read once when the module loads. An ES module has no `require` of
 * its own, so `createRequire` supplies one to find the package's file.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The page's window with the app's test hooks and the part of axe used here. `axe` exists on it
 * once axeFaults has evaluated AXE in the current document.
 */
type Win = KestrinWindow & {
  axe: {
    run(
      context: unknown,
      options: unknown,
    ): Promise<{
      violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[];
    }>;
  };
};

/**
 * The id is a plain string cast to ViewId inside the page, so a misspelt one passes the type check
 * and shows up when the test runs.
 */
const open = (page: Page, id: string) =>
  page.evaluate((v) => (window as unknown as Win).__kestrin.frame.open(v as ViewId), id);
/**
 * `page.evaluate` hands over a single argument, hence the tuple; the payload has to be
 * serialisable to reach the page.
 */
const fire = (page: Page, id: string, event: string, payload: unknown) =>
  page.evaluate(([v, e, p]) => (window as unknown as Win).__kestrin.fire(v as string, e as string, p), [
    id,
    event,
    payload,
  ] as const);
/**
 * Opens a view that needs its data from the start: the extras go in at preload, and what
 * preloadView returns is then shown. The fed entries below work the other way round, showing first
 * and sending afterwards.
 */
const withExtras = (page: Page, id: string, extras: unknown) =>
  page.evaluate(
    ([v, x]) => {
      const { nav } = (window as unknown as Win).__kestrin.frame;
      nav.showView(nav.preloadView(v as ViewId, x));
    },
    [id, extras] as const,
  );

/** The serious and critical faults axe-core finds on the screen as it stands. */
async function axeFaults(page: Page): Promise<string[]> {
  // Evaluated by the test's own channel, so the app's content security policy stays as it is.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // Checks the whole document, so dialogs and panels outside the view's layer count too.
  // `resultTypes` asks for full node lists of violations, the one result read here.
  const { violations } = await page.evaluate(() =>
    (window as unknown as Win).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    }),
  );
  // One string per broken rule with the selectors of its elements, such as `color-contrast (…):
  // .a, .b`. Moderate and minor findings are dropped.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Controls on screen smaller than 44 × 44 px, counting the label a field sits in. */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ion-toggle, ion-checkbox, ion-segment-button';
    const out: string[] = [];
    // Hidden layers stay in the document, so they are left out here; otherwise controls of views
    // opened earlier would be reported under the current one.
    const roots = [...document.querySelectorAll('.frame-header, .frame-tabbar, .view-layer:not([hidden])')];
    for (const root of roots)
      for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
        if (el.closest('ion-toggle, ion-checkbox, ion-segment-button') !== el && el.matches('input'))
          continue;
        // A control inside a label is measured by the label's box, as a tap on the label reaches
        // it too: a 30 px high select in a 48 px high label passes.
        const r = (el.closest('label') ?? el).getBoundingClientRect();
        const style = getComputedStyle(el);
        // An element that is not displayed has an empty box, but one with `visibility: hidden`
        // keeps its size and needs its own test.
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
        // Half a pixel of slack for fractional layout: 43.6 px passes, 43.4 px is reported, and
        // the message shows it rounded as 43.
        if (r.width < 43.5 || r.height < 43.5)
          out.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
      }
    return out;
  });

/** Text on screen that its box or a clipping parent cuts off, with what it reads. */
const cutText = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const roots = [...document.querySelectorAll('.frame-header, .frame-tabbar, .view-layer:not([hidden])')];
    // The computed `overflow` can hold two words, such as `hidden auto`, so the pattern looks for
    // a word anywhere in it.
    const clips = (e: Element) => /hidden|clip|auto|scroll/.test(getComputedStyle(e).overflow);
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent!.trim();
        const el = n.parentElement!;
        // Text hidden from sight on purpose (a chart's table for screen readers) is not cut.
        if (!text || el.closest('[aria-hidden=true], .k-sr-only') || el.offsetParent === null) continue;
        // A range measures the text itself, over all its lines. The element's own box would not
        // do: it can be smaller than the text it clips.
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Its own box: an ellipsis or a clipped line.
        const own = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        // Overflow alone is not a cut: with `overflow: visible` the text is still painted, and in
        // a scrolling box it can be reached. The 1 px allows for rounding, so a scrollWidth of 121
        // in a clientWidth of 120 passes and 122 counts.
        let cut =
          clips(el) &&
          getComputedStyle(el).overflow !== 'visible' &&
          own &&
          !/auto|scroll/.test(getComputedStyle(el).overflow);
        // A parent that clips: the text reaches past its edges.
        for (let p = el.parentElement; p && !cut && p !== root.parentElement; p = p.parentElement) {
          // Text in a scrolling parent can be brought into view, so that parent is passed over.
          // One with just `overflow-x: auto` set is passed over as well, because the browser then
          // computes its `overflow-y` as auto.
          if (!clips(p) || /auto|scroll/.test(getComputedStyle(p).overflowY)) continue;
          const b = p.getBoundingClientRect();
          // With the parent's right edge at 360, text ending at 360.8 passes and text ending at
          // 361.5 is cut. The first cut ends the climb, which otherwise goes up to and including
          // the root.
          if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1)
            cut = true;
        }
        if (cut) out.push(text.slice(0, 20));
      }
    }
    // Texts with the same first 20 characters are reported once, so a repeated list row does not
    // flood the result.
    return [...new Set(out)];
  });

/** Pieces of text that must not break over lines: filter labels, header text, prices with their units. */
const WHOLE = '.hl-filter-label, .header-btn, .home-tab, .home-price, .home-pattern > span, .he-pair';

/** At large text: pieces of WHOLE broken over lines, header text past the title's largest size, rows
 * of the house list taller than their lines, row labels of the calculators under their controls. */
const largeTextFaults = (page: Page) =>
  page.evaluate((whole) => {
    // The selector comes in as the argument `whole`, since this function runs in the browser and
    // cannot see the module's constants.
    const out: string[] = [];
    const roots = [...document.querySelectorAll('.frame-header, .view-layer:not([hidden])')];
    for (const el of roots.flatMap((r) => [...r.querySelectorAll(whole)])) {
      const rects: DOMRect[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(n);
        // `getClientRects` gives a box for each line a text node covers, where a single bounding
        // box would hide the break. Empty boxes are dropped.
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
      }
      // A box starting at the first one's bottom, less 2 px, is on a new line. With a first line
      // from 100 to 138, a box at 138 is a break, while a smaller unit beginning at 110 still
      // shares the line. A piece without text has no boxes and passes.
      if (rects.some((r) => r.top >= rects[0]!.bottom - 2)) out.push(`broken: ${el.textContent}`);
    }
    // True for elements with text directly in them (node type 3). Font size is inherited, so
    // without this test each wrapper around a large text would be reported along with it.
    const holdsText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
    for (const el of document.querySelectorAll('.frame-header *, .view-layer:not([hidden]) .home-tab'))
      if (holdsText(el) && parseFloat(getComputedStyle(el).fontSize) > 24)
        out.push(`header text: ${el.textContent}`);
    for (const row of document.querySelectorAll('.view-layer:not([hidden]) .calc-row')) {
      const label = row.querySelector(':scope > .calc-label');
      if (!label) continue;
      // The label's lines are compared rather than its box, which may stretch under a control
      // without any text being there.
      const range = document.createRange();
      range.selectNodeContents(label);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      // Two boxes overlap when they share more than 1 px both across and down. A label ending at
      // 120 beside a control starting at 119.5 is no fault.
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
      for (const control of row.querySelectorAll('.calc-control > *')) {
        const box = control.getBoundingClientRect();
        if (lines.some((l) => overlaps(l, box))) out.push(`covered: ${label.textContent}`);
      }
    }
    for (const row of document.querySelectorAll('.view-layer:not([hidden]) .hl-row')) {
      // The last child of `.hl-text` marks where the row's text ends. With a row's bottom at 300,
      // text ending at 290 leaves 10 px and passes, text ending at 280 leaves 20 px and is
      // reported. A row without such a child throws.
      const last = row.querySelector('.hl-text > :last-child')!.getBoundingClientRect();
      if (row.getBoundingClientRect().bottom - last.bottom > 12) out.push(`row band: ${row.textContent}`);
    }
    return out;
  }, WHOLE);

describe('accessibility', () => {
  test('every view: no serious or critical axe fault, named controls, 44 px targets', async () => {
    // The tests share one stack and its store, so each adds a broker with a mobile number of its
    // own.
    const { user, password } = await addBrokerWithArea(env.store, { mobile: '13700009001', name: '王经纪' });
    const taskId = await seedServerDay(env.store, user.UserId);

    const faults: Record<string, string[]> = {};
    // Waits, then measures, in that order: the view is shown, its `ready` element is there, the
    // screen has settled. Without `ready` a list could be measured before its rows arrive and pass
    // with nothing in it.
    const check = async (page: Page, id: string, ready?: string) => {
      await shown(page, id);
      if (ready) await view(page, id).locator(ready).first().waitFor();
      // Views fade in; axe reads colours, so it waits until they have.
      await settled(page);
      const found = [...(await axeFaults(page)), ...(await smallTargets(page)).map((t) => `target ${t}`)];
      // Set when something was found, so the second check of 首页 does not erase a fault of the
      // first when it passes itself.
      if (found.length) faults[id] = found;
      await shot(page, `a11y-${id}`);
    };

    // Signed out: the account views.
    const out = await openLogin(env.stack);
    try {
      await check(out.page, '登录');
      for (const id of ['注册', '忘记密码', '协议', '地区选择']) {
        await open(out.page, id);
        await check(out.page, id);
      }
    } finally {
      await out.close();
    }

    const phone = await openLogin(env.stack);
    const { page } = phone;
    try {
      await logIn(page, '13700009001', password);
      // An empty book first: home shows its empty line.
      await check(page, '首页', '.home-tip:not([hidden])');
      // Written after the empty home has been checked. The ids returned here go into the payloads
      // of the entries below.
      const clientId = await insertClient(page);
      await localSql(
        page,
        "INSERT INTO Client_Follow (ClientID, FollowDescription, FollowStatus, CreatedAt) VALUES (?, '带看阳光花园', 1, '2026-12-24 10:00:00')",
        [clientId],
      );
      const houseId = await insertHouse(page, true);
      await localSql(
        page,
        "INSERT INTO PublishHistory (HouseID, SiteCode, Status, UpdatedAt) VALUES (?, 'ganji', 1, '2026-12-24 11:00:00')",
        [houseId],
      );
      // The publish list shows a house with its first picture.
      await localSql(
        page,
        "INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt) VALUES (?, '客厅', 'a11y-picture', 12, '2026-12-24 10:00:00')",
        [houseId],
      );
      const [group] = await localSql<{ id: number }>(
        page,
        "INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES ('重点客户', '2026-12-24 09:00:00', 1) RETURNING GroupID AS id",
      );
      // The rows went into the database behind the app's back; a fresh start leaves no view
      // standing that was built before them. It also clears `axe` from the window, which axeFaults
      // then puts back.
      await page.reload();
      await shown(page, '首页');

      // The view's id, the step that brings it up, and optionally a selector inside it to wait for
      // before measuring.
      type Entry = [id: string, openIt: () => Promise<unknown>, ready?: string];
      // A view that shows what an opener sends it: opened, then sent `event`.
      const fed = (id: string, event: string, payload: unknown): Entry => [
        id,
        async () => {
          await open(page, id);
          await fire(page, id, event, payload);
        },
      ];
      // A side panel, opened by tapping `button` in its owner.
      const panel = (id: string, owner: string, button: string): Entry => [
        id,
        async () => {
          // Waits for the owner but does not open it, so a panel's entry must come right after the
          // entry of its owner.
          await shown(page, owner);
          await view(page, owner).locator(button).tap();
        },
      ];
      // Side panels open over their owner and close with the back key before the next view.
      const panels = new Set(['添加客户通信录', '选择房源控件']);
      // The order matters for the panels, which rely on the view opened just before. 客户详情 and 房源详细
      // are not opened first: firing their event is what brings them up.
      const views: Entry[] = [
        ['首页', () => open(page, '首页')],
        ['我的房源', () => open(page, '我的房源'), '.hl-row'],
        ['工具', () => open(page, '工具')],
        ['我的客户', () => open(page, '我的客户'), '.cl-head'],
        ['我的', () => open(page, '我的')],
        ['修改资料', () => open(page, '修改资料')],
        ['帮助与反馈', () => open(page, '帮助与反馈')],
        ['安全中心', () => open(page, '安全中心')],
        ['添加客户', () => open(page, '添加客户')],
        panel('添加客户通信录', '添加客户', '.contacts-btn'),
        fed('编辑客户', 'customEdit', { Flag: true, ClientID: clientId, Status: 0 }),
        ['客户详情', () => fire(page, '客户详情', 'customRefresh', { id: clientId }), '.cd-tab'],
        fed('新建跟进', 'customReceive', { ClientID: clientId }),
        panel('选择房源控件', '新建跟进', '.fe-house-row'),
        ['客户跟进汇总', () => open(page, '客户跟进汇总')],
        ['待跟进', () => open(page, '待跟进')],
        ['导入客户', () => open(page, '导入客户'), '.ci-choose'],
        ['用户组管理', () => open(page, '用户组管理')],
        fed('修改用户组', 'pageflowrefresh', { GroupID: group!.id, GroupName: '重点客户' }),
        ['添加房源', () => open(page, '添加房源')],
        ['房源编辑', () => withExtras(page, '房源编辑', { house: { houseId: houseId } })],
        ['房源详细', () => fire(page, '房源详细', 'customRefresh', { id: houseId })],
        ['发布记录', () => open(page, '发布记录'), '.ph-refresh'],
        ['发布管理', () => open(page, '发布管理')],
        fed('绑定发布账号', 'passParamToOtherPages', { SiteName: 'ganji', AccountID: -1 }),
        ['待办事项', () => open(page, '待办事项'), '.task-item'],
        ['待办详细', () => withExtras(page, '待办详细', { task: { TaskId: taskId } })],
        ['消息中心', () => open(page, '消息中心'), '.msg-row'],
        ['消息设置', () => open(page, '消息设置'), '.mc-row'],
        ['收益率计算', () => open(page, '收益率计算')],
        ['房贷计算', () => open(page, '房贷计算')],
        ['税费计算', () => open(page, '税费计算')],
        ['节省空间', () => open(page, '节省空间')],
        ['清理照片', () => open(page, '清理照片')],
        ['交易流程', () => open(page, '交易流程')],
        ['购房指南', () => open(page, '购房指南')],
        ['语音备忘', () => open(page, '语音备忘'), '.mic-item'],
        ['工作统计', () => open(page, '工作统计'), '.st-tile'],
      ];
      for (const [id, openIt, ready] of views) {
        await openIt();
        await check(page, id, ready);
        // A panel left open is one more layer that is not hidden, and its controls would be
        // counted against the next view.
        if (panels.has(id)) {
          await page.goBack();
          await view(page, id).waitFor({ state: 'hidden' });
        }
      }
    } finally {
      await phone.close();
    }
    // Compared after the page is closed, with the faults of both the signed-out and the signed-in
    // views in one record.
    expect(faults).toEqual({});
  });

  test('at 200 % text size the main views show their text whole', async () => {
    const { password } = await addBrokerWithArea(env.store, { mobile: '13700009002', name: '王经纪' });
    const phone = await openLogin(env.stack);
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    try {
      // The browser's text size doubled: every size in rem doubles with it.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
        .toBe('32px');
      const cut: Record<string, string[]> = {};
      // `name` keeps several looks at one view apart, in the record and in the screenshots: the
      // calculators pass `房贷计算 fun`, `房贷计算 biz` and so on.
      const look = async (id: string, ready?: string, name = id) => {
        await shown(page, id);
        if (ready) await view(page, id).locator(ready).first().waitFor();
        await settled(page);
        const found = [...(await cutText(page)), ...(await largeTextFaults(page))];
        if (found.length) cut[name] = found;
        await shot(page, `zoom200-${name}`);
      };
      await look('登录');
      await logIn(page, '13700009002', password);
      await shown(page, '首页');
      const clientId = await insertClient(page);
      const houseId = await insertHouse(page, true);
      // A follow-up with its text and a next contact: a 待跟进 row at its tallest.
      await localSql(
        page,
        "INSERT INTO Client_Follow (ClientID, FollowStatus, FollowDescription, CreatedAt, NextFollowAt) VALUES (?, 1, '带看阳光花园两居室，客户考虑中，下周再约', '2026-12-24 10:00:00', '2026-12-20 09:00:00')",
        [clientId],
      );
      await localSql(
        page,
        "INSERT INTO PublishHistory (HouseID, SiteCode, Status, UpdatedAt) VALUES (?, 'ganji', 1, '2026-12-24 11:00:00')",
        [houseId],
      );
      await page.reload();
      await shown(page, '首页');
      const views: [id: string, openIt: () => Promise<unknown>, ready?: string][] = [
        ['首页', () => open(page, '首页'), '.home-item'],
        ['我的房源', () => open(page, '我的房源'), '.hl-row'],
        ['工具', () => open(page, '工具')],
        // A group open: its rows show the client's name beside status and time.
        [
          '我的客户',
          async () => {
            // The client's rows appear once its group is opened, so the group's head is tapped and
            // `ready` waits for a name within a row.
            await open(page, '我的客户');
            await view(page, '我的客户').locator('.cl-head').first().tap();
          },
          '.cl-row .cl-name',
        ],
        ['发布记录', () => open(page, '发布记录'), '.ph-row'],
        ['待跟进', () => open(page, '待跟进'), '.rl-row'],
        ['我的', () => open(page, '我的')],
        ['备份与恢复', () => open(page, '备份与恢复'), '.backup-page'],
        ['多设备同步', () => open(page, '多设备同步'), '.sy-enable'],
        ['工作统计', () => open(page, '工作统计'), '.st-tile'],
        ['客户详情', () => fire(page, '客户详情', 'customRefresh', { id: clientId }), '.cd-tab'],
        ['房源详细', () => fire(page, '房源详细', 'customRefresh', { id: houseId })],
        ['添加客户', () => open(page, '添加客户')],
        ['添加房源', () => open(page, '添加房源')],
      ];
      for (const [id, openIt, ready] of views) {
        await openIt();
        await look(id, ready);
      }
      // The calculators, each tab in turn.
      for (const [id, tabs] of [
        ['房贷计算', ['fun', 'biz', 'com']],
        ['税费计算', ['newHouse', 'secondHand']],
        ['收益率计算', ['shop', 'office']],
      ] as const) {
        // Opened once per calculator; its tabs are then switched in place.
        await open(page, id);
        for (const key of tabs) {
          // The tab's content has arrived when its left edge is within 1 px of the screen's.
          // Measured on the way, its text could lie past a clipping edge and be reported as cut.
          await view(page, id).locator(`ion-segment-button[data-tab="${key}"]`).tap();
          await expect
            .poll(() =>
              view(page, id)
                .locator(`[data-tab-content="${key}"]`)
                .evaluate((el) => Math.abs(el.getBoundingClientRect().left)),
            )
            .toBeLessThan(1);
          await look(id, undefined, `${id} ${key}`);
        }
      }
      expect(cut).toEqual({});
    } finally {
      // Detached while the page it belongs to is still open.
      await cdp.detach();
      await phone.close();
    }
  });

  test('a list open while the text size changes places its rows again, none over another', async () => {
    const { password } = await addBrokerWithArea(env.store, { mobile: '13700009003', name: '王经纪' });
    const phone = await openLogin(env.stack);
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    try {
      await logIn(page, '13700009003', password);
      await shown(page, '首页');
      for (let i = 0; i < 3; i++) await insertHouse(page, false);
      await open(page, '我的房源');
      const rows = view(page, '我的房源').locator('.hl-row');
      // The three rows must stand at the normal size before the text grows; otherwise the list
      // would be laid out at the large size from the start and nothing would have to move.
      await expect.poll(() => rows.count()).toBe(3);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      // Counts rows that begin above the end of the row before them, sorted by position as the
      // document's order need not match it. Rows at 0–210, 210–420 and 400–630 give 1: the third
      // starts at 400, before 419.5.
      const overlaps = async () => {
        const boxes = (
          await rows.evaluateAll((els) =>
            els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })),
          )
        ).sort((a, b) => a.top - b.top);
        return boxes.slice(1).filter((b, i) => b.top < boxes[i]!.bottom - 0.5).length;
      };
      // Rows as tall as the doubled text, and placed by that height.
      await expect
        .poll(() => rows.first().evaluate((e) => e.getBoundingClientRect().height))
        .toBeGreaterThan(200);
      // Comes after the height check: rows still at their old size and places do not overlap
      // either, so this alone could pass before the list had reacted.
      await expect.poll(overlaps).toBe(0);
    } finally {
      await cdp.detach();
      await phone.close();
    }
  });
});
