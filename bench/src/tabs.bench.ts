import type { Page } from 'playwright-core';
import { openPhone, signedIn, startStack } from '@kestrin/e2e';
import { BOOK, PAINTED, median, seedBigBook } from './bigBook.ts';

// What a broker feels on a big book, in Chromium at phone size: each tab tap until the view is
// painted with its rows, a house-list filter until painted, the publish history until painted,
// and the page's JavaScript heap once every tab has been opened.

const FRAME_MS = 1000 / 60;
const TAB_GOAL_FRAMES = 2;
const RESPONSE_GOAL_MS = 100;
const HEAP_GOAL_MB = 60;
const ROUNDS = 12;
const SLOW_ROUNDS = 6;

const TABS = [
  ['我的房源', 'houses'],
  ['工具', 'tools'],
  ['我的客户', 'clients'],
  ['我的', 'me'],
  ['首页', 'home'],
] as const;

// Each view's sign that it has drawn what it read since `before` (data attributes its page sets).
const DRAWN = `{
  '首页': (layer) => [layer.querySelector('.page.home')?.dataset.houseLoads, layer.querySelector('.page.home')?.dataset.clientLoads].map(Number),
  '我的房源': (layer) => [Number(layer.querySelector('.house-list')?.dataset.loads)],
  '我的客户': (layer) => [Number(layer.querySelector('.client-list')?.dataset.loads)],
  '发布记录': (layer) => [Number(layer.querySelector('.publish-history')?.dataset.loads)],
}`;

/** In the page: runs `act`, then waits until `viewId` is shown and has drawn anew, then painted. */
export const TIMED = `async (viewId, act) => {
  const painted = ${PAINTED};
  const drawn = ${DRAWN};
  const layerOf = () => document.querySelector('.view-layer[data-view-id="' + viewId + '"]');
  // A view not created yet counts as having drawn nothing.
  const count = (layer) => (layer ? (drawn[viewId] ?? (() => []))(layer).map((n) => n || 0) : [0, 0]);
  const before = count(layerOf());
  const done = new Promise((resolve) => {
    const check = () => {
      const layer = layerOf();
      const now = count(layer);
      if (layer && !layer.hidden && now.every((n, i) => n > before[i])) {
        obs.disconnect();
        resolve();
      }
    };
    const obs = new MutationObserver(check);
    obs.observe(document.body, { attributes: true, subtree: true, childList: true });
  });
  const t0 = performance.now();
  act();
  await done;
  await painted();
  return performance.now() - t0;
}`;

const FILTER_ITEMS = ['写字楼', '商铺', '二手房', '所有'];

/** A house-list filter chosen on its open popover until the list is painted, `rounds` times. */
export async function filterTimes(page: Page, rounds: number): Promise<number[]> {
  const out: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const text = FILTER_ITEMS[round % FILTER_ITEMS.length]!;
    await page.locator('.house-list .hl-filter[data-filter="business"]').click();
    await page.locator('.k-popover-item', { hasText: new RegExp(`^${text}$`) }).waitFor();
    await page.waitForTimeout(400);
    out.push(
      (await page.evaluate(
        `(${TIMED})('我的房源', () => [...document.querySelectorAll('.k-popover-item')].find((b) => b.textContent === '${text}').click())`,
      )) as number,
    );
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }
  return out;
}

const tapTab = (tab: string) => `() => document.querySelector('.tab-btn[data-tab="${tab}"]').click()`;

function report(name: string, xs: number[], goal: { frames?: number; ms?: number }) {
  const m = median(xs);
  const max = Math.max(...xs);
  const ratio = goal.frames ? m / FRAME_MS / goal.frames : m / goal.ms!;
  const goalText = goal.frames ? `${goal.frames} frames at 60 Hz` : `${goal.ms} ms`;
  console.log(
    `${name}: median ${m.toFixed(1)} ms (${(m / FRAME_MS).toFixed(2)} frames), max ${max.toFixed(1)} ms ` +
      `over ${xs.length}, ratio to the goal of ${goalText} ${ratio.toFixed(2)} (goal <= 1)`,
  );
}

