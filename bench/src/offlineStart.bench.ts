import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openPhone, startStack, type Stack } from '@kestrin/e2e';

// A first start (nothing kept) against a second start from what the service worker kept, the
// service running for both, side by side in one run: on loopback, and over an emulated phone
// network (the same for both starts). Also the first screen's JavaScript with the worker counted.

const ROUNDS = 5;
const GOAL_KB = 200;
const GOAL_RATIO = 0.6;
/** A slow 4G link as phone measurements assume it: 150 ms round trip, 1.6 Mbit/s down. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// Passed as text: the page must run them exactly as written, untouched by the TypeScript loader.
const MARK_SHOWN = `new MutationObserver((_, obs) => {
  if (document.querySelector('.view-layer[data-view-id="登录"]:not([hidden])')) {
    window.__shownAt = performance.now();
    obs.disconnect();
  }
}).observe(document, { subtree: true, childList: true, attributes: true });`;
const SHOWN_AT =
  '(async () => { while (window.__shownAt === undefined) await new Promise((r) => setTimeout(r, 5)); return window.__shownAt; })()';
const KEPT = 'navigator.serviceWorker.controller && navigator.serviceWorker.controller.state === "activated"';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/** Milliseconds from the start of the page's navigation until the login view is shown. */
const shownAt = (page: Page) => page.evaluate(SHOWN_AT) as Promise<number>;
/** Until the service worker controls the page. Polled from here: the app's policy forbids the page
 * evaluating text of its own, which waitForFunction would need. */
async function kept(page: Page) {
  while (!(await page.evaluate(KEPT))) await page.waitForTimeout(20);
}

async function throttle(page: Page, network: typeof PHONE_NETWORK | null) {
  if (!network) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
}

/** What a caller watches of the first round: its page before it loads, and the view being shown. */
interface FirstRound {
  page(page: Page): void;
  shown(): void;
}

/** Medians of first and second starts. */
async function starts(stack: Stack, network: typeof PHONE_NETWORK | null, watch?: FirstRound) {
  const first: number[] = [];
  const second: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const phone = await openPhone(stack, {
      path: '/',
      init: async (page) => {
        await page.context().addInitScript(MARK_SHOWN);
        await throttle(page, network);
        if (round === 0) watch?.page(page);
      },
    });
    first.push(await shownAt(phone.page));
    if (round === 0) watch?.shown();
    await kept(phone.page);
    await phone.page.waitForLoadState('networkidle');
    // The next start: the same profile, a page of its own once the first has gone.
    await phone.page.close();
    const again = await phone.context.newPage();
    await throttle(again, network);
    await again.goto(stack.url + '/');
    second.push(await shownAt(again));
    await phone.close();
  }
  return { first: median(first), second: median(second) };
}

export default async function offlineStartBench(): Promise<void> {
  const stack = await startStack();
  try {
    // Every script asked for until the login view is shown, gzipped as served.
    const scripts = new Map<string, number>();
    const beforeShown = new Set<string>();
    let shown = false;
    const loopback = await starts(stack, null, {
      page(page) {
        page.on('request', (req) => {
          if (!shown && req.resourceType() === 'script') beforeShown.add(req.url());
        });
        page.on('response', async (res) => {
          if (res.request().resourceType() === 'script')
            scripts.set(res.url(), gzipSync(await res.body()).length);
        });
      },
      shown: () => void (shown = true),
    });
    const phone = await starts(stack, PHONE_NETWORK);

    const firstScreen = [...scripts].filter(([url]) => beforeShown.has(url)).map(([, size]) => size);
    const js = firstScreen.reduce((a, b) => a + b, 0);
    const worker = gzipSync(Buffer.from(await (await fetch(stack.url + '/sw.js')).arrayBuffer())).length;
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `first screen JavaScript, the worker's registration included: ${kb(js)} KB gzipped in ${firstScreen.length} files (goal <= ${GOAL_KB} KB); ` +
        `the worker itself (sw.js, fetched by the browser after the first view) ${kb(worker)} KB, together ${kb(js + worker)} KB`,
    );
    for (const [name, t] of [
      ['on loopback (no network cost)', loopback],
      ['over a phone network (150 ms, 1.6 Mbit/s)', phone],
    ] as const)
      console.log(
        `start to the login view ${name}: first ${t.first.toFixed(0)} ms, second from the kept files ${t.second.toFixed(0)} ms (medians of ${ROUNDS}); ratio ${(t.second / t.first).toFixed(2)} (goal <= ${GOAL_RATIO})`,
      );
  } finally {
    await stack.close();
  }
}
