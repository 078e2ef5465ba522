import type { Locator, Page } from 'playwright-core';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import type { ViewId } from '../../app/src/domain/views.ts';

// What a person sees on the phone: views, toasts, the picture chooser, a finger, and screenshots.

/** A view's layer by its id, shown or not. */
export const view = (page: Page, id: string) => page.locator(`.view-layer[data-view-id="${id}"]`);

/** The id of the view on top. */
export const visibleView = (page: Page) =>
  page.locator('.view-layer:not([hidden])').first().getAttribute('data-view-id');

/** Waits until the view is shown. */
export const shown = (page: Page, id: string) =>
  page.locator(`.view-layer[data-view-id="${id}"]:not([hidden])`).waitFor();

/**
 * Records the message of every overlay of a tag from the page's first moment, under `key` for
 * `recorded`; give it before the page loads.
 */
export const recordMessages = (page: Page, tag: string, key: string) =>
  page.addInitScript(
    ([tag, key]) => {
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[key] = seen;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.tagName === tag)
              seen.push((n as HTMLElement & { message: string }).message);
      }).observe(document, { childList: true, subtree: true });
    },
    [tag, key] as const,
  );

/** The messages recorded under `key` since the page loaded, oldest first (see `recordMessages`). */
export const recorded = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Record<string, string[]>)[k]!, key);

/** Records every toast from the page's first moment, for `toasts`; give it before the page loads. */
export const recordToasts = (page: Page) => recordMessages(page, 'ION-TOAST', '__toasts');

/** Every toast shown since the page loaded, oldest first (see `recordToasts`). */
export const toasts = (page: Page) => recorded(page, '__toasts');

/**
 * Looks at every frame from the page's first moment, for `toastsOverTabBar`: the message of each
 * toast drawn over the tab bar at any moment of its showing (sliding in or out included).
 */
export const recordToastsOverTabBar = (page: Page) =>
  page.addInitScript(() => {
    const over = new Set<string>();
    (window as unknown as { __toastsOverTabBar: Set<string> }).__toastsOverTabBar = over;
    const look = () => {
      const bar = document.querySelector('.frame-tabbar')?.getBoundingClientRect();
      if (bar && bar.height > 0)
        for (const t of document.querySelectorAll('ion-toast:not(.overlay-hidden)')) {
          const r = t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
          if (r && r.height > 0 && r.bottom > bar.top && r.top < bar.bottom)
            over.add((t as HTMLElement & { message: string }).message);
        }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });

/** The toasts seen over the tab bar since the page loaded (see `recordToastsOverTabBar`). */
export const toastsOverTabBar = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __toastsOverTabBar: Set<string> }).__toastsOverTabBar]);

/** The message of the newest toast still in the page. */
export const lastToast = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLElement & { message: string }).message);

/** Waits until the finite animations (a view fading in, a sheet sliding up) have ended. */
export const settled = (page: Page, timeout?: number) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout },
  );

/** A screenshot for a look at the screens, when KESTRIN_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KESTRIN_SHOTS_DIR;
  if (!dir) return;
  // A picture of a screen still fading in is taken anyway after a while: it is only for a look.
  await settled(page, 2000).catch(() => undefined);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Answers the open "选择照片" sheet with "选取现有的" and that JPEG from the gallery. */
export async function pickFromGallery(page: Page, jpeg: Buffer): Promise<void> {
  await page.locator('ion-action-sheet', { hasText: '选择照片' }).waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('ion-action-sheet button', { hasText: '选取现有的' }).tap(),
  ]);
  await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** Sends a finger's touch through the browser's input layer: start, move, end; y from the top given. */
export type Finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => Promise<unknown>;

/** Runs `moves` with a finger at x 200 whose y counts from `top`, so the page scrolls as under a finger. */
export async function withFinger(
  page: Page,
  top: number,
  moves: (touch: Finger) => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch: Finger = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 200, y: top + y }],
    });
  try {
    await moves(touch);
  } finally {
    await cdp.detach();
  }
}

/** Opens a view as the app's own links do (the frame's `open`: preloaded by id, then shown). */
export const openView = (page: Page, id: ViewId) =>
  page.evaluate((viewId) => (window as unknown as KestrinWindow).__kestrin.frame.open(viewId), id);

/**
 * The texts of the rows (of fixed height, as windowed lists draw them) whose content reaches past
 * their box: a long name wrapped to a second line pushes the row's last line out of sight.
 */
export const overflowingRows = (rows: Locator) =>
  rows.evaluateAll((els) =>
    els
      .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.textContent ?? ''),
  );
