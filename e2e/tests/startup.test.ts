import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signedIn, startStack, type Stack } from '../src/harness.ts';
import { localSql } from '../src/localDb.ts';
import { shown, view } from '../src/screen.ts';

// The start as a broker sees it: the splash goes with the first view, the database and its WASM
// load only for a stored session, and home's waiting dialog lasts only as long as its first read.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Notes, per batch of DOM changes, whether the splash went and whether a view layer was shown. */
const watchStart = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { startBatches: string[][] };
    w.startBatches = [];
    new MutationObserver((records) => {
      const seen = new Set<string>();
      for (const r of records) {
        if ([...r.removedNodes].some((n) => (n as Element).id === 'splash')) seen.add('splash gone');
        const t = r.target as HTMLElement;
        if (r.type === 'attributes' && t.classList?.contains('view-layer') && !t.hidden)
          seen.add(`shown ${t.dataset.viewId}`);
      }
      if (seen.size) w.startBatches.push([...seen]);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });

const batches = (page: Page) =>
  page.evaluate(() => (window as unknown as { startBatches: string[][] }).startBatches);

const isBookFile = (url: string) => /sqliteWorker|sqlite3.*\.wasm/.test(url);

describe('start-up', () => {
  test('signed out: the splash goes as the login view is shown, and no database is loaded', async () => {
    const asked: string[] = [];
    const phone = await openPhone(stack, {
      init: async (page) => {
        page.on('request', (r) => asked.push(r.url()));
        await watchStart(page);
      },
    });
    const { page } = phone;
    await shown(page, '登录');
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    expect(await batches(page)).toContainEqual(expect.arrayContaining(['splash gone', 'shown 登录']));
    await page.waitForLoadState('networkidle');
    expect(asked.filter(isBookFile)).toEqual([]);
    await phone.close();
  });

  test('with a stored session: home is drawn from the book and its waiting dialog closes with that read', async () => {
    const asked: string[] = [];
    const phone = await openPhone(stack, {
      init: async (page) => {
        page.on('request', (r) => asked.push(r.url()));
        await signedIn(page);
        await watchStart(page);
      },
    });
    const { page } = phone;
    await shown(page, '首页');
    expect(await batches(page)).toContainEqual(expect.arrayContaining(['splash gone', 'shown 首页']));
    // The house tab has drawn its first read; the waiting dialog is gone once it has.
    await view(page, '首页').locator('.page.home[data-house-loads="1"]').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    expect(await localSql(page, 'SELECT COUNT(*) AS n FROM House')).toEqual([{ n: 0 }]);
    expect(asked.filter(isBookFile).length).toBeGreaterThanOrEqual(2);
    // The worker the page's head started is the one the app uses: no second one waits for the book.
    expect(page.workers().filter((w) => w.url().includes('sqliteWorker'))).toHaveLength(1);
    await phone.close();
  });
});
