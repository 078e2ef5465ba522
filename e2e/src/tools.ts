import type { Locator, Page } from 'playwright-core';
import { view as viewLayer } from './screen.ts';

// Driving the tools tab: signing in by seeding the session, opening a tool, typing, picking.

export { signedIn } from './harness.ts';
export { lastToast, view as viewLayer } from './screen.ts';

/** Taps the tools tab, then an entry of the tools menu; gives the opened view's layer. */
export async function openTool(page: Page, entryId: string, viewId: string): Promise<Locator> {
  await viewLayer(page, '工具').waitFor({ state: 'attached' });
  await page.locator('.tab-btn[data-tab="tools"]').tap();
  await page.locator(`#${entryId}`).tap();
  const layer = page.locator(`.view-layer[data-view-id="${viewId}"]:not([hidden])`);
  await layer.waitFor();
  return layer;
}

export const tab = (layer: Locator, key: string) => layer.locator(`[data-tab-content="${key}"]`);

export async function type(scope: Locator, field: string, text: string): Promise<void> {
  await scope.locator(`[data-field="${field}"] input`).fill(text);
}

/** Opens a list picker of the scope, chooses the row with that label and confirms. */
export async function choose(page: Page, scope: Locator, picker: string, label: string): Promise<void> {
  await scope.locator(`[data-picker="${picker}"]`).tap();
  const option = page.locator('ion-picker-column-option').filter({ hasText: label }).first();
  await option.waitFor();
  await option.click();
  await page.locator('.k-sheet-ok').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

export const result = (scope: Locator, name: string) =>
  scope.locator(`[data-result="${name}"] .calc-value`).first();

/**
 * A finger swipe across the middle of an element, from right to left (`'left'`) or back: touch
 * events from the browser's input layer, so the page scrolls as it would under a finger. Like a
 * tap it first waits until the element would get the touch (no waiting dialog over it).
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe: the target is not on screen');
  const y = box.y + Math.min(box.height / 2, 200);
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  const x = (f: number) => box.x + box.width * f;
  await target.evaluate(
    (el, at) =>
      new Promise<void>((resolve, reject) => {
        const until = performance.now() + 5000;
        const check = () => {
          const hit = document.elementFromPoint(at.x, at.y);
          if (hit && el.contains(hit)) return resolve();
          if (performance.now() > until) return reject(new Error('swipe: the element is covered'));
          requestAnimationFrame(check);
        };
        check();
      }),
    { x: x(from), y },
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x(from), y }] });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      const f = from + ((to - from) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x(f), y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
