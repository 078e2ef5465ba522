import type { Page } from 'playwright-core';
import { openPhone, signedIn, startStack } from '@kestrin/e2e';
import { BOOK, PAINTED, median, seedBigBook } from './bigBook.ts';

// A new broker's first walk through the app on the big book at 4× CPU (a mid-range phone): after a
// fresh start, each tap until what it opens is painted with its rows. Every round starts the app
// anew, so each tap is the view's first.

const ROUNDS = 3;
const GOAL_MS = 100;
const SETTLE_MS = 3000;

/**
 * In the page: from the finger's lift (or the key's input) until `ready()` holds and the page is
 * painted; kept as `window.__tapped` while the tap itself comes from outside.
 */
const ARM = `(ready) => {
  const painted = ${PAINTED};
  window.__tapped = new Promise((resolve) => {
    let t0 = null;
    const start = () => { t0 ??= performance.now(); };
    for (const type of ['pointerup', 'touchend', 'click', 'input']) window.addEventListener(type, start, { capture: true, once: true });
    const check = () => {
      if (t0 === null || !ready()) return;
      obs.disconnect();
      void painted().then(() => resolve(performance.now() - t0));
    };
    const obs = new MutationObserver(check);
    obs.observe(document.body, { attributes: true, subtree: true, childList: true, characterData: true });
  });
}`;

const layer = (id: string) => `document.querySelector('.view-layer[data-view-id="${id}"]:not([hidden])')`;
const shownWith = (id: string, selector: string) => `() => !!${layer(id)}?.querySelector('${selector}')`;

/** One step of the walk: its name, what the finger taps (or the text typed) and when it is there (in-page code). */
type Step = [name: string, tap: string | { type: string }, ready: string];

const WALK: Step[] = [
  [
    '客户 tab',
    '.tab-btn[data-tab="clients"]',
    shownWith('我的客户', '.client-list:not([data-loads="0"]) .cl-head'),
  ],
  [
    'expand a 250-client group',
    '.view-layer[data-view-id="我的客户"] .cl-head:not([data-group-id="-1"]):not(.open)',
    shownWith('我的客户', '.cl-row'),
  ],
  [
    'open a client',
    '.view-layer[data-view-id="我的客户"] .cl-row .cl-row-body',
    `() => !!${layer('客户详情')}?.querySelector('.cd-name')?.textContent`,
  ],
  ['back to the list', '.frame-header .back-btn', `() => !!${layer('我的客户')}`],
  [
    'client search keystroke ("4999")',
    { type: '4999' },
    `() => { const rows = ${layer('我的客户')}?.querySelectorAll('.cl-row .cl-name') ?? [];
      return rows.length === 1 && rows[0].textContent.includes('4999'); }`,
  ],
  [
    '客户跟进汇总',
    '.frame-header .record-btn',
    shownWith('客户跟进汇总', '.follow-summary:not([data-loads="0"]) .fs-row'),
  ],
  ['back to the list', '.frame-header .back-btn', `() => !!${layer('我的客户')}`],
  ['首页 tab', '.tab-btn[data-tab="home"]', shownWith('首页', '.page.home .home-house')],
  [
    '房源 tab',
    '.tab-btn[data-tab="houses"]',
    shownWith('我的房源', '.house-list:not([data-loads="0"]) .hl-row'),
  ],
  [
    'open a house',
    '.view-layer[data-view-id="我的房源"] .hl-row .hl-body',
    `() => !!${layer('房源详细')}?.querySelector('.hd-title')?.textContent`,
  ],
  ['back to the list', '.frame-header .back-btn', `() => !!${layer('我的房源')}`],
  [
    '发布记录',
    '.frame-header .record-btn',
    shownWith('发布记录', '.publish-history:not([data-loads="0"]) .ph-row'),
  ],
  ['back to the list', '.frame-header .back-btn', `() => !!${layer('我的房源')}`],
  ['我的 tab', '.tab-btn[data-tab="me"]', shownWith('我的', '.center-row')],
  [
    '节省空间',
    '.view-layer[data-view-id="我的"] .center-row[data-row="节省空间"]',
    `() => !!${layer('节省空间')}?.querySelector('.ss-count')?.textContent`,
  ],
];

async function walk(page: Page): Promise<Map<string, number>> {
  const got = new Map<string, number>();
  for (const [name, tap, ready] of WALK) {
    await page.evaluate(`(${ARM})(${ready})`);
    if (typeof tap === 'string') await page.locator(tap).first().tap();
    else await page.locator('.view-layer[data-view-id="我的客户"] input[type="search"]').fill(tap.type);
    const ms = (await Promise.race([
      page.evaluate('window.__tapped'),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`${name}: not there after 30 s`)), 30_000),
      ),
    ])) as number;
    if (!name.startsWith('back')) got.set(name, ms);
    await page.waitForTimeout(500);
  }
  return got;
}

export default async function firstTapsBench(): Promise<void> {
  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await seedBigBook(page, BOOK);
    const times = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      await page.reload();
      await page
        .locator('.view-layer[data-view-id="首页"]:not([hidden]) .page.home .home-house')
        .first()
        .waitFor();
      // A person looks at home a moment before the first tap; the start's background work ends meanwhile.
      await page.waitForTimeout(SETTLE_MS);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        for (const [name, ms] of await walk(page))
          (times.get(name) ?? times.set(name, []).get(name)!).push(ms);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
    }
    for (const [name, xs] of times) {
      const m = median(xs);
      console.log(
        `first tap at 4× CPU, ${name}: median ${m.toFixed(0)} ms over ${xs.length} fresh starts ` +
          `(max ${Math.max(...xs).toFixed(0)}), ratio to the ${GOAL_MS} ms goal ${(m / GOAL_MS).toFixed(2)} (goal <= 1)`,
      );
    }
    await phone.close();
  } finally {
    await stack.close();
  }
}
