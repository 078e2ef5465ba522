/*
 * Seeds the page's own database, then takes three measurements in one page: the list opened at two
 * CPU speeds, its query without the view, and the poster from click to share. The seed and timing
 * scripts are mostly text run in the page, which hands back arrays of milliseconds for Node to
 * summarise. Order matters: the list rounds are numbered on from one CPU speed to the next, and
 * the throttle is lifted before the query and the poster are timed.
 */
import { readFileSync } from 'node:fs';
import { openPhone, signedIn, startStack } from '@kestrin/e2e';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// Follow-up reminders and the house poster in Chromium: "待跟进" shown until its rows are painted
// with a book of 5,000 clients and 20,000 follow-ups (2,500 next contacts, half of them due), at
// the CPU's own speed and slowed down four times, against the 100 ms response budget; the poster
// drawn and encoded from a 3000 × 4000 picture, against ten 60 Hz frames (167 ms).

const CLIENTS = 5_000;
/**
 * Keep this at 9 or below: SEED writes the month as '2026-0' plus the pass number, so a tenth pass
 * would give '2026-010'.
 */
const FOLLOWS_PER_CLIENT = 4;
/** Every second client's latest follow-up names a next contact, every fourth's has fallen due. */
const REMINDERS = CLIENTS / 2;
const LIST_BUDGET_MS = 100;
const POSTER_BUDGET_MS = (1000 / 60) * 10;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle value:
 * the fifth smallest of 8.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Only prints: a median of 80 ms against a budget of 100 shows as 0.80, and a ratio above 1 does
 * not fail the run.
 */
function line(name: string, xs: number[], budget: number, budgetName: string) {
  const m = median(xs);
  console.log(
    `${name}: median ${m.toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms over ${xs.length}, ` +
      `ratio to ${budgetName} ${(m / budget).toFixed(2)} (goal <= 1)`,
  );
}

/**
 * Follow-ups name ClientIDs 1 to 5,000, so the Client table must start out empty with ids counting
 * from 1. They go in pass by pass, and only the last pass carries a next contact, because the
 * query looks at each client's highest FollowID. Client 4 gets 2025-12-05, client 2 gets
 * 2099-01-03, odd clients get null.
 */
const SEED = `(async () => {
  const { DB } = window.__kestrin.db;
  const clients = [];
  for (let i = 0; i < ${CLIENTS}; i++) {
    clients.push({ sql: 'INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, CreatedAt, UpdatedAt) VALUES (?, ?, -1, 1, 2, ?, ?)',
      params: ['客户' + i, String(13800000000 + i), '2026-01-01 09:00:00', '2026-01-01 09:00:00'] });
  }
  let o = await DB.transaction(clients);
  if (!o.flag) throw new Error(o.errorMessage);
  const follows = [];
  for (let f = 0; f < ${FOLLOWS_PER_CLIENT}; f++) {
    for (let i = 1; i <= ${CLIENTS}; i++) {
      const last = f === ${FOLLOWS_PER_CLIENT - 1};
      const day = String(1 + (i % 28)).padStart(2, '0');
      const next = last && i % 2 === 0 ? (i % 4 === 0 ? '2025-12-' : '2099-01-') + day + ' 09:00:00' : null;
      follows.push({ sql: 'INSERT INTO Client_Follow (ClientID, FollowDescription, HouseDescription, FollowStatus, CreatedAt, NextFollowAt) VALUES (?, ?, ?, 1, ?, ?)',
        params: [i, '带看第' + (f + 1) + '次，客户考虑中', '未选择', '2026-0' + (f + 1) + '-01 10:00:00', next] });
    }
  }
  o = await DB.transaction(follows);
  if (!o.flag) throw new Error(o.errorMessage);
})()`;

/**
 * The first frame callback runs before that frame is painted, the second after it; the timeout
 * then lets the second frame's own work finish.
 */
const PAINTED = `() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))`;

/**
 * Each round goes home first, so that the list is really opened again. Rows from the previous
 * opening may still be in the layer, so a round ends only once the load counter has passed its own
 * number; hence `first` must equal the rounds already run on this page.
 */
const LIST_TIMES = (first: number) => `(async () => {
  const painted = ${PAINTED};
  const out = [];
  for (let round = ${first}; round < ${first} + 8; round++) {
    window.__kestrin.frame.open('首页');
    await new Promise((r) => setTimeout(r, 300));
    const t0 = performance.now();
    window.__kestrin.frame.open('待跟进');
    await new Promise((resolve) => {
      const check = () => {
        const layer = document.querySelector('.view-layer[data-view-id="待跟进"]');
        const page = layer && layer.querySelector('.reminder-list');
        if (layer && !layer.hidden && page && Number(page.dataset.loads) > round && layer.querySelectorAll('.rl-row').length > 0) return resolve();
        requestAnimationFrame(check);
      };
      check();
    });
    await painted();
    out.push(performance.now() - t0);
  }
  return out;
})()`;

