/*
 * Calls the app's dialog, picker, toast and list-pull handles from inside one shared page that
 * stays at 登录, and answers them by touch. An opening call parks its promise on the window and
 * returns at once; the test then taps and reads the answer through that promise. Both groups use
 * the same browser, the second laying a list of its own over the page. The dialog tests wait for
 * their element to leave the DOM, so that the next one does not find it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startStack, type Phone, type Stack } from '../src/harness.ts';
import { withFinger } from '../src/screen.ts';

// The shared dialogs on the real runtime, driven through the app's interaction handles.

interface Handles {
  dialogs(): {
    confirm(o: { title: string; message: string; buttons: string[] }): Promise<number>;
    showWait(text: string): void;
    closeWait(): void;
  };
  createPicker(): { show(o?: { title?: string }): Promise<{ value: string; text: string }[] | null> };
  simpleBindDataPicker(client: unknown, url: string, params: unknown, picker: unknown): void;
  toast(client: unknown, msg: string): void;
  clientOf(id: string): unknown;
}
/**
 * __result holds the promise of the dialog opened last.
 */
type Win = Window & { __kestrin: { interaction: Handles }; __result?: Promise<unknown> };

let stack: Stack;
let phone: Phone;
let page: Page;
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
  page = phone.page;
  await page.locator('.view-layer[data-view-id="登录"]:not([hidden])').waitFor();
});
afterAll(async () => {
  // If startup failed, either may still be undefined; the optional calls keep that first error
  // from being covered by a second one.
  await phone?.close();
  await stack?.close();
});

/**
 * evaluate waits for a promise returned from the page, so this settles once the dialog is
 * answered. The opening calls therefore return nothing: waiting there would block the tap that
 * gives the answer.
 */
const result = () => page.evaluate(() => (window as unknown as Win).__result);

