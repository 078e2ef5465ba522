// The cost of change capture: 5,000 client inserts into a book with sync on against the same
// inserts with sync off (inserts are found by key later; updates and deletes by triggers), on the
// app's SQLite engine in memory (no disk, so the triggers' share is the largest it can be).
// Two shapes: all in one transaction (an import), and each its own transaction (saves one by one).

import { median } from './bigBook.ts';
import { CLIENT_INSERT, clientValues } from './clientInsert.ts';

const ROWS = 5_000;
const RUNS = 5;
const GOAL = 1.3;

type Statement = { sql: string; params: unknown[] };

const insertOf = (i: number): Statement => ({ sql: CLIENT_INSERT, params: clientValues(i) });

export default async function run(): Promise<void> {
  const { installPlatform } = await import('../../app/src/platform/index.ts');
  const { memoryDatabase, testingPlatform } = await import('../../app/src/platform/testing/index.ts');
  const { DB, initDB } = await import('../../app/src/core/db/index.ts');
  const { syncBook } = await import('../../app/src/book/sync/index.ts');

  async function book(capture: boolean) {
    const db = memoryDatabase();
    installPlatform({ ...testingPlatform(), db });
    await initDB();
    if (capture) await syncBook().enable('b'.repeat(32));
    return db;
  }

  const ready: number[] = [];

  async function oneTransaction(capture: boolean): Promise<number> {
    const db = await book(capture);
    const statements = Array.from({ length: ROWS }, (_, i) => insertOf(i));
    const t0 = performance.now();
    const o = await DB.transaction(statements);
    const ms = performance.now() - t0;
    if (o.flag !== 1) throw new Error(o.errorMessage);
    if (capture) {
      // The deferred half: global ids, clocks and cells of the new rows, made at the next look at the log.
      const t1 = performance.now();
      if ((await syncBook().pendingCount()) !== ROWS * 14) throw new Error('not every cell was captured');
      ready.push(performance.now() - t1);
    }
    await db.close();
    return ms;
  }

  async function eachAlone(capture: boolean): Promise<number> {
    const db = await book(capture);
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: ROWS }, (_, i) => DB.executeSql(insertOf(i).sql, insertOf(i).params)),
    );
    const ms = performance.now() - t0;
    await db.close();
    return ms;
  }

  for (const [name, shape] of [
    ['5,000 inserts in one transaction', oneTransaction],
    ['5,000 inserts, each its own transaction', eachAlone],
  ] as const) {
    await shape(false); // warm the engine and the JIT
    const off: number[] = [];
    const on: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      off.push(await shape(false));
      on.push(await shape(true));
    }
    const ratio = median(on) / median(off);
    console.log(
      `${name}: capture ${median(on).toFixed(0)} ms, without ${median(off).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`,
    );
  }
  console.log(
    `then making the 5,000 new rows ready to push (ids, clocks, cells; once, at the next sync): ${median(ready).toFixed(0)} ms`,
  );
}
