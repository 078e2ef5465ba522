/*
 * Signs new brokers in on a phone page and compares what the screens really render: texts,
 * computed colours and element boxes, with screenshots along the way. The small helpers run inside
 * one view's element and return plain strings, booleans or lists, so that assertions and polling
 * stay on the test side. Screens are reached through the page's __kestrin test hook, and data is
 * put into the phone's own database or the server's store beforehand. The signed-in tests share
 * one stack, so each brings its own mobile number. A phone opened by a test has to be closed in a
 * finally block, which asBroker does for its callers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { localSql } from '../src/localDb.ts';
import { insertClient, seedServerDay } from '../src/seeds.ts';
import { shot, shown, view } from '../src/screen.ts';
import type { KestrinHooks, KestrinWindow } from '../../app/src/testHooks.ts';
import type { ViewId } from '../../app/src/domain/views.ts';

// How the screens look on a phone: every list's empty line and its action, one theme on the
// message, task, voice-note, feedback and photo screens, toasts clear of sheets and results.

const env = stackWithStore();

/**
 * Goes to a view through the test hook instead of tapping a way there, and returns only once the
 * view is shown, so callers can query it at once. The id is a plain string cast to ViewId: a
 * misspelt name compiles and fails only at run time.
 */
const open = async (page: Page, id: string) => {
  await page.evaluate((v) => (window as unknown as KestrinWindow).__kestrin.frame.open(v as ViewId), id);
  await shown(page, id);
};

/**
 * Read once when the module loads and inlined as a data URL, because the page cannot open the
 * fixture file itself; a string can be handed over as an argument of evaluate.
 */
const PHOTO =
  'data:image/jpeg;base64,' +
  readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url)).toString('base64');

/**
 * Written the way getComputedStyle reports an opaque colour, since it is compared as a string; a
 * hex value or other spacing would never be equal.
 */
const ORANGE = 'rgb(246, 159, 3)';
/**
 * Serves both as the selector that is measured and as the value the toast test compares with to
 * know that it is dealing with a sliding sheet.
 */
const SHEET = 'ion-modal.k-sheet .ion-page';

/** What a view's empty line reads, with its action's label ('' when it has none). */
const emptyState = (page: Page, id: string, name: string) =>
  view(page, id)
    .locator(`[data-empty="${name}"]`)
    .evaluate((e) => [
      e.querySelector('.k-empty-text')?.textContent ?? '',
      e.querySelector('.k-empty-action')?.textContent ?? '',
    ]);

/** Whether an element of a view lies on screen, wholly above the tab bar. */
const clearOfTabBar = (page: Page, id: string, selector: string) =>
  view(page, id)
    .locator(selector)
    .evaluate((e) => {
      // Both boxes are in viewport coordinates, so the answer depends on the current scroll
      // position.
      const box = e.getBoundingClientRect();
      const bar = document.querySelector('.frame-tabbar')!.getBoundingClientRect();
      // An element that is not rendered has an all-zero box, which would pass the other two
      // conditions; the height test turns it down. Touching counts as clear: with the bar's top at
      // 790, a bottom of 790 passes and 791 does not.
      return box.height > 0 && box.top >= 0 && box.bottom <= bar.top;
    });