describe('shared dialogs in the browser', () => {
  test('a picker filled from a list file shows its rows and gives the row chosen', async () => {
    await page.evaluate(() => {
      const k = (window as unknown as Win).__kestrin.interaction;
      const picker = k.createPicker();
      // Opened before its rows have arrived: they appear when the list file does.
      (window as unknown as Win).__result = picker.show({ title: '朝向' });
      k.simpleBindDataPicker(k.clientOf('登录'), '../../json/Direction.json', null, picker);
    });
    const options = page.locator('ion-picker-column-option');
    await expect
      .poll(() => options.allTextContents())
      .toEqual(['东', '南', '西', '北', '东南', '西南', '东北', '西北']);
    await expect.poll(() => page.locator('.k-sheet-title').textContent()).toBe('朝向');
    await page.locator('.k-sheet-ok').tap();
    // OK without turning the wheel takes the preselected first row: value '0', text 东.
    expect(await result()).toEqual([{ value: '0', text: '东' }]);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  // The expected number is the button's place in the buttons array, 0 for 确认 and 1 for 取消.
  test.each([
    ['确认', 0],
    ['取消', 1],
  ])('a confirm answered "%s" reaches its caller', async (button, index) => {
    await page.evaluate(() => {
      const k = (window as unknown as Win).__kestrin.interaction;
      (window as unknown as Win).__result = k
        .dialogs()
        .confirm({ title: '删除操作', message: '是否删除该条消息？', buttons: ['确认', '取消'] });
    });
    await page.locator('ion-alert .alert-message', { hasText: '是否删除该条消息？' }).waitFor();
    await page.locator('ion-alert button', { hasText: button }).tap();
    expect(await result()).toBe(index);
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  test('a waiting dialog closed before it was shown leaves no element behind', async () => {
    await page.evaluate(() => {
      const d = (window as unknown as Win).__kestrin.interaction.dialogs();
      // Each pair opens and closes in the same turn, before the element can be shown. The fourth
      // dialog stays open to give the test something visible to wait for; once it is closed too, a
      // count of 0 covers all four.
      for (let i = 0; i < 3; i++) {
        d.showWait('登录  处理中..');
        d.closeWait();
      }
      d.showWait('登录  处理中..');
    });
    await page.locator('ion-loading:not(.overlay-hidden)').waitFor();
    await page.evaluate(() => (window as unknown as Win).__kestrin.interaction.dialogs().closeWait());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  test('a toast from a hidden view is not shown; one from the visible view is', async () => {
    await page.evaluate(() => {
      const k = (window as unknown as Win).__kestrin.interaction;
      // The login view preloads "注册" and keeps it hidden.
      k.toast(k.clientOf('注册'), '隐藏视图的提示');
      // Called second, so waiting for a toast leaves the hidden view's earlier one its chance to
      // appear and fail the comparison.
      k.toast(k.clientOf('登录'), '可见视图的提示');
    });
    await page.locator('ion-toast').first().waitFor();
    const messages = await page
      .locator('ion-toast')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement & { message: string }).message));
    expect(messages).toEqual(['可见视图的提示']);
  });
});

describe('pull actions on a list', () => {
  type Counts = { down: number; up: number };
  type PullWin = Win & {
    __pull: Counts;
    __unmountPull?: () => void;
    __kestrin: {
      interaction: {
        listPull(): Promise<{ mountListPull(host: HTMLElement, rows: number, c: Counts): () => void }>;
      };
    };
  };
  const counts = () => page.evaluate(() => (window as unknown as PullWin).__pull);
  const refresherText = () => page.locator('#pull-host ion-refresher-content').innerText();

  beforeAll(async () => {
    await page.evaluate(async () => {
      const w = window as unknown as PullWin;
      const host = document.createElement('div');
      host.id = 'pull-host';
      // The fixed box with its high z-index lies over the login view, so the touches land on the
      // list.
      host.style.cssText = 'position:fixed;inset:0 0 auto 0;height:600px;z-index:99999;background:#fff';
      document.body.appendChild(host);
      w.__pull = { down: 0, up: 0 };
      // The counters must exist first: mounting takes the object and the test reads the same one
      // back. The returned function is kept for afterAll.
      w.__unmountPull = (await w.__kestrin.interaction.listPull()).mountListPull(host, 40, w.__pull);
    });
    await page.locator('#pull-host .k-pull-probe-row').first().waitFor();
    // Until the refresher's own styles are in, both of its texts show: pull once it is ready.
    await page.locator('#pull-host ion-refresher-content.hydrated').waitFor({ state: 'attached' });
    await page.locator('#pull-host ion-refresher.hydrated').waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    await page?.evaluate(() => {
      (window as unknown as PullWin).__unmountPull?.();
      document.getElementById('pull-host')?.remove();
    });
  });

  test('a pull-down shows the pulling and release texts and, released, refreshes once at once', async () => {
    await withFinger(page, 0, async (touch) => {
      // The finger goes down at 100; the first moves end at 132, a pull of 32 px, and the later
      // ones at 240, a pull of 140 px.
      await touch('touchStart', 100);
      // Past the gesture's threshold, short of the 50 px refresh height.
      for (let y = 104; y <= 132; y += 4) await touch('touchMove', y);
      // The refresher draws its pulling state a frame or more after the move: wait for it.
      await expect.poll(refresherText, { timeout: 10_000 }).toBe('下拉可以刷新');
      for (let y = 140; y <= 240; y += 10) await touch('touchMove', y);
      await expect.poll(refresherText, { timeout: 10_000 }).toBe('释放立即刷新');
      // Passing the release point alone must not refresh.
      expect((await counts()).down).toBe(0);
      await touch('touchEnd');
    });
    await expect.poll(counts).toEqual({ down: 1, up: 0 });
    // The indicator does not wait for the loading the callback starts.
    await expect
      .poll(() => page.locator('#pull-host ion-refresher').getAttribute('class'))
      .not.toContain('refresher-active');
  });

  test('scrolling to the end loads more once and never says the data has ended', async () => {
    // Taken as a base, since the counters are shared with the pull test before it.
    const before = (await counts()).up;
    await page.locator('#pull-host .k-pull-probe-row').last().scrollIntoViewIfNeeded();
    await expect.poll(async () => (await counts()).up).toBe(before + 1);
    expect(await page.locator('#pull-host').innerText()).not.toContain('没有更多数据了');
  });
});
