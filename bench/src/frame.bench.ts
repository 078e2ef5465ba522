/*
 * Measures the app in a phone-sized Chromium against one running stack. A first, signed-out phone
 * records script requests and responses, which give the gzipped size of the login screen's
 * JavaScript. Once it is closed, a second, signed-in phone has its tabs clicked by a script inside
 * the page, and the median delay is set against one 60 Hz frame. The goals are only printed;
 * missing one throws nothing.
 */
import { gzipSync } from 'node:zlib';
import { openPhone, signedIn, startStack } from '@kestrin/e2e';

const FRAME_MS = 1000 / 60;

/**
 * Sorts a copy, leaving the samples in measured order. For an even count it takes the upper of the
 * two middle values, so 100 taps give the 51st smallest.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** Tab switches in Chromium, and the JavaScript the first screen needs. */
export default async function frameBench(): Promise<void> {
  const stack = await startStack();
  try {
    // First screen: every script asked for until the login view is ready, gzipped as served.
    // Scripts fetched afterwards, while the app is idle, are reported apart.
    const scripts = new Map<string, number>();
    // Scripts are split by when they were asked for, not when they arrived: one requested before
    // the login view is ready but delivered after it still counts towards the first screen.
    const beforeReady = new Set<string>();
    let ready = false;
    const cold = await openPhone(stack, {
      path: '/',
      // openPhone runs init before it navigates, so these listeners also catch the page's very
      // first script.
      init: async (page) => {
        page.on('request', (req) => {
          if (!ready && req.resourceType() === 'script') beforeReady.add(req.url());
        });
        page.on('response', async (res) => {
          if (res.request().resourceType() === 'script') {
            // Keyed by URL, so a script fetched twice counts once.
            scripts.set(res.url(), gzipSync(await res.body()).length);
          }
        });
      },
    });
    await cold.page.locator('.view-layer[data-view-id="登录"]:not([hidden])').waitFor();
    ready = true;
    // Gives late scripts time to arrive, since closing the page earlier would lose those still
    // loading.
    await cold.page.waitForLoadState('networkidle');
    await cold.close();
    const first = [...scripts].filter(([url]) => beforeReady.has(url));
    const later = [...scripts].filter(([url]) => !beforeReady.has(url));
    const kb = (list: [string, number][]) => (list.reduce((a, [, b]) => a + b, 0) / 1024).toFixed(1);
    const largest = first
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([url, size]) => `${url.split('/').pop()} ${(size / 1024).toFixed(1)}`);
    console.log(`  largest (KB gzipped): ${largest.join(', ')}`);
    console.log(`first screen JavaScript: ${kb(first)} KB gzipped in ${first.length} files (goal <= 200 KB)`);
    console.log(`  fetched afterwards while idle: ${kb(later)} KB gzipped in ${later.length} files`);

    // Tab switches between preloaded views.
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.waitForFunction(() => document.querySelectorAll('.view-layer').length >= 5);
    await page.waitForTimeout(500);
    // Passed as text: the page must run it exactly as written, untouched by the TypeScript loader.
    const times = (await page.evaluate(`(async () => {
      const order = ['我的房源', '工具', '我的客户', '我的', '首页'];
      const tabOf = {
        首页: 'home',
        我的房源: 'houses',
        工具: 'tools',
        我的客户: 'clients',
        我的: 'me',
      };
      const out = [];
      for (let round = 0; round < 20; round++) {
        for (const id of order) {
          const layer = document.querySelector(\`.view-layer[data-view-id="\${id}"]\`);
          const btn = document.querySelector(\`.tab-btn[data-tab="\${tabOf[id]}"]\`);
          const done = new Promise((resolve) => {
            const check = () => {
              const selected = document.querySelector('.tab-btn.selected')?.getAttribute('data-tab');
              if (!layer.hidden && selected === tabOf[id]) {
                obs.disconnect();
                resolve(performance.now());
              }
            };
            const obs = new MutationObserver(check);
            obs.observe(document.body, { attributes: true, subtree: true, childList: true });
          });
          const t0 = performance.now();
          btn.click();
          out.push((await done) - t0);
          await new Promise((r) => setTimeout(r, 250));
        }
      }
      return out;
    })()`)) as number[];
    await phone.close();
    // Twenty rounds of five tabs give 100 samples; a median of 8.33 ms would print as a ratio of
    // 0.50.
    const m = median(times);
    console.log(
      `tab tap to view visible: median ${m.toFixed(2)} ms over ${times.length} taps, ratio to a 60 Hz frame ${(m / FRAME_MS).toFixed(2)} (goal <= 1)`,
    );
  } finally {
    await stack.close();
  }
}
