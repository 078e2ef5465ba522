import { openPhone, signedIn, startStack, type Phone } from '@kestrin/e2e';
import { PAINTED, median, scaledBook, seedBigBook } from './bigBook.ts';
import { buildBare } from './startup.bench.ts';
import { TIMED, filterTimes } from './tabs.bench.ts';

// How the app grows with its book: at ½×, 1× and 2× the big book, a house-list filter chosen until
// painted (at 1× and 4× CPU), tab taps at 4× CPU, the page's elements and JavaScript heap; against a
// bare React page drawing as many house-shaped rows anew on a tap, in the same run.

const FACTORS = [0.5, 1, 2] as const;
const ROUNDS = 10;
const SLOW_ROUNDS = 6;
const FILTER_GOAL_PEER = 2;
const TAP_GOAL_MS = 100;
const TAPS = [
  ['首页', 'home'],
  ['我的客户', 'clients'],
  ['我的房源', 'houses'],
] as const;

interface Figures {
  filter: number;
  filterSlow: number;
  taps: Record<string, number>;
  nodes: number;
  heapMb: number;
  drawnRows: number;
}

async function throttled<T>(phone: Phone, rate: number, work: () => Promise<T>): Promise<T> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function atSize(factor: number): Promise<Figures> {
  const stack = await startStack();
  const phone = await openPhone(stack, { path: '/', init: signedIn });
  const { page } = phone;
  try {
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await seedBigBook(page, scaledBook(factor), false);
    await page.reload();
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    for (const [id, tab] of TAPS) {
      await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
      await page.locator(`.view-layer[data-view-id="${id}"]:not([hidden])`).waitFor();
    }
    await page.locator('.house-list[data-loads]:not([data-loads="0"]) .hl-row').first().waitFor();
    const filter = median(await filterTimes(page, ROUNDS));
    const filterSlow = median(await throttled(phone, 4, () => filterTimes(page, SLOW_ROUNDS)));
    const drawnRows = await page.locator('.house-list .hl-row').count();
    const taps = await throttled(phone, 4, async () => {
      const got: Record<string, number[]> = {};
      for (let round = 0; round < SLOW_ROUNDS; round++)
        for (const [id, tab] of TAPS) {
          const tap = `() => document.querySelector('.tab-btn[data-tab="${tab}"]').click()`;
          (got[id] ??= []).push((await page.evaluate(`(${TIMED})('${id}', ${tap})`)) as number);
          await page.waitForTimeout(300);
        }
      return Object.fromEntries(Object.entries(got).map(([k, xs]) => [k, median(xs)]));
    });
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();
    return { filter, filterSlow, taps, nodes, heapMb: usedSize / 1024 / 1024, drawnRows };
  } finally {
    await phone.close();
    await stack.close();
  }
}

/** The peer: a tap on #swap until its rows are painted anew, at the given CPU rate. */
async function peerTimes(rows: number): Promise<{ fast: number; slow: number }> {
  const bareDist = await buildBare();
  const stack = await startStack({}, { appDist: bareDist });
  const phone = await openPhone(stack, { path: `/?rows=${rows}` });
  const { page } = phone;
  const tap = `async () => {
    const painted = ${PAINTED};
    const before = Number(document.body.dataset.loads || 0);
    const done = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (Number(document.body.dataset.loads) > before) { obs.disconnect(); resolve(); }
      });
      obs.observe(document.body, { attributes: true });
    });
    const t0 = performance.now();
    document.getElementById('swap').click();
    await done;
    await painted();
    return performance.now() - t0;
  }`;
  try {
    await page.locator('#swap').waitFor();
    const times = async (n: number) => {
      const xs: number[] = [];
      for (let i = 0; i < n; i++) {
        await page.waitForTimeout(200);
        xs.push((await page.evaluate(`(${tap})()`)) as number);
      }
      return median(xs);
    };
    const fast = await times(ROUNDS);
    const slow = await throttled(phone, 4, () => times(SLOW_ROUNDS));
    return { fast, slow };
  } finally {
    await phone.close();
    await stack.close();
  }
}

export default async function growthBench(): Promise<void> {
  const sizes = new Map<number, Figures>();
  for (const factor of FACTORS) sizes.set(factor, await atSize(factor));
  const full = sizes.get(1)!;
  const peer = await peerTimes(full.drawnRows);
  const book = (f: number) => {
    const b = scaledBook(f);
    return `${b.clients} clients / ${b.houses} houses`;
  };
  for (const factor of FACTORS) {
    const s = sizes.get(factor)!;
    console.log(
      `${factor}× book (${book(factor)}): filter to painted ${s.filter.toFixed(1)} ms ` +
        `(${(s.filter / peer.fast).toFixed(2)}× the peer's ${peer.fast.toFixed(1)} ms, goal <= ${FILTER_GOAL_PEER}), ` +
        `at 4× CPU ${s.filterSlow.toFixed(1)} ms (${(s.filterSlow / peer.slow).toFixed(2)}× the peer's ${peer.slow.toFixed(1)} ms); ` +
        `taps at 4× CPU ${Object.entries(s.taps)
          .map(([id, ms]) => `${id} ${ms.toFixed(0)} ms`)
          .join(', ')} (goal <= ${TAP_GOAL_MS}); ` +
        `${s.nodes} elements, heap ${s.heapMb.toFixed(1)} MB; ${s.drawnRows} house rows drawn`,
    );
  }
  const growth = (pick: (s: Figures) => number) =>
    FACTORS.map((f) => (pick(sizes.get(f)!) / pick(full)).toFixed(2)).join(' / ');
  console.log(
    `growth at ½× / 1× / 2× (1× = 1): filter ${growth((s) => s.filter)}, filter at 4× CPU ${growth((s) => s.filterSlow)}, ` +
      `elements ${growth((s) => s.nodes)}, heap ${growth((s) => s.heapMb)} (goal: flat)`,
  );
}
