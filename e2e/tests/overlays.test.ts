/*
 * Opens dialogs in a signed-in page, then presses back or changes the view, and checks both what
 * the dialog answered and which view is left. The open helper starts a dialog and parks its
 * promise on the window; answer collects it later, so a test can act in between. The tests share
 * one page and run in order: the first two groups start from the house list that the setup or the
 * test before left open, while the last group goes there itself for each case.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import * as screen from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// Dialogs and the view under them: the back key closes the newest dialog and leaves the view,
// and a dialog goes when its view is hidden, answering nothing.

const book = signedInBook();
const { view, shown, sql } = book;

type Kind =
  'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'picker' | 'popover' | 'datePicker' | 'timePicker';
type DialogWin = Window & {
  __kestrin: {
    interaction: { dialogs(): Record<string, (o: unknown) => unknown> };
    frame: { nav: { preloadView(id: string): unknown; showView(v: unknown): void } };
  };
  /**
   * Each open replaces it, so it holds the answer of the latest dialog only.
   */
  __answer?: Promise<unknown>;
};

/**
 * The stored path as raw text, compared before and after a back key to show that no view was taken
 * off it.
 */
const breadcrumb = () => book.page.evaluate(() => localStorage.getItem('viewPathStack'));

/**
 * Opens a dialog of that kind through the shared dialogs; its answer is kept for `answer`. With
 * `thenShow`, that view is shown in the same step, before the dialog's code can have loaded.
 */
const open = (kind: Kind, thenShow?: string) =>
  book.page.evaluate(
    ([k, next]) => {
      const w = window as unknown as DialogWin;
      const d = w.__kestrin.interaction.dialogs();
      const now = new Date();
      // Typed by Kind, so a new kind without options here doesn't compile.
      const opts: Record<Kind, unknown> = {
        alert: { message: '请输入分组名称' },
        confirm: { title: '房源刷新', message: '是否刷新该条记录？', buttons: ['是', '否'] },
        prompt: { title: '新建分组', buttons: ['确定', '取消'] },
        actionSheet: { title: '选择照片', buttons: ['拍照', '选取现有的'], cancel: '取消' },
        picker: { title: '朝向', rows: [{ value: '0', text: '东' }] },
        popover: { items: [{ value: '1', text: '二手房' }] },
        datePicker: { title: '请选择日期', value: now, min: new Date(2000, 0, 1), max: new Date(2040, 0, 1) },
        timePicker: { title: '请选择时间', value: now },
      };
      const answer = d[k]!(opts[k]);
      // The picker hands back an object with its answer under result, the other kinds the answer
      // itself; both end up as one promise. It is stored and not returned, because evaluate would
      // otherwise wait for a dialog that nobody has closed yet.
      w.__answer = Promise.resolve(k === 'picker' ? (answer as { result: Promise<unknown> }).result : answer);
      if (next) w.__kestrin.frame.nav.showView(w.__kestrin.frame.nav.preloadView(next));
    },
    [kind, thenShow] as const,
  );
/**
 * Waits in the page until the dialog has answered, so call it only after something has closed the
 * dialog, or it hangs.
 */
const answer = () => book.page.evaluate(() => (window as unknown as DialogWin).__answer);

async function seedHouse(): Promise<number> {
  await sql(
    `INSERT INTO House (Title, Address, Business, Status, RentSellStatus, Room, Hall, Areas, PriceSell, UpdatedAt)
     VALUES ('天河三房', '天河路1号', '1', 1, '1', 3, 2, 89, 120, '2016-01-02 10:00:00')`,
  );
  // The highest id is that of the row just inserted, as long as nothing else adds houses in
  // between.
  const [row] = await sql<{ id: number }>('SELECT MAX(HouseID) AS id FROM House');
  return row!.id;
}

