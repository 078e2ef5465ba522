import { openPhone, startStack, tempProfileDir } from './src/harness.ts';
const stack = await startStack();
/**
 * Order matters within a set: SQLite can use WAL without shared memory only if exclusive locking
 * is set before the first WAL access.
 */
const variants: [string, string[]][] = [
  ['default', []],
  ['exclusive', ['PRAGMA locking_mode=EXCLUSIVE']],
  ['exclusive+truncate', ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=TRUNCATE']],
  ['exclusive+persist', ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=PERSIST']],
  ['exclusive+persist+normal', ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=PERSIST', 'PRAGMA synchronous=NORMAL']],
  ['exclusive+wal', ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL']],
];
for (const incognito of [true, false]) {
 for (const [name, pragmas] of variants) {
  const prof = tempProfileDir();
  const phone = await openPhone(stack, incognito ? {} : { userDataDir: prof.dir });
  const { page } = phone;
  await page.waitForFunction(() => (window as any).__kestrin?.db);
  const res = await page.evaluate(async (pragmas) => {
    const db = (window as any).__kestrin.db;
    await db.DB.storage();
    const pr = [];
    for (const p of pragmas) { const o = await db.DB.executeSql(p); pr.push(o.flag ? JSON.stringify([...o.result.rows]) : o.errorMessage); }
    const t0 = performance.now();
    const batch = Array.from({ length: 2000 }, (_, i) => ({ sql: 'INSERT INTO Client (Name, Phone) VALUES (?, ?)', params: ['n' + i, 'b' + i] }));
    await db.DB.transaction(batch);
    const t1 = performance.now();
    let last;
    // Only the last insert is awaited, so singles averages 100 overlapping calls, whereas the
    // reads below wait for each reply.
    for (let i = 0; i < 100; i++) last = db.DB.executeSql('INSERT INTO Client (Name, Phone) VALUES (?, ?)', ['x', 'o' + i]);
    await last;
    const t2 = performance.now();
    for (let i = 0; i < 100; i++) await db.DB.executeSql('SELECT * FROM Client WHERE Phone = ?', ['o' + i]);
    const t3 = performance.now();
    // Touches no table, so it shows roughly the fixed cost of a call: reads at 0.5 ms and noop at
    // 0.3 leave about 0.2 for the lookup.
    for (let i = 0; i < 100; i++) await db.DB.executeSql('SELECT 1');
    const t4 = performance.now();
    return { pr, batch: t1 - t0, singles: (t2 - t1) / 100, reads: (t3 - t2) / 100, noop: (t4-t3)/100 };
  }, pragmas);
  console.log(incognito ? 'incognito' : 'persistent', name, JSON.stringify(res));
  await phone.close(); prof.remove();
 }
}
await stack.close();
