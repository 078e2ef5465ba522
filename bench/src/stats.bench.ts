import { openPhone, signedIn, startStack } from '@kestrin/e2e';
import { BOOK, PAINTED, report, seedBigBook } from './bigBook.ts';

// 工作统计 on the big book in Chromium: from the tap on its row in 我的 until its figures are
// painted, with 今年 chosen and the whole book dated this year (5,000 clients, 20,000 follow-ups,
// 2,000 houses, a quarter of them sold or let, 2,000 publish records, 5,000 viewings): after a
// write (so everything is counted anew) at the CPU's own speed against 100 ms and slowed down four
// times against 300 ms, and with the book unchanged (the figures kept) at 1×.

const ROUNDS = 10;

/** In the page: every time of the book moved into this year (month and day kept), deals and viewings added. */
const THIS_YEAR = `(async () => {
  const { DB } = window.__kestrin.db;
  const y = String(new Date().getFullYear());
  const moved = (t, c) => 'UPDATE ' + t + ' SET ' + c + " = ? || substr(" + c + ', 5) WHERE ' + c + ' IS NOT NULL';
  const s = [
    { sql: moved('Client', 'CreatedAt'), params: [y] },
    { sql: moved('Client_Follow', 'CreatedAt'), params: [y] },
    { sql: moved('House', 'CreatedAt'), params: [y] },
    { sql: moved('PublishHistory', 'UpdatedAt'), params: [y] },
    { sql: "UPDATE House SET ListingState = 3 + (HouseID % 2), ClosedAt = CreatedAt WHERE HouseID % 4 = 0", params: [] },
  ];
  for (let i = 0; i < 5000; i++)
    s.push({ sql: 'INSERT INTO Viewing (ClientID, ViewedAt) VALUES (?, ?)', params: [1 + i, y + '-' + String(1 + (i % 12)).padStart(2, '0') + '-' + String(1 + (i % 28)).padStart(2, '0') + ' 10:00:00'] });
  const o = await DB.transaction(s);
  if (!o.flag) throw new Error(o.errorMessage);
})()`;

const layer = (id: string) => `document.querySelector('.view-layer[data-view-id="${id}"]')`;

/**
 * In the page: a follow-up written when asked (so the figures are read anew, not kept), the drawing count
 * noted, and the tap's time taken when its click reaches the page.
 */
const BEFORE_TAP = `async (write) => {
  const o = !write ? { flag: 1 } : await window.__kestrin.db.DB.executeSql("INSERT INTO Client_Follow (ClientID, FollowStatus, CreatedAt) VALUES (1, 1, ?)", [new Date().getFullYear() + '-06-01 10:00:00']);
  if (!o.flag) throw new Error(o.errorMessage);
  const page = ${layer('工作统计')}?.querySelector('.stats-page');
  window.__before = Number(page?.dataset.loads ?? 0);
  document.addEventListener('click', () => (window.__t0 = performance.now()), { capture: true, once: true });
}`;

/** In the page: waits for the figures drawn anew, then painted; the time since the tap. */
const DRAWN = `async () => {
  const painted = ${PAINTED};
  await new Promise((resolve, reject) => {
    const t = performance.now();
    const check = () => {
      const l = ${layer('工作统计')};
      const page = l?.querySelector('.stats-page');
      if (l && !l.hidden && page && Number(page.dataset.loads) > window.__before && page.querySelector('.st-tile')) return resolve();
      if (performance.now() - t > 20000) return reject(new Error('not drawn'));
      requestAnimationFrame(check);
    };
    check();
  });
  await painted();
  return performance.now() - window.__t0;
}`;

export default async function statsBench(): Promise<void> {
  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await seedBigBook(page, BOOK, false);
    await page.evaluate(THIS_YEAR);
    await page.reload();
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.view-layer').length >= 5);
    await page.locator('.tab-btn[data-tab="me"]').click();
    const row = page.locator('.view-layer[data-view-id="我的"] .center-row[data-row="工作统计"]');
    // First open (its chunk loaded), 今年 chosen; the view keeps the choice.
    await row.click();
    const stats = page.locator('.view-layer[data-view-id="工作统计"]:not([hidden])');
    await stats.locator('.st-period[data-period="thisYear"]').click();
    await page.waitForFunction(
      () =>
        document.querySelector(
          '.view-layer[data-view-id="工作统计"] .st-tile[data-measure="follows"] .st-tile-count',
        )?.textContent === '20000',
    );
    const cdp = await page.context().newCDPSession(page);
    for (const [rate, goal, write] of [
      [1, 100, true],
      [4, 300, true],
      [1, 100, false],
    ] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.goBack();
        await page.locator('.view-layer[data-view-id="我的"]:not([hidden])').waitFor();
        await page.waitForTimeout(200);
        await page.evaluate(`(${BEFORE_TAP})(${write})`);
        await row.click();
        times.push((await page.evaluate(`(${DRAWN})()`)) as number);
      }
      report(
        `"工作统计" open → painted, 今年 over the whole book, ${write ? 'book changed since' : 'book unchanged'}, CPU ${rate}× slower (${BOOK.clients} clients, ${BOOK.follows} follow-ups, ${BOOK.houses} houses)`,
        times,
        goal,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    await phone.close();
  } finally {
    await stack.close();
  }
}