let houseId = 0;
beforeAll(async () => {
  // Seeded before the tab is opened, so the list finds the house when it loads.
  houseId = await seedHouse();
  await book.page.locator('.tab-btn[data-tab="houses"]').tap();
  await shown('我的房源');
});

describe('the back key with a dialog open', () => {
  // Each row gives the kind, the element it shows as and its answer when cancelled: nothing for an
  // alert, -1 where a button index is expected, null where a value is chosen. The prompt gives its
  // index together with an empty text.
  test.each<[Kind, string, unknown]>([
    ['alert', 'ion-alert', undefined],
    ['confirm', 'ion-alert', -1],
    ['prompt', 'ion-alert', { index: -1, value: '' }],
    ['actionSheet', 'ion-action-sheet', -1],
    ['picker', 'ion-modal', null],
    ['popover', 'ion-popover', null],
    ['datePicker', 'ion-modal', null],
    ['timePicker', 'ion-modal', null],
  ])('closes the %s and leaves the view under it', async (kind, tag, cancelled) => {
    const before = await breadcrumb();
    await open(kind);
    // Leaves out overlays that are in the document but not shown.
    const overlay = book.page.locator(`${tag}:not(.overlay-hidden)`);
    await overlay.waitFor();
    await book.page.goBack();
    // Waits until the element is gone, so the view and the path are checked after the closing has
    // finished.
    await overlay.waitFor({ state: 'detached' });
    expect(await answer()).toEqual(cancelled);
    expect(await screen.visibleView(book.page)).toBe('我的房源');
    expect(await breadcrumb()).toBe(before);
  });

  test("closes the house list's own menu and leaves the view", async () => {
    await book.page.locator('.frame-header .icon2').tap();
    // This menu is part of the view itself, not an Ionic overlay, yet the back key has to treat it
    // the same way.
    const menu = view('我的房源').locator('.hl-menu');
    await menu.waitFor();
    await book.page.goBack();
    await menu.waitFor({ state: 'detached' });
    expect(await screen.visibleView(book.page)).toBe('我的房源');
  });

  test('with no dialog open goes back as before', async () => {
    await book.page.goBack();
    await shown('首页');
    // Returns to the house list, where the next group starts.
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
  });
});

describe('a dialog whose view is hidden', () => {
  test('goes with it and answers nothing: no publish record is written', async () => {
    await view('我的房源').locator('.hl-row', { hasText: '天河三房' }).locator('.hl-action').tap();
    const confirm = book.page.locator('ion-alert:not(.overlay-hidden)', { hasText: '是否刷新该条记录？' });
    await confirm.waitFor();
    // Another view shows itself over the list, as the detail does on its event.
    await book.page.evaluate(
      (id) => (window as unknown as KestrinWindow).__kestrin.fire('房源详细', 'customRefresh', { id }),
      houseId,
    );
    await shown('房源详细');
    await confirm.waitFor({ state: 'detached' });
    // An empty table shows that closing the confirm along with its view did not count as a 是.
    expect(await sql('SELECT PublishID FROM PublishHistory')).toEqual([]);
  });
});

describe('a sheet asked for just before its view is left', () => {
  test.each<[Kind, string, unknown]>([
    ['actionSheet', 'ion-action-sheet', -1],
    ['popover', 'ion-popover', null],
    ['datePicker', 'ion-modal', null],
    ['timePicker', 'ion-modal', null],
    ['picker', 'ion-modal', null],
  ])('the %s answers nothing and never opens over the next view', async (kind, tag, cancelled) => {
    // The case before ended on 首页, so each one goes back to the list first.
    await book.page.locator('.tab-btn[data-tab="houses"]').tap();
    await shown('我的房源');
    await open(kind, '首页');
    await shown('首页');
    // The dialog must settle its answer even though it never opened; a promise left pending would
    // hang the test here.
    expect(await answer()).toEqual(cancelled);
    expect(await book.page.locator(`${tag}:not(.overlay-hidden)`).count()).toBe(0);
  });
});
