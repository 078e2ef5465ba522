import { openPhone, signedIn, startStack, tempProfileDir } from '@kestrin/e2e';
import type { Page, Worker } from 'playwright-core';

// The table access layer against the same statements prepared once and run directly inside the
// database worker, on the same file in the origin's private file system, side by side.

const ROWS = 10_000;
const CHUNK = 1_000;
const GOAL = 1.3;

// The statement the layer builds for insertData on Client, and the values of row i.
const INSERT_SQL =
  'INSERT INTO Client (Name, Phone, Sex, Label, RequestType, GroupID, Email, WXName, AvatarPath, ' +
  'FollowStatus, Description, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const SELECT_SQL = 'SELECT * FROM Client WHERE GroupID = ? ORDER BY UpdatedAt DESC';
const POINT_SQL = 'SELECT * FROM Client WHERE Phone = ? ORDER BY UpdatedAt DESC';

// In-page code is passed as text so the page runs it exactly as written.
const VALUES_OF = `(prefix, i) => {
  const stamp = '2016-03-' + String(1 + (i % 28)).padStart(2, '0') + ' 09:' + String(i % 60).padStart(2, '0') + ':00';
  return ['客户' + i, prefix + i, i % 2, '', i % 4, i % 10, 'c' + i + '@example.cn', '', '', i % 5, '求购两居室，预算三百万以内', stamp, stamp];
}`;

function line(name: string, layerMs: number, directMs: number, n: number, goal = true): void {
  const per = layerMs / n;
  const direct = directMs / n;
  const ratio = per / direct;
  const digits = per < 0.1 ? 3 : 2;
  console.log(
    `${name}: ${per.toFixed(digits)} ms/op, direct ${direct.toFixed(digits)} ms/op, ratio ${ratio.toFixed(2)}` +
      (goal ? ` (goal <= ${GOAL})` : ''),
  );
}

/** Layer: start n inserts at once, as a burst of saves would; time until the last callback. */
const layerInserts = (page: Page, prefix: string, from: number, n: number, oneAtATime: boolean) =>
  page.evaluate(`(async () => {
    const { insertData, clientVO, tb_client } = window.__kestrin.db;
    const valuesOf = ${VALUES_OF};
    const columns = Object.keys(clientVO()).slice(1);
    const recordOf = (i) => {
      const r = clientVO();
      valuesOf(${JSON.stringify(prefix)}, i).forEach((v, c) => (r[columns[c]] = v));
      return r;
    };
    const t0 = performance.now();
    if (${oneAtATime}) {
      for (let i = ${from}; i < ${from + n}; i++) {
        await new Promise((resolve, reject) =>
          insertData(tb_client, recordOf(i), (o) => (o.flag ? resolve() : reject(new Error(o.errorMessage)))),
        );
      }
    } else {
      await new Promise((resolve, reject) => {
        let left = ${n};
        for (let i = ${from}; i < ${from + n}; i++) {
          insertData(tb_client, recordOf(i), (o) => {
            if (!o.flag) reject(new Error(o.errorMessage));
            else if (--left === 0) resolve();
          });
        }
      });
    }
    return performance.now() - t0;
  })()`) as Promise<number>;

/** Direct: the same insert, prepared once, bound and stepped in the worker, each row on its own. */
const directInserts = (worker: Worker, prefix: string, from: number, n: number) =>
  worker.evaluate(`(() => {
    const { db } = self.__kestrinEngine;
    const valuesOf = ${VALUES_OF};
    const stmt = db.prepare(${JSON.stringify(INSERT_SQL)});
    const t0 = performance.now();
    for (let i = ${from}; i < ${from + n}; i++) {
      stmt.bind(valuesOf(${JSON.stringify(prefix)}, i));
      stmt.step();
      stmt.reset(true);
    }
    const ms = performance.now() - t0;
    stmt.finalize();
    return ms;
  })()`) as Promise<number>;

/** Layer: findAllByCondition, every row of the outcome read as a record. */
const layerFinds = (page: Page, conditions: Record<string, unknown>[]) =>
  page.evaluate(`(async () => {
    const { findAllByCondition, tb_client } = window.__kestrin.db;
    const conditions = ${JSON.stringify(conditions)};
    let seen = 0;
    const t0 = performance.now();
    for (const condition of conditions) {
      await new Promise((resolve, reject) =>
        findAllByCondition(tb_client, (o) => {
          if (!o.flag) return reject(new Error(o.errorMessage));
          const rows = o.result.rows;
          for (let i = 0; i < rows.length; i++) seen += rows.item(i).Name.length;
          resolve();
        }, condition, true, 'UpdatedAt', false),
      );
    }
    return [performance.now() - t0, seen];
  })()`) as Promise<[number, number]>;

/**
 * Direct, at its fastest: the same select, prepared once, each row read as a record through the
 * C interface by column type, as the layer's runner reads it.
 */
const directFindsFast = (worker: Worker, sql: string, values: unknown[]) =>
  worker.evaluate(`(() => {
    const { sqlite3, db } = self.__kestrinEngine;
    const { capi } = sqlite3;
    const stmt = db.prepare(${JSON.stringify(sql)});
    const ptr = stmt.pointer;
    const names = stmt.getColumnNames();
    const width = names.length;
    const values = ${JSON.stringify(values)};
    let seen = 0;
    const t0 = performance.now();
    for (const v of values) {
      stmt.bind([v]);
      while (capi.sqlite3_step(ptr) === capi.SQLITE_ROW) {
        const row = {};
        for (let i = 0; i < width; i++) {
          const t = capi.sqlite3_column_type(ptr, i);
          row[names[i]] = t === capi.SQLITE_NULL ? null : t === capi.SQLITE_TEXT
            ? capi.sqlite3_column_text(ptr, i) : capi.sqlite3_column_double(ptr, i);
        }
        seen += row.Name.length;
      }
      stmt.reset(true);
    }
    const ms = performance.now() - t0;
    stmt.finalize();
    return [ms, seen];
  })()`) as Promise<[number, number]>;

