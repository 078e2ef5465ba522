/*
 * Checks the schema step by running it on in-memory databases and reading the result back with
 * direct SQL. A test installs a platform around an engine, calls initDB, and then runs a
 * statement. That first statement matters, because initDB only registers the work and the tables
 * come into being when the book is first used. Older books are imitated by creating tables by hand
 * before initDB is called. Later starts are imitated by installing a second platform around the
 * same engine, so the rows carry over while the schema step runs again.
 */
import { describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { memoryDatabase, testingPlatform } from '../../platform/testing/index.ts';
import type { DatabaseEngine } from '../../platform/database.ts';
import type { Row } from './outcome.ts';
import { rows as bookRows } from '../../testing/bookRows.ts';
import { INDEXES, indexName } from './indexes.ts';
import { initDB, SCHEMA_ORDER, STORAGE_NOTICE } from './schema.ts';
import { insertData } from './tableAccess.ts';
import { clientFollowVO, clientVO, modelOf, tb_client, tb_clientFollow } from './tables.ts';

/**
 * Passing an engine that was used before stands for a later start on the same book; without an
 * argument the book is empty. The returned platform lets a test look at the dialogs it recorded.
 */
function start(db: DatabaseEngine = memoryDatabase()) {
  const p = { ...testingPlatform(), db };
  installPlatform(p);
  return p;
}

const rows = (sql: string, params: unknown[] = []) => bookRows<Row>(sql, params);

/**
 * The rowid order of sqlite_master is the order of creation, so the result can be compared with
 * SCHEMA_ORDER directly. SQLite adds sqlite_sequence itself for AUTOINCREMENT keys, so it is left
 * out.
 */
const tables = () =>
  rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid");

describe('initDB', () => {
  test('a first start creates every table in order, each with the model columns and declarations', async () => {
    start();
    // Awaiting this does not wait for the tables: the promise resolves at once, and the query on
    // the next line is what sets the queued creates going ahead of itself.
    await initDB();
    expect((await tables()).map((t) => t.name)).toEqual([...SCHEMA_ORDER]);
    for (const table of SCHEMA_ORDER) {
      const info = await rows(`SELECT name, type, pk, "notnull" FROM pragma_table_info(?) ORDER BY cid`, [
        table,
      ]);
      const model = modelOf(table)!;
      expect(info.map((c) => c.name)).toEqual(model.map((c) => c.name));
      expect(info.map((c) => c.type)).toEqual(model.map((c) => c.declaration.match(/^\S+/)![0]));
      expect(info[0]).toMatchObject({ pk: 1, notnull: 1 });
    }
    // AUTOINCREMENT: keys rise and are never reused.
    const insert = () =>
      new Promise<number>((resolve) =>
        insertData(tb_client, { ...clientVO(), Name: 'a', Phone: String(Math.random()) }, (o) =>
          resolve(o.flag === 1 ? o.result.insertId! : -1),
        ),
      );
    // A failed insert resolves to -1. Two failures would then compare -1 with an expected 0, so
    // they cannot pass as success.
    const first = await insert();
    await rows('DELETE FROM Client WHERE ClientID = ?', [first]);
    // The delete emptied the table, and a plain INTEGER PRIMARY KEY would hand out 1 again.
    // AUTOINCREMENT remembers the highest key used, so 2 is expected after 1.
    expect(await insert()).toBe(first + 1);
  });

  test('a second start leaves the tables, their rows and their columns as they are', async () => {
    const db = memoryDatabase();
    start(db);
    // A table from an older build with other columns.
    await rows('CREATE TABLE District (DistrictID INTEGER PRIMARY KEY, Old TEXT)');
    // CREATE TABLE IF NOT EXISTS passes over the District made above. The index on DistrictName
    // then fails there, which is logged and does not stop the other statements.
    await initDB();
    // No callback and no wait: the statement is queued, so the SELECT below already sees its row.
    insertData(tb_client, { ...clientVO(), Name: '张三', Phone: '13800000001' });
    await rows('INSERT INTO District (Old) VALUES (?)', ['x']);
    const before = await rows('SELECT * FROM Client');

    start(db);
    await initDB();
    expect(await rows('SELECT * FROM Client')).toEqual(before);
    // Without this length check, two empty lists would also count as rows that were kept.
    expect(before).toHaveLength(1);
    expect(await rows('SELECT * FROM District')).toEqual([{ DistrictID: 1, Old: 'x' }]);
    expect(await tables()).toHaveLength(SCHEMA_ORDER.length);
  });

  test('a book made before the next-contact column gains it at its next start and keeps every follow-up', async () => {
    const db = memoryDatabase();
    start(db);
    // The table is written out by hand because the model already holds NextFollowAt; a table made
    // from the model would leave the migration nothing to add.
    await rows(
      'CREATE TABLE Client_Follow (FollowID INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ClientID INT NOT NULL, ' +
        'FollowDescription NVARCHAR(1000) NULL, HouseID INTEGER NULL, HouseDescription NVARCHAR(1000) NULL, ' +
        'FollowStatus INTEGER NULL, CreatedAt VARCHAR(30) NULL)',
    );
    for (let i = 1; i <= 3; i++)
      await rows('INSERT INTO Client_Follow (ClientID, FollowDescription, CreatedAt) VALUES (?, ?, ?)', [
        i,
        `跟进${i}`,
        '2026-12-01 10:00:00',
      ]);
    const before = await rows('SELECT * FROM Client_Follow ORDER BY FollowID');
    void initDB();
    // A view's insert queued right after the frame's start already sees the new column.
    const inserted = await new Promise((resolve) =>
      insertData(
        tb_clientFollow,
        { ...clientFollowVO(), ClientID: 9, FollowDescription: 'x', NextFollowAt: '2026-12-30 09:00:00' },
        resolve,
      ),
    );
    // The insert names every model column after the key, so it would fail here if the ALTER TABLE
    // had not run before it.
    expect(inserted).toMatchObject({ flag: 1 });
    const after = await rows('SELECT * FROM Client_Follow ORDER BY FollowID');
    // ADD COLUMN without a default gives the rows already there NULL, not the empty text a maker
    // record would hold.
    expect(after.slice(0, 3)).toEqual(before.map((r) => ({ ...r, NextFollowAt: null })));
    expect(after[3]).toMatchObject({ ClientID: 9, NextFollowAt: '2026-12-30 09:00:00' });
    const columns = await rows('SELECT name FROM pragma_table_info(?) ORDER BY cid', [tb_clientFollow]);
    // ADD COLUMN puts a new column at the end of the table. The comparison is ordered, so it also
    // requires the model to list such a column last.
    expect(columns.map((c) => c.name)).toEqual(modelOf(tb_clientFollow)!.map((c) => c.name));
    // Later starts find the work done and change nothing.
    start(db);
    // On this start the ALTER TABLE fails with a duplicate column error, which createSchema
    // expects and does not log.
    await initDB();
    expect(await rows('SELECT * FROM Client_Follow ORDER BY FollowID')).toEqual(after);
  });

  test('a book made before the requirements, viewings, house state and search keys gains them at its next start, keeping every row', async () => {
    const db = memoryDatabase();
    start(db);
    // The nine tables as the first builds made them: House and Client up to UpdatedAt, no later tables.
    const firstBuild = (t: string) => {
      const cols = modelOf(t)!;
      // Adding one to the index keeps UpdatedAt itself in the slice. Client has 15 columns with
      // UpdatedAt at index 13, so slice(0, 14) drops just SearchKeys.
      const upTo =
        t === 'House' || t === 'Client' ? cols.findIndex((c) => c.name === 'UpdatedAt') + 1 : cols.length;
      return `CREATE TABLE ${t} (${cols
        .slice(0, upTo)
        .map((c) => `${c.name} ${c.declaration}`)
        .join(', ')})`;
    };
    // The first nine entries run from Client to PublishAccount. The remaining four tables are left
    // for initDB to create, so the entries in SCHEMA_ORDER cannot be reordered without changing
    // what this old book contains.
    for (const t of SCHEMA_ORDER.slice(0, 9)) await rows(firstBuild(t));
    for (let i = 1; i <= 3; i++)
      await rows('INSERT INTO House (Title, RentSellStatus, PriceSell) VALUES (?, ?, ?)', [
        `房${i}`,
        '1',
        300 + i,
      ]);
    await rows("INSERT INTO Client (Name, Phone) VALUES ('张三', '13800000001')");
    const before = await rows('SELECT * FROM House ORDER BY HouseID');
    await initDB();
    expect(await rows('SELECT Name, SearchKeys FROM Client')).toEqual([{ Name: '张三', SearchKeys: null }]);
    // ListingState is NULL in these old rows, so the step that fills ClosedAt matches none of them
    // and ClosedAt stays NULL too.
    const added = {
      ListingState: null,
      OwnerClientID: null,
      Mandate: null,
      HasKey: null,
      MandateUntil: null,
      ClosedAt: null,
      SearchKeys: null,
    };
    expect(await rows('SELECT * FROM House ORDER BY HouseID')).toEqual(
      before.map((r) => ({ ...r, ...added })),
    );
    // Several columns are added to House one after another, so the order of MIGRATIONS must follow
    // the order of the model for this ordered comparison to hold.
    for (const t of SCHEMA_ORDER) {
      const columns = await rows('SELECT name FROM pragma_table_info(?) ORDER BY cid', [t]);
      expect(
        columns.map((c) => c.name),
        t,
      ).toEqual(modelOf(t)!.map((c) => c.name));
    }
    const made = (await rows("SELECT name FROM sqlite_master WHERE type = 'index'")).map((i) => i.name);
    // Some indexes cover columns that did not exist in this book, so they can be made only because
    // the migrations are queued before them. The match is partial because SQLite also lists its
    // own index for the UNIQUE phone.
    expect(made).toEqual(expect.arrayContaining(INDEXES.map(indexName)));
    // A later start finds the work done.
    start(db);
    await initDB();
    expect(await rows('SELECT COUNT(*) AS n FROM House')).toEqual([{ n: 3 }]);
  });

  test('houses sold or let before the deal had its time take their last change as it, once', async () => {
    const db = memoryDatabase();
    start(db);
    // Leaving out only ClosedAt lets the rows below carry a ListingState before the migration
    // runs, which the fill step depends on.
    const cols = modelOf('House')!.filter((c) => c.name !== 'ClosedAt');
    await rows(`CREATE TABLE House (${cols.map((c) => `${c.name} ${c.declaration}`).join(', ')})`);
    for (const [state, at] of [
      [3, '2016-01-02 10:00:00'],
      [4, '2016-01-03 10:00:00'],
      [1, '2016-01-04 10:00:00'],
      [null, '2016-01-05 10:00:00'],
      [5, '2016-01-06 10:00:00'],
    ] as const)
      await rows("INSERT INTO House (Title, ListingState, UpdatedAt) VALUES ('房', ?, ?)", [state, at]);
    await initDB();
    const closed = () =>
      rows('SELECT ClosedAt FROM House ORDER BY HouseID').then((r) => r.map((h) => h.ClosedAt));
    // Only states 3 and 4 are filled from UpdatedAt. NULL IN (3, 4) is not true in SQL, so the row
    // without a state is passed over like 1 and 5.
    expect(await closed()).toEqual(['2016-01-02 10:00:00', '2016-01-03 10:00:00', null, null, null]);
    // A later start leaves a deal's time alone though the house changed since.
    await rows("UPDATE House SET UpdatedAt = '2016-02-01 10:00:00'");
    start(db);
    await initDB();
    // The fill step runs again on each start, but its ClosedAt IS NULL test skips rows already
    // filled. Without that test both deals would now show 2016-02-01.
    expect(await closed()).toEqual(['2016-01-02 10:00:00', '2016-01-03 10:00:00', null, null, null]);
  });

  test('an existing book without indexes gains every one at the next start and keeps its rows', async () => {
    const db = memoryDatabase();
    start(db);
    // A book from a build without indexes: its tables, rows in them, and a District of an older shape.
    await rows('CREATE TABLE District (DistrictID INTEGER PRIMARY KEY, Old TEXT)');
    await rows('INSERT INTO District (Old) VALUES (?)', ['x']);
    await initDB();
    // The start above made the indexes, so they are dropped to get back to a book without them.
    // The name pattern leaves out SQLite's automatic indexes, which cannot be dropped.
    await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").then((found) =>
      Promise.all(found.map((i) => rows(`DROP INDEX ${String(i.name)}`))),
    );
    insertData(tb_client, {
      ...clientVO(),
      Name: '张三',
      Phone: '13800000001',
      UpdatedAt: '2016-03-05 10:00:00',
    });
    await rows('INSERT INTO House (Title, UpdatedAt) VALUES (?, ?)', ['两居室', '2016-03-05 10:00:00']);
    await rows('INSERT INTO Picture (HouseID, Title, Path) VALUES (?, ?, ?)', [1, '客厅', 'k1']);
    const dump = () =>
      Promise.all([...SCHEMA_ORDER].map(async (t) => [t, await rows(`SELECT * FROM ${t}`)] as const));
    // The stored CREATE text changes when a column is added, so comparing it catches a change to a
    // table's shape even where the rows look the same.
    const tableSql = () => rows("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const before = { data: await dump(), tables: await tableSql() };

    start(db);
    await initDB();
    const made = (await rows("SELECT name FROM sqlite_master WHERE type = 'index'")).map((i) => i.name);
    // Every index but the one on a column the old District lacks.
    const expected = INDEXES.filter((i) => !(i.table === 'District')).map(indexName);
    expect(made).toEqual(expect.arrayContaining(expected));
    // The old District has no DistrictName column, so this one index fails. The others are still
    // made because each runs in its own transaction.
    expect(made).not.toContain(indexName(INDEXES.find((i) => i.table === 'District')!));
    expect(await dump()).toEqual(before.data);
    expect(await tableSql()).toEqual(before.tables);
    // A start after that changes nothing.
    start(db);
    await initDB();
    expect((await rows("SELECT name FROM sqlite_master WHERE type = 'index'")).map((i) => i.name)).toEqual(
      made,
    );
  });

  test('the engine is not touched until the first statement, then the schema runs before it', async () => {
    let started = 0;
    const inner = memoryDatabase();
    // The wrapper counts both ways the schema step reaches the engine, reading storage and running
    // a transaction, and passes everything on to the real one.
    const counted = {
      get storage() {
        started++;
        return inner.storage;
      },
      transaction: (s: Parameters<typeof inner.transaction>[0]) => (started++, inner.transaction(s)),
      images: inner.images,
      openBook: inner.openBook,
    };
    start(counted);
    await initDB();
    // initDB is called without openNow, so nothing may have reached the engine yet. This is what
    // lets a signed-out start avoid loading the database.
    expect(started).toBe(0);
    expect(await rows('SELECT COUNT(*) AS n FROM Client')).toEqual([{ n: 0 }]);
    expect(started).toBeGreaterThan(0);
  });

  test('statements a view starts right after the frame loads run after the tables exist', async () => {
    start();
    // Deliberately not awaited: the insert must succeed because the creates stand ahead of it in
    // the queue, not because the caller waited.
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
    ['full', [STORAGE_NOTICE.full]],
  ] as const)('storage %s: the broker is told %j', async (storage, told) => {
    // Engines already told about are remembered by object. A new engine for each case keeps an
    // earlier case from silencing the notice.
    const p = start(memoryDatabase({ storage }));
    await initDB();
    // The notice comes from the schema step, which has not run yet after initDB. This statement
    // triggers it.
    await rows('SELECT 1');
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual(told);
  });
});
