import { describe, expect, test } from 'vitest';
import { contents, Log, newBook, sql, use } from '../../testing/syncBooks.ts';
import { clientDependents } from '../dependents.ts';
import { DB } from '../../core/db/index.ts';

// Change capture by the triggers, on the real engine: every insert, update and delete of the
// book's tables, whoever writes it (the book layer, a whole-table statement, a restore).

const client = (name: string, phone: string, extra: Record<string, unknown> = {}) => {
  const c = { Name: name, Phone: phone, GroupID: -1, CreatedAt: '2027-01-01 10:00:00', ...extra };
  const cols = Object.keys(c);
  return {
    sql: `INSERT INTO Client (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    params: Object.values(c),
  };
};

describe('capture', () => {
  test('turning sync on gives every existing row a global id and queues it whole; references go as global ids', async () => {
    const a = await newBook('a', { enable: false });
    await sql(a, `INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES ('VIP', 'x', 1)`);
    const c = client('张三', '13800000001', { GroupID: 1, Email: 'z@x.cn' });
    await sql(a, c.sql, c.params);
    await sql(a, `INSERT INTO Client_Follow (ClientID, FollowDescription) VALUES (1, '看房')`);
    await a.sync.enable('a'.repeat(32));
    await a.sync.enable('a'.repeat(32)); // idempotent

    const ids = await sql<{ SyncId: string; Tbl: string }>(a, 'SELECT SyncId, Tbl FROM SyncRow ORDER BY Tbl');
    expect(ids.map((r) => r.Tbl)).toEqual(['Client', 'ClientGroup', 'Client_Follow']);
    for (const r of ids) expect(r.SyncId).toMatch(/^[0-9a-f]{32}$/);
    const id = (t: string) => ids.find((r) => r.Tbl === t)!.SyncId;

    const pending = await a.sync.pending(1000);
    const cell = (t: string, column: string) => pending.find((p) => p.table === t && p.column === column);
    expect(cell('Client', 'GroupID')).toMatchObject({ row: id('Client'), value: id('ClientGroup') });
    expect(cell('Client', 'Email')!.value).toBe('z@x.cn');
    expect(cell('Client_Follow', 'ClientID')!.value).toBe(id('Client'));
    // Parents before children, so a book applying in order finds every reference.
    expect(pending.findIndex((p) => p.table === 'Client_Follow')).toBeGreaterThan(
      pending.findIndex((p) => p.table === 'Client'),
    );
    expect(await a.sync.pendingCount()).toBe(pending.length);
    for (const p of pending) expect(p.hlc).toMatch(/^\d{13}:\d{6}:a{32}$/);
  });

  test('inserts, updates (changed columns only), deletes and whole-table statements are captured; apply is not', async () => {
    const a = await newBook('a');
    const c = client('李四', '13800000002');
    await sql(a, c.sql, c.params);
    let pending = await a.sync.pending(1000);
    expect(pending.length).toBe(14); // every column but the key
    await a.sync.pushed(pending[pending.length - 1]!.seq);
    expect(await a.sync.pendingCount()).toBe(0);

    await sql(a, `UPDATE Client SET Name = '李四四', Phone = Phone WHERE ClientID = 1`);
    await sql(a, `UPDATE Client SET Label = NULL`); // no change: nothing captured
    pending = await a.sync.pending(1000);
    expect(pending.map((p) => [p.column, p.value])).toEqual([['Name', '李四四']]);

    // A cascade written as statements over many rows: each row's delete is a tombstone.
    await sql(a, `INSERT INTO Requirement (ClientID, PriceMax) VALUES (1, 300)`);
    await sql(a, `INSERT INTO MatchDismissal (ClientID, HouseID) VALUES (1, 7)`);
    await sql(a, `INSERT INTO Viewing (ClientID, ViewedAt) VALUES (1, 'x')`);
    // Read (as a push does) before the delete, but the viewing: made and deleted between two reads,
    // nothing of it leaves the book.
    use(a);
    await a.sync.pendingCount();
    await sql(a, `INSERT INTO Viewing (ClientID, ViewedAt) VALUES (1, 'y')`);
    use(a);
    expect(
      (await DB.transaction([...clientDependents(1), { sql: 'DELETE FROM Client WHERE ClientID = 1' }])).flag,
    ).toBe(1);
    pending = await a.sync.pending(1000);
    expect(pending.filter((p) => p.column === '_deleted').map((p) => p.table)).toEqual([
      'Requirement',
      'MatchDismissal',
      'Viewing',
      'Client',
    ]);
    expect(new Set(pending.filter((p) => p.table === 'Viewing').map((p) => p.row)).size).toBe(1);
    const hlcs = pending.map((p) => p.hlc);
    expect([...hlcs].sort()).toEqual(hlcs); // one clock, always moving on

    // What apply writes is not captured again, nor told as a local change; a save is.
    const b = await newBook('b');
    let told = 0;
    const stop = b.sync.onLocalChange(() => told++);
    const before = await b.sync.pendingCount();
    const log = new Log();
    await log.push(a);
    await log.pull(b);
    expect(await b.sync.pendingCount()).toBe(before);
    expect(told).toBe(0);
    const saved = client('王二', '13800000003');
    await sql(b, saved.sql, saved.params);
    expect(told).toBe(1);
    stop();
  });

  test('a restore while sync is on re-bases: the old rows go as tombstones, the restored ones come as new rows', async () => {
    const a = await newBook('a');
    const b = await newBook('b');
    const log = new Log();
    for (const [n, p] of [
      ['甲', '13900000001'],
      ['乙', '13900000002'],
    ]) {
      const c = client(n!, p!);
      await sql(a, c.sql, c.params);
    }
    await log.push(a);
    await log.pull(b);
    // The restore's swap: every table emptied and filled again from the restored image.
    await sql(a, 'CREATE TABLE Staged AS SELECT * FROM Client');
    await sql(a, `UPDATE Staged SET Name = Name || '(备份)'`);
    use(a);
    const cols = 'ClientID, Name, Phone, GroupID, CreatedAt';
    await DB.transaction([
      { sql: 'DELETE FROM Client' },
      { sql: `INSERT INTO Client (${cols}) SELECT ${cols} FROM Staged` },
    ]);
    await log.push(a);
    await log.pull(b);
    await log.pull(a);
    const names = (await contents(b)).Client!.map((r) => r.Name);
    expect(names.sort()).toEqual(['乙(备份)', '甲(备份)']);
    expect(await contents(b)).toEqual(await contents(a));
  });
});