/** The look rules of a themed screen: no browser check boxes, orange filled buttons and switches. */
const themeFaults = (page: Page, id: string) =>
  view(page, id).evaluate((layer, orange) => {
    // Faults are collected as words instead of a yes or no, so that a failed comparison with the
    // empty list names what is wrong. A layer that has not drawn its content yet gives an empty
    // list too, so callers wait for content first.
    const faults: string[] = [];
    // offsetParent is null for an element inside a display:none subtree, so a native box hidden
    // behind a styled control is not counted.
    const drawn = (e: Element) => (e as HTMLElement).offsetParent !== null;
    for (const box of layer.querySelectorAll('input[type=checkbox]'))
      if (drawn(box)) faults.push('a browser check box');
    // No drawn test here: computed colours exist for hidden buttons as well, so those are held to
    // the theme too.
    for (const b of layer.querySelectorAll('button.primary'))
      if (getComputedStyle(b).backgroundColor !== orange) faults.push(`button ${b.textContent}`);
    // The coloured track lives in the toggle's shadow root, which a query on the layer does not
    // enter, hence the step through shadowRoot. Switches that are off do not match the selector
    // and may have another colour.
    for (const t of layer.querySelectorAll('ion-toggle.toggle-checked')) {
      const track = t.shadowRoot?.querySelector('.toggle-icon');
      if (track && getComputedStyle(track).backgroundColor !== orange) faults.push('a switch');
    }
    // Browsers give a textarea a monospace font by default, so this catches one that the theme's
    // font does not reach.
    for (const t of layer.querySelectorAll('textarea'))
      if (/mono/i.test(getComputedStyle(t).fontFamily)) faults.push('a monospace text area');
    return faults;
  }, ORANGE);

/** A new broker signed in on a phone at 首页; the phone is closed after `body`. */
async function asBroker(mobile: string, body: (page: Page, userId: number) => Promise<void>) {
  const { user, password } = await addBrokerWithArea(env.store, { mobile, name: '王经纪' });
  const phone = await openLogin(env.stack);
  // The login is inside the try as well, so a phone whose login fails is still closed.
  try {
    await logIn(phone.page, mobile, password);
    await shown(phone.page, '首页');
    await body(phone.page, user.UserId);
  } finally {
    await phone.close();
  }
}

/** A house in the phone's book with pictures taken on three days, shown after a reload. */
async function houseWithPictures(page: Page) {
  // RETURNING gives the new id back from the insert itself; the picture rows below need it as
  // their HouseID.
  const [house] = await localSql<{ id: number }>(
    page,
    `INSERT INTO House (Title, Address, Business, RentSellStatus) VALUES ('天河南两房', '天河路 1 号', '1', '2')
       RETURNING HouseID AS id`,
  );
  // The same photo is stored three times, under the keys look0 to look2, and only the day differs
  // from row to row.
  for (const [i, day] of ['2026-12-24', '2026-12-23', '2026-06-24'].entries()) {
    const key = `look${i}`;
    await page.evaluate(
      ([k, d]) => (window as unknown as KestrinWindow).__kestrin.pictures().put(k!, d!),
      [key, PHOTO],
    );
    // Path holds the key under which the image was just put into the picture store; that is the
    // link between row and image, so the two must stay equal. The first row is dated 2026-12-24
    // 10:00:00.
    await localSql(
      page,
      "INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt) VALUES (?, '客厅', ?, 12, ?)",
      [house!.id, key, `${day} 10:00:00`],
    );
  }

  // The rows were written past the app's own screens, so the page is loaded afresh to start from
  // them. Coming back to 首页 without another login relies on the session outliving the reload.
  await page.reload();
  await shown(page, '首页');
}

