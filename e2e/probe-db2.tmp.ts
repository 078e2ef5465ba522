/*
 * Times SQLite from inside the app's database worker, so messages between page and worker stay out
 * of the figures. It opens the app on a temporary profile, finds the worker, fills the Client
 * table and runs variants of one query that differ in sorting and in how columns are read.
 */
import { openPhone, startStack, tempProfileDir } from './src/harness.ts';
const stack = await startStack();
const prof = tempProfileDir();
const phone = await openPhone(stack, { userDataDir: prof.dir });
const { page } = phone;
await page.waitForFunction(() => (window as any).__kestrin?.db);
await page.evaluate(`window.__kestrin.db.DB.storage()`);
let worker;
// Looks up to 100 times, 50 ms apart, so a worker that starts late has about five seconds to
// appear.
for (let i = 0; i < 100 && !worker; i++) { worker = page.workers().find((w) => w.url().includes('sqliteWorker')); if (!worker) await page.waitForTimeout(50); }
/**
 * The 10,000 inserts share one transaction, which avoids a commit for each row. GroupID is i % 10,
 * so the bound value 3 matches 1,000 of them (3, 13, 23 and so on). Each query runs ten times and
 * reports the mean; scanSortNoRead minus scanNoRead is roughly the cost of sorting, and the later
 * labels add that of reading columns.
 */
const r = await worker!.evaluate(`(() => {
  const { db, sqlite3 } = self.__kestrinEngine;
  const out = {};
  let t = performance.now();
  db.exec('BEGIN');
  const s = db.prepare('INSERT INTO Client (Name, Phone, GroupID, UpdatedAt, Description, Email) VALUES (?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < 10000; i++) { s.bind(['客户' + i, 'p' + i, i % 10, '2016-03-' + (i % 28), '求购两居室，预算三百万以内', 'c' + i + '@x.cn']); s.step(); s.reset(true); }
  db.exec('COMMIT'); s.finalize();
  out.insert10k = performance.now() - t;
  const time = (label, sql, fn) => { const q = db.prepare(sql); const t0 = performance.now(); for (let k = 0; k < 10; k++) { q.bind([3]); while (q.step()) fn(q); q.reset(true); } out[label] = (performance.now() - t0) / 10; q.finalize(); };
  time('count', 'SELECT COUNT(*) FROM Client WHERE GroupID = ?', (q) => q.get(0));
  time('scanNoRead', 'SELECT * FROM Client WHERE GroupID = ?', (q) => 0);
  time('scanSortNoRead', 'SELECT * FROM Client WHERE GroupID = ? ORDER BY UpdatedAt DESC', (q) => 0);
  time('scanSortArray', 'SELECT * FROM Client WHERE GroupID = ? ORDER BY UpdatedAt DESC', (q) => q.get([]));
  time('scanSortObject', 'SELECT * FROM Client WHERE GroupID = ? ORDER BY UpdatedAt DESC', (q) => q.get({}));
  const c = sqlite3.capi;
  time('scanSortColumnJs', 'SELECT * FROM Client WHERE GroupID = ? ORDER BY UpdatedAt DESC', (q) => { for (let i = 0; i < 14; i++) c.sqlite3_column_js(q.pointer, i); });
  time('scanSortTyped', 'SELECT * FROM Client WHERE GroupID = ? ORDER BY UpdatedAt DESC', (q) => { const p = q.pointer; for (let i = 0; i < 14; i++) { const ty = c.sqlite3_column_type(p, i); if (ty === 1) c.sqlite3_column_int(p, i); else if (ty === 2) c.sqlite3_column_double(p, i); else if (ty === 3) c.sqlite3_column_text(p, i); } });
  return out;
})()`);
console.log(JSON.stringify(r, null, 1));
await phone.close(); prof.remove();
await stack.close();