/**
 * Replaces the browser's share with a stub that ends the round, so the time covers everything from
 * the click to the call of share and no system dialog. `shared` is set before the click, otherwise
 * the call could resolve the round before.
 */
const POSTER_TIMES = `(async () => {
  const out = [];
  let shared = null;
  Object.assign(navigator, { canShare: () => true, share: async () => { shared?.(); } });
  const button = document.querySelector('.view-layer[data-view-id="房源详细"] .share-house');
  for (let round = 0; round < 8; round++) {
    const done = new Promise((r) => (shared = r));
    const t0 = performance.now();
    button.click();
    await done;
    out.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 200));
  }
  return out;
})()`;

export default async function remindersBench(): Promise<void> {
  // Read in Node and made a data URL, since an argument to page.evaluate has to be serialisable.
  const photo =
    'data:image/jpeg;base64,' +
    readFileSync(new URL('../../e2e/fixtures/camera-portrait.jpg', import.meta.url)).toString('base64');
  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.waitForFunction(() => document.querySelectorAll('.view-layer').length >= 5);
    await page.evaluate(SEED);
    const cdp = await page.context().newCDPSession(page);
    for (const [i, rate] of [1, 4].entries()) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Rounds 0–7 run at full speed and 8–15 slowed down, on the same page and the same load
      // counter.
      line(
        `"待跟进" shown until its rows (of ${REMINDERS}) are painted, CPU ${rate}× slower (${CLIENTS} clients, ${CLIENTS * FOLLOWS_PER_CLIENT} follow-ups)`,
        (await page.evaluate(LIST_TIMES(i * 8))) as number[],
        LIST_BUDGET_MS,
        'the 100 ms response budget',
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();

    const query = (await page.evaluate(async () => {
      const { DB } = (window as unknown as KestrinWindow).__kestrin.db;
      // The next contact is tested on the latest follow-up only, outside the grouping: a client
      // whose newest entry names none drops out, even if an older one did.
      const sql =
        "SELECT c.ClientID, f.FollowID, c.Name, c.Phone, c.RequestType, c.FollowStatus, f.FollowDescription, f.NextFollowAt FROM (SELECT ClientID, MAX(FollowID) AS FollowID FROM Client_Follow GROUP BY ClientID) AS latest JOIN Client_Follow AS f ON f.FollowID = latest.FollowID JOIN Client AS c ON c.ClientID = latest.ClientID WHERE f.NextFollowAt IS NOT NULL AND f.NextFollowAt <> ''";
      const out: number[] = [];
      for (let i = 0; i < 10; i++) {
        const t0 = performance.now();
        await DB.executeSql(sql, []);
        out.push(performance.now() - t0);
      }
      return out;
    })) as number[];
    line('the reminders query alone', query, LIST_BUDGET_MS, 'the 100 ms response budget');

    await page.evaluate(async (data) => {
      const k = (window as unknown as KestrinWindow).__kestrin;
      // The picture is stored under the key that the Picture row below gives as its Path.
      await k.pictures().put('bench-poster', data);
      const o = await k.db.DB.executeSql(
        "INSERT INTO House (Title, Address, RentSellStatus, Decoration, Room, Hall, Areas, Floor, TotalFloor, PriceSell) VALUES ('阳光花园 三房两厅 南北通透 近地铁', '人民路1号', '1', '2', 3, 2, 88.5, 12, 28, 120) RETURNING HouseID AS id",
        [],
      );
      if (o.flag !== 1) throw new Error(o.errorMessage);
      // RETURNING hands back the new house's id, which links the picture and opens the detail.
      const id = o.result.rows.item(0).id;
      await k.db.DB.executeSql(
        "INSERT INTO Picture (HouseID, Title, Path, Size) VALUES (?, '客厅', 'bench-poster', 10)",
        [id],
      );
      k.frame.nav.preloadView('房源详细', 'pages/house/houseDetail');
      k.fire('房源详细', 'customRefresh', { id });
    }, photo);
    // POSTER_TIMES looks up the share button once, without waiting, so the detail and its picture
    // must be showing first.
    await page.locator('.view-layer[data-view-id="房源详细"]:not([hidden]) .hd-slide img').waitFor();
    line(
      'poster drawn and encoded (picture 3000 × 4000, poster 1080 wide)',
      (await page.evaluate(POSTER_TIMES)) as number[],
      POSTER_BUDGET_MS,
      'ten 60 Hz frames',
    );
    await phone.close();
  } finally {
    await stack.close();
  }
}
