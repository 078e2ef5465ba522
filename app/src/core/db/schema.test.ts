/*
 * Checks the schema step on a testing database: what a first start creates, what a second start
 * leaves alone, that statements started early wait for the tables, and what the broker is told
 * about storage. Each test installs its platform through `start` before it calls `initDB`, then
 * mostly reads the result back with direct statements.
 */
import { describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { memoryDatabase, testingPlatform } from '../../platform/testing/index.ts';
import type { Row } from './outcome.ts';
import { initDB, SCHEMA_ORDER, STORAGE_NOTICE } from './schema.ts';
import { DB, insertData } from './tableAccess.ts';
import { clientVO, modelOf, tb_client } from './tables.ts';

/**
 * Passing the same `db` to two calls plays a restart on kept data; the default gives each call a
 * database of its own.
 */
function start(db = memoryDatabase()) {
  const p = { ...testingPlatform(), db };
  installPlatform(p);
  return p;
}

async function rows(sql: string, params: unknown[] = []): Promise<Row[]> {
  const o = await DB.executeSql(sql, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows];
}

/**
 * `sqlite_master` gains a row per created table, so rowid order is creation order. The
 * AUTOINCREMENT bookkeeping table `sqlite_sequence` is left out.
 */
const tables = () =>
  rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid");

describe('initDB', () => {
  test('a first start creates the nine tables in order, each with the model columns and declarations', async () => {
    start();
    await initDB();
    expect((await tables()).map((t) => t.name)).toEqual([...SCHEMA_ORDER]);
    for (const table of SCHEMA_ORDER) {
      const info = await rows(`SELECT name, type, pk, "notnull" FROM pragma_table_info(?) ORDER BY cid`, [
        table,
      ]);
      const model = modelOf(table)!;
      expect(info.map((c) => c.name)).toEqual(model.map((c) => c.name));
      expect(info.map((c) => c.type)).toEqual(model.map((c) => c.declaration.match(/^\S+/)![0]));
      // The statement builders skip a model's first column as the key, so the primary key has to
      // come first.
      expect(info[0]).toMatchObject({ pk: 1, notnull: 1 });
    }
    // AUTOINCREMENT: keys rise and are never reused.
    const insert = () =>
      new Promise<number>((resolve) =>
        insertData(tb_client, { ...clientVO(), Name: 'a', Phone: String(Math.random()) }, (o) =>
          resolve(o.flag === 1 ? o.result.insertId! : -1),
        ),
      );
    // A plain integer key would hand out 1 again once the table is empty. A failed insert gives
    // -1, so two failures cannot pass as `first + 1`.
    const first = await insert();
    await rows('DELETE FROM Client WHERE ClientID = ?', [first]);
    expect(await insert()).toBe(first + 1);
  });

  test('a second start leaves the tables, their rows and their columns as they are', async () => {
    const db = memoryDatabase();
    start(db);
    // A table from an older build with other columns.
    await rows('CREATE TABLE District (DistrictID INTEGER PRIMARY KEY, Old TEXT)');
    await initDB();
    // Not awaited: the SELECT below is queued behind this insert and so sees its row.
    insertData(tb_client, { ...clientVO(), Name: '张三', Phone: '13800000001' });
    await rows('INSERT INTO District (Old) VALUES (?)', ['x']);
    const before = await rows('SELECT * FROM Client');

    start(db);
    await initDB();
    expect(await rows('SELECT * FROM Client')).toEqual(before);
    expect(before).toHaveLength(1);
    expect(await rows('SELECT * FROM District')).toEqual([{ DistrictID: 1, Old: 'x' }]);
    expect(await tables()).toHaveLength(9);
  });

  test('statements a view starts right after the frame loads run after the tables exist', async () => {
    start();
    void initDB();
    const outcome = await new Promise((resolve) =>
      insertData(tb_client, { ...clientVO(), Name: 'a', Phone: '1' }, resolve),
    );
    expect(outcome).toMatchObject({ flag: 1 });
  });

  test.each([
    ['persistent', []],
    ['memory', [STORAGE_NOTICE.memory]],
    ['unavailable', [STORAGE_NOTICE.unavailable]],
  ] as const)('storage %s: the broker is told %j', async (storage, told) => {
    const p = start(memoryDatabase({ storage }));
    await initDB();
    // `initDB` does not wait for `db.storage`, so this round trip lets the notice go out before
    // the alerts are read.
    await rows('SELECT 1');
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual(told);
  });
});
