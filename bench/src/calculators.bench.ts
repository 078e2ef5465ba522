/*
 * Measures how long the mortgage calculator takes to show a new 360-row schedule, and prints
 * medians as ratios to one 60 Hz frame. A Node loop first times the arithmetic and formatting
 * alone. Then one phone page is driven through the form, and the same timing script runs three
 * times on it: with the schedule collapsed, expanded, and scrolled to its end. Each run builds on
 * the page state left by the one before, so the steps cannot be reordered freely.
 */
import { performance } from 'node:perf_hooks';
import { openPhone, signedIn, startStack } from '@kestrin/e2e';
import { calcHouseLoan } from '../../app/src/domain/calc/loan.ts';
import { formatAmount } from '../../app/src/domain/calc/rounding.ts';

/**
 * About 16.67 ms, so a median of 8.33 ms prints as a ratio of 0.50.
 */
const FRAME_MS = 1000 / 60;
/**
 * Keep this even. The script alternates areas 101 and 102, so an even run ends on 102 and the next
 * starts with 101. An odd count would end on 101, the next run's first round would change no
 * figures, and its five-second timeout would reject.
 */
const ROUNDS = 30;

/**
 * Sorts a copy, leaving the samples in order. For an even count it takes the upper middle value:
 * of 30 samples, index 15, the sixteenth smallest. The list must not be empty.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const ratio = (ms: number) => (ms / FRAME_MS).toFixed(2);

// One calculation of the mortgage calculator's 30-year equal-principal loan, timed in the page from
// the tap on "开始计算" until the schedule rows on screen show the new figures and are laid out.
// Passed as text: the page must run it exactly as written, untouched by the TypeScript loader.
const TIMED_ROUNDS = `(async (rounds) => {
  const tab = document.querySelector('.view-layer[data-view-id="房贷计算"] [data-tab-content="fun"]');
  const area = tab.querySelector('[data-field="area"] input');
  const go = tab.querySelector('.calc-go');
  const firstShown = () => tab.querySelector('.calc-sbody [role=row] [role=cell]:nth-child(2)');
  const out = [];
  for (let i = 0; i < rounds; i++) {
    // A new area each round, so every row's figures change.
    area.value = String(101 + (i % 2));
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 30));
    void document.body.offsetHeight;
    const before = firstShown().textContent;
    const done = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the schedule did not change')), 5000);
      const obs = new MutationObserver(() => {
        if (firstShown().textContent === before) return;
        obs.disconnect();
        void document.body.offsetHeight;
        resolve(performance.now());
      });
      obs.observe(tab, { childList: true, subtree: true, characterData: true });
    });
    const t0 = performance.now();
    go.click();
    out.push((await done) - t0);
    await new Promise((r) => setTimeout(r, 60));
  }
  return out;
})`;

/** The 30-year (360-row) equal-principal schedule: computed and rendered in Chromium. */
export default async function calculatorsBench(): Promise<void> {
  // The arithmetic alone, in Node, for comparison.
  const form = {
    tab: 'fun' as const,
    repay: 2 as const,
    input: 1 as const,
    area: '100',
    unitPrice: '20000',
    housePrice: '',
    rate: '0.04900',
    downShare: 0.3,
    years: 30,
  };
  const node: number[] = [];
  // Adds up the formatted lengths and is printed at the end, so the formatting work has a used
  // result and cannot be optimised away.
  let sink = 0;
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    // Alternates between 100 and 101, so consecutive calculations never get the same area.
    const out = calcHouseLoan({ ...form, area: String(100 + (i % 2)) });
    // Format every row as the page would, so the figure includes the text work.
    if (out.ok)
      for (const r of out.result.schedule!)
        sink += (formatAmount(r.payment) + formatAmount(r.remaining)).length;
    node.push(performance.now() - t0);
  }

  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="工具"]').waitFor({ state: 'attached' });
    await page.locator('.tab-btn[data-tab="tools"]').tap();
    await page.locator('#loanBtn').tap();
    const fun = page.locator('.view-layer[data-view-id="房贷计算"] [data-tab-content="fun"]');
    await fun.locator('[data-field="area"] input').fill('100');
    await fun.locator('[data-field="unitPrice"] input').fill('20000');
    await fun.locator('[data-picker="years"]').tap();
    await page.locator('ion-picker-column-option').filter({ hasText: '30年(360期)' }).first().click();
    await page.locator('.k-sheet-ok').click();
    // The picker must be gone before the next tap, or it could still cover the form.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await fun.locator('[data-switch="repay"] [data-cell="2"]').tap();
    // This untimed calculation puts rows on the page. The timing script reads the first row before
    // each click and would fail without one.
    await fun.locator('.calc-go').tap();
    // Waits for attached rather than visible, since the section is still collapsed. The count is
    // the 360 months plus one more row.
    await fun.locator('.calc-schedule[aria-rowcount="361"]').waitFor({ state: 'attached' });

    // The script text is a function expression, so appending the argument list makes it a call
    // that resolves to one duration per round.
    const collapsed = (await page.evaluate(`${TIMED_ROUNDS}(${ROUNDS})`)) as number[];
    await fun.locator('[data-result="firstMonth"] ion-item').tap();
    await fun.locator('.calc-schedule').waitFor({ state: 'visible' });
    // Lets the expansion settle so that its own layout work stays out of the first samples.
    await page.waitForTimeout(500);
    const expanded = (await page.evaluate(`${TIMED_ROUNDS}(${ROUNDS})`)) as number[];
    await fun.locator('.calc-sscroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await fun.locator('[data-month="360"]').waitFor();
    const atEnd = (await page.evaluate(`${TIMED_ROUNDS}(${ROUNDS})`)) as number[];
    await phone.close();

    const line = (what: string, xs: number[]) =>
      console.log(
        `${what}: median ${median(xs).toFixed(2)} ms over ${xs.length}, ratio to a 60 Hz frame ${ratio(median(xs))} (goal <= 1)`,
      );
    line('360-row schedule, tap to rows laid out, section collapsed', collapsed);
    line('360-row schedule, tap to rows laid out, section expanded', expanded);
    line('360-row schedule, tap to rows laid out, scrolled to month 360', atEnd);
    console.log(
      `  for comparison, the arithmetic and formatting alone in Node: median ${median(node).toFixed(3)} ms, ratio ${ratio(median(node))} (${sink} characters)`,
    );
  } finally {
    await stack.close();
  }
}