describe('looks', () => {
  test('every list says when it is empty, with the action that fills it', () =>
    asBroker('13700008001', async (page) => {
      // 语音备忘 stands here twice because it holds two lists, told apart by their data-empty name. An
      // empty action means that no action button may be there, since emptyState returns '' for a
      // missing one.
      const empties: [view: string, name: string, text: string, action: string][] = [
        ['消息中心', 'messages', '暂无消息', ''],
        ['待办事项', 'tasks', '暂无待办事项', ''],
        ['语音备忘', 'local-notes', '还没有本地录音，点“开始录音”录一条', ''],
        ['语音备忘', 'server-notes', '服务器上还没有录音，上传的本地录音会列在这里', ''],
        ['我的房源', 'houses', '还没有房源，添加第一套吧', '添加房源'],
        ['清理照片', 'pictures', '暂无房源照片', ''],
      ];
      // The text is polled because a view can be shown before its list has been read.
      for (const [id, name, text, action] of empties) {
        await open(page, id);
        await expect.poll(() => emptyState(page, id, name)).toEqual([text, action]);
        await shot(page, `empty-${id}`);
      }
      await open(page, '节省空间');
      await shot(page, 'empty-节省空间');

      // The actions fill their lists: the one 新建任务 opens the form, 添加房源 the editor.
      await open(page, '待办事项');
      // A locator is looked up anew at each use, so the same one finds the button before the tap
      // and nothing once the form is open. The count of 1 also means that no second button offers
      // the same action on the empty list.
      const adds = view(page, '待办事项').locator('button', { hasText: '新建任务' });
      expect(await adds.count()).toBe(1);
      await adds.tap();
      await view(page, '待办事项').locator('.task-form').waitFor();
      expect(await adds.count()).toBe(0);
      await open(page, '我的房源');
      await view(page, '我的房源').locator('[data-empty=houses] .k-empty-action').tap();
      await shown(page, '添加房源');
      // The number rows fit one line of the phone, and the buttons are the theme's pills.
      const editor = view(page, '添加房源');
      // Counts the distinct top edges of a row's inputs. Tops of 210, 210 and 210 make one line;
      // 210, 210 and 254 make two. A row without inputs gives 0 and fails as well.
      const lines = (row: string) =>
        editor
          .locator(`[data-row=${row}]`)
          .evaluate(
            (r) => new Set([...r.querySelectorAll('input')].map((p) => p.getBoundingClientRect().top)).size,
          );
      // The row's name is part of the compared value, so a failure tells which row wrapped.
      for (const row of ['layout', 'areas', 'floor']) expect([row, await lines(row)]).toEqual([row, 1]);
      // Lists the buttons whose ends are not fully round: twice the corner radius must reach the
      // height, less 1 px for rounding. At a height of 40, a radius of 20 gives 40 against 39 and
      // passes; a radius of 12 gives 24 and the button's text is reported.
      const notPills = () =>
        editor.evaluate((layer) =>
          [...layer.querySelectorAll('button.he-btn')]
            .filter(
              (b) =>
                parseFloat(getComputedStyle(b).borderTopLeftRadius) * 2 <
                b.getBoundingClientRect().height - 1,
            )
            .map((b) => b.textContent),
        );
      expect(await notPills()).toEqual([]);
      // The new-district popup has its title and a way out.
      await editor.locator('.add-district').tap();
      expect(await editor.locator('.he-popup .he-popup-title').textContent()).toBe('新建小区');
      // Asked again with the popup open, because the popup lies inside the editor's layer and its
      // buttons are now part of the query.
      expect(await notPills()).toEqual([]);
      await shot(page, 'house-district-popup');
      await editor.locator('.he-popup .cancel-district').tap();
      await expect.poll(() => editor.locator('.he-popup').count()).toBe(0);
    }));

  test('the filled screens share one theme; each task status has its own badge', () =>
    asBroker('13700008011', async (page, userId) => {
      // Seeded before houseWithPictures, whose reload then starts the app with both the server's
      // data and the phone's in place.
      await seedServerDay(env.store, userId);
      await houseWithPictures(page);
      // For each view, an element to wait for before its look is judged; without the wait
      // themeFaults could pass on a layer that is still empty.
      const ready: Record<string, string> = {
        消息中心: '.msg-row',
        消息设置: '.mc-row',
        待办事项: '.task-item',
        语音备忘: '.mic-server .mic-item',
        帮助与反馈: '.feedback-submit',
        节省空间: '.ss-big-row',
        清理照片: '.ss-thumb img',
      };
      for (const [id, selector] of Object.entries(ready)) {
        await open(page, id);
        await view(page, id).locator(selector).first().waitFor();
        expect(await themeFaults(page, id)).toEqual([]);
        await shot(page, `filled-${id}`);
      }
      // The settings and their 保存 fit one phone screen above the tab bar.
      await open(page, '消息设置');
      expect(await clearOfTabBar(page, '消息设置', '.mc-save')).toBe(true);
      // Each task status has a badge of its own look.
      await open(page, '待办事项');
      await expect.poll(() => view(page, '待办事项').locator('.task-status').count()).toBe(3);
      const badges = await view(page, '待办事项')
        .locator('.task-status')
        .evaluateAll((all) =>
          all.map((e) => {
            const s = getComputedStyle(e);
            // The three colours are joined into one string because a Set compares arrays by
            // identity. Two badges may share a background as long as the text or border colour
            // differs.
            return [e.textContent, `${s.backgroundColor} ${s.color} ${s.borderColor}`] as const;
          }),
        );
      // Both sides are sorted, so the order of the tasks on screen does not matter.
      expect(badges.map(([name]) => name).sort()).toEqual(['已完成', '未开始', '进行中'].sort());
      expect(new Set(badges.map(([, look]) => look)).size).toBe(3);
      await view(page, '待办事项').locator('.task-add').tap();
      await shot(page, 'filled-待办事项-form');
      await view(page, '待办事项').locator('.task-item').first().tap();
      await shown(page, '待办详细');
      // The detail has an empty line of its own for the task's actions; waiting for it keeps the
      // theme check from running on a half-drawn screen.
      await view(page, '待办详细').locator('[data-empty=actions]').waitFor();
      expect(await themeFaults(page, '待办详细')).toEqual([]);
      await shot(page, 'filled-待办详细');

      // At 200 % text the settings scroll, and 保存 comes clear of the tab bar.
      const cdp = await page.context().newCDPSession(page);
      // Changes the browser's own default text size, as a user's setting would; 32 px is twice the
      // usual 16. It needs a Chromium DevTools session, and the poll below waits until the root
      // element has taken the size over.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
        .toBe('32px');
      await open(page, '消息设置');
      // Unlike the check at normal size, scrolling is allowed here: the button only has to be
      // reachable, not visible from the start.
      await view(page, '消息设置').locator('.mc-save').scrollIntoViewIfNeeded();
      expect(await clearOfTabBar(page, '消息设置', '.mc-save')).toBe(true);
      await shot(page, 'zoom200-消息设置-save');
      await cdp.detach();
    }));

  test('a house filter that matches nothing says so and offers every house again', () =>
    asBroker('13700008012', async (page) => {
      await houseWithPictures(page);
      await open(page, '我的房源');
      const list = view(page, '我的房源');
      // Waiting for a row first proves that the list was filled, so the empty line that follows
      // comes from the filter.
      await list.locator('.hl-row').first().waitFor();
      await list.locator('.hl-filter[data-filter=business]').tap();
      // The popover is looked up on the page, not within the list's view. The only house has
      // Business '1', and the test counts on 写字楼 standing for another value.
      await page.locator('.k-popover-item', { hasText: '写字楼' }).tap();
      await expect
        .poll(() => emptyState(page, '我的房源', 'houses'))
        .toEqual(['没有符合筛选条件的房源', '查看全部房源']);
      await shot(page, 'empty-我的房源-filter');
      await list.locator('[data-empty=houses] .k-empty-action').tap();
      await list.locator('.hl-row').first().waitFor();
      // The label is back to its unset text, so the action cleared the filter itself and did not
      // merely refill the list.
      expect(await list.locator('.hl-filter[data-filter=business]').textContent()).toBe('房源类型');
    }));

  test('a search without match and a client without follow-ups say so', async () => {
    const { password } = await addBrokerWithArea(env.store, { mobile: '13700008002', name: '李经纪' });
    const phone = await openLogin(env.stack);
    const { page } = phone;
    try {
      await logIn(page, '13700008002', password);
      await shown(page, '首页');
      const clientId = await insertClient(page);
      await open(page, '我的客户');
      const clients = view(page, '我的客户');
      await clients.locator('input[name=clientQuery]').fill('王大锤');
      await expect
        .poll(() => emptyState(page, '我的客户', 'client-search'))
        .toEqual(['没有找到与“王大锤”相符的客户', '清除搜索']);
      await shot(page, 'empty-我的客户-search');
      await clients.locator('[data-empty=client-search] .k-empty-action').tap();
      // The action must empty the search field too, or the field would show a query that the list
      // no longer follows.
      expect(await clients.locator('input[name=clientQuery]').inputValue()).toBe('');
      await clients.locator('.cl-head').first().waitFor();

      // The detail view has to be told which client to show, so it is opened by an event that
      // carries the id; the open helper passes only a view name.
      await page.evaluate(
        (id) => (window as unknown as KestrinWindow).__kestrin.fire('客户详情', 'customRefresh', { id }),
        clientId,
      );
      await shown(page, '客户详情');
      await view(page, '客户详情').locator('.cd-tab', { hasText: '跟进记录' }).tap();
      await expect
        .poll(() => emptyState(page, '客户详情', 'follows'))
        .toEqual(['还没有跟进记录，点“新建跟进”记下第一次联系', '']);
      await shot(page, 'empty-客户详情-follows');
    } finally {
      await phone.close();
    }
  });

  test('a toast never lies over an open sheet or a result', async () => {
    const { password } = await addBrokerWithArea(env.store, { mobile: '13700008003', name: '赵经纪' });
    const phone = await openLogin(env.stack);
    const { page } = phone;
    // The function is sent to the page as source text, so it cannot see variables of this test:
    // whatever it uses must be a literal inside it or belong to the page.
    const dialogs = (f: (d: ReturnType<KestrinHooks['interaction']['dialogs']>) => void) =>
      page.evaluate(`(${f.toString()})(window.__kestrin.interaction.dialogs())`);
    /** The toast's box and the box it must keep clear of. */
    const boxes = (clear: string) =>
      page.evaluate((sel) => {
        // The newest toast: one placed again replaces its first showing.
        const toast = [...document.querySelectorAll('ion-toast.k-toast')]
          .at(-1)
          ?.shadowRoot?.querySelector('.toast-wrapper');
        const other = document.querySelector(sel);
        // A missing element and one without height both become null, so the caller treats them
        // alike as not there yet.
        const box = (e: Element | null | undefined) => {
          const r = e?.getBoundingClientRect();
          return r && r.height > 0 ? { top: r.top, bottom: r.bottom } : null;
        };
        return { toast: box(toast), other: box(other) };
      }, clear);
    // Overlays slide in: the toast must come to lie clear of the sheet at rest (or the result)
    // while it is still shown.
    const apart = (clear: string) =>
      expect
        .poll(async () => {
          const { toast, other } = await boxes(clear);
          // A sheet that is still sliding in has its bottom edge elsewhere, so a reading that
          // happens to be clear halfway does not count. The bottom is rounded because an animated
          // box can end on a fraction.
          if (!toast || !other || (clear === SHEET && Math.round(other.bottom) !== 844)) return false;
          // Clear means wholly above or wholly below, and touching edges are allowed. With a sheet
          // from 584 to 844, a toast from 520 to 570 passes, while one from 600 to 650 fails both
          // comparisons.
          return toast.bottom <= other.top || toast.top >= other.bottom;
        })
        .toBe(true);
    const rows = [1, 2, 3, 4, 5].map((n) => ({ value: String(n), text: `第${n}项` }));
    try {
      await logIn(page, '13700008003', password);
      await shown(page, '首页');
      // Home keeps the waiting dialog up for a while after a login; the sheets are looked at without it.
      await expect
        .poll(() => page.locator('ion-loading.k-wait:not(.overlay-hidden)').count(), { timeout: 15_000 })
        .toBe(0);
      // Each case brings up its overlays and names the box the toast must avoid. The first two
      // cover both orders, sheet before toast and toast before sheet.
      const cases: [name: string, run: () => Promise<void>, clear: string][] = [
        [
          'a toast while a picker is open',
          async () => {
            // evaluate waits for a promise that its function returns; void drops the picker's
            // result so that the call comes back while the picker is still open.
            await dialogs(
              (d) => void d.picker({ rows: [{ value: '1', text: '第1项' }], title: '请选择日期' }),
            );
            await page.locator('ion-modal.k-sheet ion-picker').waitFor();
            await dialogs((d) => d.toast('开始时间不能为空'));
          },
          SHEET,
        ],
        [
          'a picker opened under a toast',
          async () => {
            await dialogs((d) => d.toast('开始时间不能为空'));
            await page.locator('ion-toast.k-toast').waitFor();
            // Called directly instead of through dialogs, because rows is a variable of this test
            // and has to travel as an argument.
            await page.evaluate(
              (r) =>
                void (window as unknown as KestrinWindow).__kestrin.interaction.dialogs().picker({ rows: r }),
              rows,
            );
            await page.locator('ion-modal.k-sheet ion-picker').waitFor();
          },
          SHEET,
        ],
        [
          'a toast while a result lies low on the screen',
          async () => {
            // Stands in the visible view as a strip between 44 and 134 px above the bottom edge.
            await page.evaluate(() => {
              const layer = document.querySelector('.view-layer:not([hidden])')!;
              const result = document.createElement('div');
              result.dataset.result = 'test';
              result.style.cssText = 'position:fixed;left:0;right:0;bottom:44px;height:90px';
              layer.append(result);
            });
            await dialogs((d) => d.toast('请输入贷款金额'));
          },
          '[data-result=test]',
        ],
      ];
      for (const [name, run, clear] of cases) {
        await run();
        // The three cases run in one test, so the case's name is put in front of the polling
        // error.
        await apart(clear).catch((e: Error) => {
          throw new Error(`${name}: ${e.message}`);
        });
        await shot(page, `toast-${name.replace(/\s+/g, '-')}`);
        // Overlays left from one case would satisfy the waits of the next and be measured in place
        // of its own. The dismissals are started but not awaited here.
        await page.evaluate(() => {
          for (const o of document.querySelectorAll('ion-toast, ion-modal'))
            void (o as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
          document.querySelector('[data-result=test]')?.remove();
        });
        // The first match is looked up again as elements go, so this returns only when no toast or
        // modal is left.
        await page.locator('ion-toast, ion-modal').first().waitFor({ state: 'detached' });
      }
    } finally {
      await phone.close();
    }
  });

  test('"我已了解" spans the page; the app has a favicon', async () => {
    const phone = await openLogin(env.stack);
    const { page } = phone;
    try {
      // Nobody is logged in here: the agreement is opened straight from the login page.
      await open(page, '协议');
      // The view can show before its page has drawn.
      await view(page, '协议').locator('.agreement-ok').waitFor();
      const widths = await view(page, '协议').evaluate((layer) => {
        const button = layer.querySelector('.agreement-ok')!.getBoundingClientRect();
        const text = layer.querySelector('.agreement-page p')!.getBoundingClientRect();
        return [
          Math.round(button.width),
          Math.round(text.width),
          getComputedStyle(layer.querySelector('.agreement-ok')!).backgroundColor,
        ];
      });
      // The expected list is built from the measured text width, so the button must be exactly as
      // wide as a paragraph, whatever the screen size. Widths of 358 and 358 pass; 200 and 358
      // fail.
      expect(widths).toEqual([widths[1], widths[1], ORANGE]);
      // The href property is the resolved, absolute address, which fetch needs because it runs in
      // the test process and has no page to resolve against.
      const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href);
      expect(icon).toMatch(/favicon\.svg$/);
      const reply = await fetch(icon!);
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    } finally {
      await phone.close();
    }
  });
});