export default async function tabsBench(): Promise<void> {
  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    const pictureBytes = await seedBigBook(page);
    console.log(
      `book: ${BOOK.clients} clients, ${BOOK.follows} follow-ups, ${BOOK.houses} houses, ${BOOK.pictures} pictures ` +
        `(each ${(pictureBytes / 1024).toFixed(1)} KB as stored), ${BOOK.houses} publish records`,
    );
    // A fresh start on the big book: every view starts from it.
    await page.reload();
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.view-layer').length >= 5);
    // Every tab opened once, each after its first load.
    for (const [id, tab] of TABS) {
      await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
      await page.locator(`.view-layer[data-view-id="${id}"]:not([hidden])`).waitFor();
    }
    const attached = { state: 'attached' } as const;
    await page.locator('.house-list[data-loads]:not([data-loads="0"]) .hl-row').first().waitFor(attached);
    await page.locator('.client-list[data-loads]:not([data-loads="0"]) .cl-head').first().waitFor(attached);

    const times = new Map<string, number[]>(TABS.map(([id]) => [id, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [id, tab] of TABS) {
        times.get(id)!.push((await page.evaluate(`(${TIMED})('${id}', ${tapTab(tab)})`)) as number);
        await page.waitForTimeout(150);
      }
    }
    for (const [id] of TABS)
      report(`tab tap to painted, "${id}"`, times.get(id)!, { frames: TAB_GOAL_FRAMES });

    // The same taps on a mid-range phone's processor (4× slower), the book unchanged between them.
    const slow = await page.context().newCDPSession(page);
    await slow.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowTimes = new Map<string, number[]>(TABS.map(([id]) => [id, []]));
    for (let round = 0; round < SLOW_ROUNDS; round++) {
      for (const [id, tab] of TABS) {
        slowTimes.get(id)!.push((await page.evaluate(`(${TIMED})('${id}', ${tapTab(tab)})`)) as number);
        await page.waitForTimeout(300);
      }
    }
    await slow.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await slow.detach();
    for (const [id] of TABS)
      report(`tab tap to painted at 4× CPU, "${id}"`, slowTimes.get(id)!, { ms: RESPONSE_GOAL_MS });

    // House-list filters: from the tap on an item of the open popover until the list is painted.
    await page.locator('.tab-btn[data-tab="houses"]').click();
    const filtered = await filterTimes(page, ROUNDS);
    report('house-list filter chosen to painted', filtered, { ms: RESPONSE_GOAL_MS });

    // The publish history from the house list's record button, the book unchanged and changed.
    for (const changed of [false, true]) {
      const shownTimes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.locator('.tab-btn[data-tab="houses"]').click();
        await page.locator('.view-layer[data-view-id="我的房源"]:not([hidden])').waitFor();
        if (changed)
          await page.evaluate(
            `window.__kestrin.db.DB.executeSql("INSERT INTO PublishHistory (HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt) VALUES (2, '58同城', 1, 1, ?, ?)", ['2018-01-01 10:00:00', '2018-01-01 10:00:00'])`,
          );
        await page.waitForTimeout(150);
        shownTimes.push(
          (await page.evaluate(
            `(${TIMED})('发布记录', () => document.querySelector('.frame-header .record-btn').click())`,
          )) as number,
        );
      }
      report(
        `publish history shown to painted (${changed ? 'a record written meanwhile' : 'book unchanged'})`,
        shownTimes,
        { ms: RESPONSE_GOAL_MS },
      );
    }

    // The heap after every tab (and the publish history) has been opened and drawn.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const mb = usedSize / 1024 / 1024;
    console.log(
      `page JavaScript heap with every tab opened: ${mb.toFixed(1)} MB, ratio to the ${HEAP_GOAL_MB} MB goal ` +
        `${(mb / HEAP_GOAL_MB).toFixed(2)} (goal <= 1); DOM nodes ${await page.evaluate(() => document.getElementsByTagName('*').length)}`,
    );
    await phone.close();
  } finally {
    await stack.close();
  }
}
