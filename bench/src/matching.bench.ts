import { openPhone, signedIn, startStack } from '@kestrin/e2e';
import { BOOK, PAINTED, report, seedBigBook } from './bigBook.ts';

// Matching on the big book in Chromium at 1× CPU: 匹配客户 (a house against 5,000 clients with a
// requirement each) and 匹配房源 (a client against 2,000 houses), each from the tap on its button
// until the list is painted, against the 100 ms response budget; and the schema step that brings a
// book made before these tables and columns up to date, against 1 s.

const RESPONSE_MS = 100;
const MIGRATION_MS = 1000;
const ROUNDS = 12;

// Every client wants something: buyers 250–350 万, renters up to 5000 元/月, 2–3 rooms, two districts,
// every tenth one a must-have facility.
const REQUIREMENTS = `(async (B) => {
  const { DB } = window.__kestrin.db;
  const s = [];
  for (let i = 1; i <= B.clients; i++) {
    const buy = (i - 1) % 4 === 2;
    s.push({
      sql: 'INSERT INTO Requirement (ClientID, PriceMin, PriceMax, AreaMin, AreaMax, RoomMin, RoomMax, Districts, HouseType, Decoration, Facilities, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [i, buy ? 250 : null, buy ? 350 : 5000, 60, 120, 2, 3, String(1 + (i % B.districts)) + ',' + String(1 + ((i * 7) % B.districts)), i % 3 === 0 ? '1' : '', '', i % 10 === 0 ? '宽带' : '', '2016-06-01 10:00:00'],
    });
  }
  for (let i = 0; i < s.length; i += 5000) {
    const o = await DB.transaction(s.slice(i, i + 5000));
    if (!o.flag) throw new Error(o.errorMessage);
  }
})`;

/** In the page: opens the detail by its event and waits until its match button can be tapped. */
const OPEN_DETAIL = `async ([detailId, id, button, listId]) => {
  const k = window.__kestrin;
  const layerOf = (v) => document.querySelector('.view-layer[data-view-id="' + v + '"]');
  k.frame.nav.preloadView(detailId);
  k.fire(detailId, 'customRefresh', { id });
  await new Promise((resolve, reject) => {
    const t = performance.now();
    const check = () => {
      const layer = layerOf(detailId);
      const b = layer && !layer.hidden ? layer.querySelector(button) : null;
      if (b && !b.disabled) return resolve();
      if (performance.now() - t > 20000) return reject(new Error('no ' + button));
      requestAnimationFrame(check);
    };
    check();
  });
  // The tap's time, taken when its click reaches the page.
  const listed = layerOf(listId)?.querySelector('.match-list');
  window.__before = Number(listed?.dataset.loads ?? 0);
  document.addEventListener('click', () => (window.__t0 = performance.now()), { capture: true, once: true });
}`;

/** In the page: waits until the list has drawn its rows anew, then painted; the time since the tap. */
const LISTED = `async (listId) => {
  const painted = ${PAINTED};
  const layerOf = (v) => document.querySelector('.view-layer[data-view-id="' + v + '"]');
  const list = () => layerOf(listId)?.querySelector('.match-list');
  await new Promise((resolve, reject) => {
    const t = performance.now();
    const check = () => {
      const l = list();
      if (l && !layerOf(listId).hidden && Number(l.dataset.loads) > window.__before && l.querySelector('.ml-row')) return resolve();
      if (performance.now() - t > 20000) return reject(new Error('no list: ' + localStorage.getItem('viewPathStack')));
      requestAnimationFrame(check);
    };
    check();
  });
  await painted();
  return [performance.now() - window.__t0, Number(list().dataset.count)];
}`;

/** In the page: takes the book back to before the loop (tables, columns, indexes gone), then times the schema step. */
const MIGRATION = `(async () => {
  const { DB, SCHEMA_STEPS } = window.__kestrin.db;
  const run = async (sql) => {
    const o = await DB.executeSql(sql, []);
    if (!o.flag) throw new Error(sql + ': ' + o.errorMessage);
  };
  for (const t of ['Requirement', 'MatchDismissal', 'Viewing', 'ViewingHouse']) await run('DROP TABLE IF EXISTS ' + t);
  for (const idx of ['idx_Client_RequestType', 'idx_House_RentSellStatus', 'idx_House_ListingState_RentSellStatus', 'idx_House_ClosedAt']) await run('DROP INDEX IF EXISTS ' + idx);
  for (const c of ['ListingState', 'OwnerClientID', 'Mandate', 'HasKey', 'MandateUntil', 'ClosedAt']) await run('ALTER TABLE House DROP COLUMN ' + c);
  const t0 = performance.now();
  // As initDB queues them: each statement its own transaction, one whose work is done failing harmlessly.
  await Promise.all(SCHEMA_STEPS().map((sql) => DB.transaction([{ sql, params: [] }])));
  const ms = performance.now() - t0;
  const cols = await DB.executeSql("SELECT COUNT(*) AS n FROM pragma_table_info('House')", []);
  return [ms, cols.result.rows.item(0).n];
})()`;

export default async function matchingBench(): Promise<void> {
  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await seedBigBook(page);
    await page.evaluate(`${REQUIREMENTS}(${JSON.stringify(BOOK)})`);
    await page.reload();
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.view-layer').length >= 5);

    for (const [name, detail, button, list, ids] of [
      // Houses 2, 5, 8 … are for sale (RentSellStatus i % 3 = 1), 3, 6 … for rent or sale.
      ['"匹配客户" tap to painted', '房源详细', '.match-clients', '匹配客户', [2, 3, 5, 6]],
      // Clients 3, 7, 11 … buy (RequestType i % 4 = 2), 1, 5 … rent.
      ['"匹配房源" tap to painted', '客户详情', '.cd-match-btn', '匹配房源', [3, 1, 7, 5]],
    ] as const) {
      const times: number[] = [];
      const counts: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const args = JSON.stringify([detail, ids[round % ids.length], button, list]);
        await page.evaluate(`(${OPEN_DETAIL})(${args})`);
        await page.locator(`.view-layer[data-view-id="${detail}"] ${button}`).click();
        const [ms, n] = (await page.evaluate(`(${LISTED})(${JSON.stringify(list)})`)) as [number, number];
        times.push(ms);
        counts.push(n);
        await page.goBack();
        await page.waitForTimeout(200);
      }
      report(
        `${name} (${Math.min(...counts)}–${Math.max(...counts)} rows listed; ${BOOK.clients} clients, ${BOOK.houses} houses)`,
        times,
        RESPONSE_MS,
      );
    }

    const [ms, columns] = (await page.evaluate(MIGRATION)) as [number, number];
    report(
      `schema step on the big book made before the loop (House has ${columns} columns after it)`,
      [ms],
      MIGRATION_MS,
    );
    await phone.close();
  } finally {
    await stack.close();
  }
}
