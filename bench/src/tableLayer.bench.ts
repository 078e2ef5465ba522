// 5,000 clients in one transaction through the table layer (`DB.transaction`, the app's engine
// in memory: statement cache, bound values, results built) against the same inserts on a bare
// sqlite-wasm database (one prepared statement, bind, step, reset), in this process.

import { median } from './bigBook.ts';
import { CLIENT_INSERT as SQL, clientValues as valuesOf } from './clientInsert.ts';

const ROWS = 5_000;
const RUNS = 5;

export default async function run(): Promise<void> {
  const { installPlatform } = await import('../../app/src/platform/index.ts');
  const { memoryDatabase, testingPlatform } = await import('../../app/src/platform/testing/index.ts');
  const { DB, initDB, SCHEMA_STEPS } = await import('../../app/src/core/db/index.ts');
  const sqlite3 = await (await import('@sqlite.org/sqlite-wasm')).default();

  async function layer(): Promise<number> {
    const db = memoryDatabase();
    installPlatform({ ...testingPlatform(), db });
    await initDB();
    await DB.executeSql('SELECT 1');
    const statements = Array.from({ length: ROWS }, (_, i) => ({ sql: SQL, params: valuesOf(i) }));
    const t0 = performance.now();
    const o = await DB.transaction(statements);
    const ms = performance.now() - t0;
    if (o.flag !== 1) throw new Error(o.errorMessage);
    await db.close();
    return ms;
  }

  function raw(): number {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    for (const sql of SCHEMA_STEPS()) {
      try {
        db.exec(sql);
      } catch {
        // a step whose work is done already (the column is there)
      }
    }
    const stmt = db.prepare(SQL);
    const t0 = performance.now();
    db.exec('BEGIN');
    for (let i = 0; i < ROWS; i++) {
      stmt.bind(valuesOf(i));
      stmt.step();
      stmt.reset(true);
    }
    db.exec('COMMIT');
    const ms = performance.now() - t0;
    stmt.finalize();
    db.close();
    return ms;
  }

  await layer();
  raw();
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    a.push(await layer());
    b.push(raw());
  }
  console.log(
    `5,000 clients in one transaction: table layer ${median(a).toFixed(0)} ms, raw sqlite-wasm ${median(b).toFixed(0)} ms, ratio ${(median(a) / median(b)).toFixed(2)}`,
  );
}