/** Direct, the wrapper's way: the same select, prepared once; each row read by get({}). */
const directFinds = (worker: Worker, sql: string, values: unknown[]) =>
  worker.evaluate(`(() => {
    const { db } = self.__kestrinEngine;
    const stmt = db.prepare(${JSON.stringify(sql)});
    const values = ${JSON.stringify(values)};
    let seen = 0;
    const t0 = performance.now();
    for (const v of values) {
      stmt.bind([v]);
      while (stmt.step()) seen += stmt.get({}).Name.length;
      stmt.reset(true);
    }
    const ms = performance.now() - t0;
    stmt.finalize();
    return [ms, seen];
  })()`) as Promise<[number, number]>;

const count = (page: Page, where: string) =>
  page.evaluate(`(async () => {
    const o = await window.__kestrin.db.DB.executeSql('SELECT COUNT(*) AS n FROM Client ${where}');
    return o.flag ? o.result.rows.item(0).n : -1;
  })()`) as Promise<number>;

/** insertData and findAllByCondition over 10,000 clients, against direct statements in the worker. */
export default async function databaseBench(): Promise<void> {
  const stack = await startStack();
  const profile = tempProfileDir();
  try {
    // A broker's book: the signed-out login view opens none.
    const phone = await openPhone(stack, { path: '/', userDataDir: profile.dir, init: signedIn });
    const { page } = phone;
    await page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await page.waitForFunction('window.__kestrin && window.__kestrin.db');
    const storage = await page.evaluate('window.__kestrin.db.DB.storage()');
    if (storage !== 'persistent') throw new Error(`database storage is ${String(storage)}`);
    let worker: Worker | undefined;
    for (let i = 0; i < 100 && !worker; i++) {
      worker = page.workers().find((w) => w.url().includes('sqliteWorker'));
      if (!worker) await page.waitForTimeout(50);
    }
    if (!worker) throw new Error('database worker not found');
    // Warm both paths.
    await layerInserts(page, 'w', 0, 200, false);
    await directInserts(worker, 'v', 0, 200);

    // Inserts: chunks taken in turn, so both paths meet the same table size and disk state.
    let layerMs = 0;
    let directMs = 0;
    for (let from = 0; from < ROWS; from += CHUNK) {
      layerMs += await layerInserts(page, 'L', from, CHUNK, false);
      directMs += await directInserts(worker, 'D', from, CHUNK);
    }
    line('insertData', layerMs, directMs, ROWS);

    let seqMs = 0;
    let seqDirectMs = 0;
    for (let from = 0; from < 2_000; from += 500) {
      seqMs += await layerInserts(page, 'S', from, 500, true);
      seqDirectMs += await directInserts(worker, 'T', from, 500);
    }
    // Informative: each save here also waits out one message round trip to the worker.
    line('insertData, each awaited before the next', seqMs, seqDirectMs, 2_000, false);

    // Keep exactly the 10,000 rows the layer wrote.
    await page.evaluate(
      `window.__kestrin.db.DB.executeSql("DELETE FROM Client WHERE substr(Phone, 1, 1) <> 'L'")`,
    );
    const total = await count(page, '');
    if (total !== ROWS) throw new Error(`expected ${ROWS} clients, found ${total}`);

    // A list of one group: a scan of all 10,000 rows giving 1,000, newest first.
    const groups = Array.from({ length: 10 }, (_, g) => g);
    let findMs = 0;
    let findDirectMs = 0;
    let findFastMs = 0;
    for (let round = 0; round < 5; round++) {
      const [l, seenL] = await layerFinds(
        page,
        groups.map((GroupID) => ({ GroupID })),
      );
      const [d, seenD] = await directFinds(worker, SELECT_SQL, groups);
      const [f, seenF] = await directFindsFast(worker, SELECT_SQL, groups);
      if (seenL !== seenD || seenL !== seenF) {
        throw new Error(`layer read ${seenL} characters, direct ${seenD} and ${seenF}`);
      }
      findMs += l;
      findDirectMs += d;
      findFastMs += f;
    }
    line('findAllByCondition (1,000 of 10,000 rows)', findMs, findFastMs, 50);
    line('findAllByCondition, against get({}) in the worker', findMs, findDirectMs, 50, false);

    // One client by phone: the fixed cost of a round trip to the worker, which nothing can hide.
    const phones = Array.from({ length: 500 }, (_, i) => `L${(i * 37) % ROWS}`);
    const [p, seenP] = await layerFinds(
      page,
      phones.map((Phone) => ({ Phone })),
    );
    const [pd, seenPd] = await directFinds(worker, POINT_SQL, phones);
    if (seenP !== seenPd) throw new Error(`layer read ${seenP} characters, direct ${seenPd}`);
    line('findAllByCondition (1 row by Phone, round-trip floor)', p, pd, phones.length, false);

    await phone.close();
  } finally {
    await stack.close();
    profile.remove();
  }
}
