/*
 * Exercises the table operations and the DB handle on a real in-memory database, from the call
 * through the built SQL to the rows read back. Each test begins with an empty book and a
 * registered schema step, so keys start at 1 and several tests rely on that. Three results are
 * told apart throughout: success, a Failure handed to the callback, and a dead end that calls
 * nothing back. A dead end would leave a waiting promise open for good, so those tests use a spy
 * and wait for a later statement in the same queue instead.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { testingPlatform } from '../../platform/testing/index.ts';
import type { Callback, Outcome, Row } from './outcome.ts';
import { initDB, SCHEMA_ORDER } from './schema.ts';
import {
  DB,
  createTable,
  deleteDataByCondition,
  deleteDataById,
  findAllByCondition,
  findAllById,
  findTotal,
  insertData,
  updateData,
  updateDataByCondition,
} from './tableAccess.ts';
import {
  clientVO,
  houseVO,
  modelOf,
  tb_client,
  tb_clientGroup,
  tb_House,
  type ClientRecord,
} from './tables.ts';

beforeEach(async () => {
  // A new platform brings a new empty database, so rows and key counters do not carry over between
  // tests.
  installPlatform(testingPlatform());
  await initDB();
});

/** Runs one operation and waits for its callback. */
const call = <T = Row>(op: (cb: Callback<T>) => void) => new Promise<Outcome<T>>((resolve) => op(resolve));

/**
 * Throws the database's message on a failure, so a test that expected success stops with the cause
 * and not with an undefined result.
 */
function ok<T>(o: Outcome<T>) {
  if (o.flag !== 1) throw new Error(`expected success, got: ${o.errorMessage}`);
  return o.result;
}

/**
 * Unlike the rowsOf in promised.ts, which gives an empty array for a failure, this one throws, so
 * a failed read cannot pass for an empty table.
 */
const rowsOf = <T>(o: Outcome<T>) => [...ok(o).rows];

/**
 * Starts from the full maker record because insertData refuses one with missing fields. Spreading
 * over it keeps each field's place, so ClientID stays first, where the statement builders look for
 * the key.
 */
function client(fields: Partial<ClientRecord>): ClientRecord {
  return { ...clientVO(), ...fields };
}

async function addClient(fields: Partial<ClientRecord>): Promise<number> {
  const r = ok(await call((cb) => insertData(tb_client, client(fields), cb)));
  return r.insertId!;
}

/**
 * With null there is no key field, so the statement has no WHERE and returns the whole table.
 */
const allClients = async () => rowsOf(await call<ClientRecord>((cb) => findAllById(tb_client, null, cb)));

const tables = async () =>
  rowsOf(
    await DB.executeSql<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    ),
  );

/** Resolves once every operation started before it has been answered. */
const drained = () => DB.executeSql('SELECT 1');

describe('insert and read back', () => {
  test('a maker record with an empty key is inserted; insertId is the new key', async () => {
    const first = ok(
      await call((cb) => insertData(tb_client, client({ Name: '张三', Phone: '13800000001' }), cb)),
    );
    const second = ok(
      await call((cb) => insertData(tb_client, client({ Name: '李四', Phone: '13800000002' }), cb)),
    );
    // The record's empty ClientID is never bound: insertStatement leaves out the first column, and
    // the database assigns the key.
    expect(first).toMatchObject({ insertId: 1, rowsAffected: 1 });
    expect(second.insertId).toBe(2);

    const read = ok(await call<ClientRecord>((cb) => findAllById(tb_client, { ClientID: 2 }, cb)));
    expect(read.rows.length).toBe(1);
    // Email was not given, so the maker's empty text was stored. It comes back as '' and not as
    // NULL.
    expect(read.rows.item(0)).toMatchObject({ ClientID: 2, Name: '李四', Phone: '13800000002', Email: '' });
    expect(read.insertId).toBeUndefined();
    expect(read.rowsAffected).toBe(0);
    // One row means index 0 is the only valid one. Asking for 1 throws rather than giving
    // undefined.
    expect(() => read.rows.item(1)).toThrow(RangeError);
  });

  test.each([
    [
      'a field missing',
      () => {
        const { Description: _dropped, ...short } = client({ Name: '王五', Phone: '3' });
        return short;
      },
    ],
    ['an unknown field', () => ({ ...client({ Name: '王五', Phone: '3' }), Nickname: '小王' })],
    [
      'no key field first',
      () => {
        // The key is recognised by position, not by name. Without ClientID the next field is taken
        // for the key, and the column of that name is then reported as missing.
        const { ClientID: _key, ...keyless } = client({ Name: '王五', Phone: '3' });
        return keyless;
      },
    ],
  ])('a record with %s is refused rather than shifted into other columns', async (_, make) => {
    const o = await call((cb) => insertData(tb_client, make(), cb));
    // Client has 15 columns, and the key is not counted in the 14. toEqual also rules out a flag
    // on the outcome.
    expect(o).toEqual({ errorMessage: expect.stringContaining('Client takes its key and then 14 columns') });
    expect(await allClients()).toEqual([]);
  });

  test('a record built by hand in another order lands in the right columns', async () => {
    // GroupID still has to come first. The fields after it may stand in any order, because each
    // value is looked up by its column's name.
    const group = { GroupID: '', Seq: 2, Name: '买家', UpdatedAt: '', CreatedAt: '2016-03-05 09:07:03' };
    ok(await call((cb) => insertData(tb_clientGroup, group, cb)));
    const rows = rowsOf(await call((cb) => findAllById(tb_clientGroup, null, cb)));
    expect(rows).toEqual([
      { GroupID: 1, Name: '买家', CreatedAt: '2016-03-05 09:07:03', UpdatedAt: '', Seq: 2 },
    ]);
  });

  test('a second client with the same Phone fails at the database and the first stays', async () => {
    await addClient({ Name: '张三', Phone: '13800000001' });
    const o = await call((cb) => insertData(tb_client, client({ Name: '张三二', Phone: '13800000001' }), cb));
    // The rule is the table's own UNIQUE constraint. No operation looks the phone up first, so
    // callers learn of a duplicate only from this message.
    expect(o).toEqual({ errorMessage: expect.stringContaining('UNIQUE constraint failed: Client.Phone') });
    expect((await allClients()).map((c) => c.Name)).toEqual(['张三']);
  });
});

describe('updates', () => {
  test('updateData writes every field of the record, so unfilled fields become the empty text', async () => {
    const id = await addClient({ Name: '张三', Phone: '13800000001', Email: 'z@x.cn', Description: '两居' });
    const o = await call((cb) =>
      updateData(tb_client, client({ ClientID: id, Name: '张三丰', Phone: '139' }), cb),
    );
    expect(ok(o).rowsAffected).toBe(1);
    const [row] = await allClients();
    expect(row).toEqual(client({ ClientID: id, Name: '张三丰', Phone: '139' }));
  });

  test('updateDataByCondition changes exactly the named columns of that client', async () => {
    const a = await addClient({
      Name: '张三',
      Phone: '1',
      FollowStatus: 0,
      UpdatedAt: '2016-01-01 08:00:00',
      Email: 'a@x.cn',
    });
    const b = await addClient({
      Name: '李四',
      Phone: '2',
      FollowStatus: 0,
      UpdatedAt: '2016-01-01 08:00:00',
    });
    const before = await allClients();
    // Name, Phone and Email are empty in this record. They must not be written, since only the two
    // named columns belong in the SET list.
    const record = client({ ClientID: a, FollowStatus: 3, UpdatedAt: '2016-03-05 09:07:03' });

    const o = await call((cb) => updateDataByCondition(tb_client, ['FollowStatus', 'UpdatedAt'], record, cb));
    expect(ok(o).rowsAffected).toBe(1);
    const after = await allClients();
    expect(after[0]).toEqual({ ...before[0], FollowStatus: 3, UpdatedAt: '2016-03-05 09:07:03' });
    // The second client had the same FollowStatus and UpdatedAt as the first, so an update without
    // a proper key condition would show here.
    expect(after[1]).toEqual(before[1]);
    expect(b).toBe(2);
  });

  test('updateDataByCondition takes each named column from its own field, whatever else the record holds', async () => {
    const id = await addClient({ Name: '张三', Phone: '1', FollowStatus: 1, UpdatedAt: 'old' });
    const [read] = await allClients();
    // A record read from the table, with more fields filled than are named, listed out of model order.
    const record = { ...read!, Name: '不应写入', FollowStatus: 0 };
    // The columns are named in another order than the record holds them. Pairing by position would
    // put 'old' in the wrong column; the 0 must also be written, since it counts as a value.
    ok(await call((cb) => updateDataByCondition(tb_client, ['UpdatedAt', 'FollowStatus'], record, cb)));
    const [row] = await allClients();
    expect(row).toMatchObject({ ClientID: id, Name: '张三', FollowStatus: 0, UpdatedAt: 'old' });
  });
});

describe('conditions and order', () => {
  // Runs after the outer beforeEach, so the tables are registered by then. Insertion order (b, c,
  // a), name order (a, b, c) and time order (c, b, a) all differ, so a missing ORDER BY gives a
  // wrong list.
  beforeEach(async () => {
    await addClient({ Name: 'b', Phone: '1', GroupID: 0, Sex: 1, UpdatedAt: '2016-03-02 10:00:00' });
    await addClient({ Name: 'c', Phone: '2', GroupID: 5, Sex: 0, UpdatedAt: '2016-03-01 10:00:00' });
    await addClient({ Name: 'a', Phone: '3', GroupID: 0, Sex: 0, UpdatedAt: '2016-03-03 10:00:00' });
  });
  const names = (o: Outcome<ClientRecord>) => rowsOf(o).map((r) => r.Name);

  test.each([
    ['ascending when sort is absent', undefined, ['a', 'b', 'c']],
    ['ascending when sort is true', true, ['a', 'b', 'c']],
    ['descending when sort is false', false, ['c', 'b', 'a']],
  ])('an all-empty condition returns every row, %s', async (_, sort, expected) => {
    // Every field of clientVO() is blank and is skipped, which leaves no WHERE at all. An empty
    // search form therefore lists everything.
    const o = await call<ClientRecord>((cb) =>
      findAllByCondition(tb_client, cb, clientVO(), true, 'Name', sort),
    );
    expect(names(o)).toEqual(expected);
  });

  test.each([
    ['0 is a value', { GroupID: 0 }, undefined, ['b', 'a']],
    ['AND when connectFlag is true', { GroupID: 0, Sex: 0 }, true, ['a']],
    ['OR when connectFlag is false', { GroupID: 5, Sex: 1 }, false, ['c', 'b']],
    ['empty and absent fields are ignored', { ...clientVO(), Sex: 1, GroupID: undefined }, true, ['b']],
  ])('condition: %s', async (_, condition, connectFlag, expected) => {
    // Results come oldest change first. For the OR case, GroupID 5 finds c (1 March) and Sex 1
    // finds b (2 March), giving c, b; the AND case leaves only a.
    const o = await call<ClientRecord>((cb) =>
      findAllByCondition(tb_client, cb, condition, connectFlag, 'UpdatedAt', true),
    );
    expect(names(o)).toEqual(expected);
  });

  test('findTotal on Phone gives 0 or 1 in TOTAL', async () => {
    // COUNT(*) gives one row even when nothing matches, so item(0) is there for both phones. The
    // phone is unique, so the count cannot exceed 1.
    const total = async (Phone: string) =>
      ok(await call<{ TOTAL: number }>((cb) => findTotal(tb_client, { Phone }, cb))).rows.item(0).TOTAL;
    expect(await total('2')).toBe(1);
    expect(await total('4')).toBe(0);
  });
});

describe('deletes', () => {
  test.each([
    ['a key of 0', { ClientID: 0 }],
    ['an empty key', { ClientID: '' }],
    ['a record without fields', {}],
    ['no record', undefined],
  ])('deleteDataById with %s deletes nothing and calls nothing back', async (_, record) => {
    await addClient({ Name: 'a', Phone: '1' });
    // A spy is needed here: these calls never answer, and a promise waiting for the callback would
    // hang until the test timed out.
    const cb = vi.fn();
    deleteDataById(tb_client, record, cb);
    // This statement is queued after the delete, so once it is answered, a callback from the
    // delete would have come already.
    await drained();
    expect(cb).not.toHaveBeenCalled();
    expect(await allClients()).toHaveLength(1);
  });

  test('deleteDataById and deleteDataByCondition delete only the matching rows', async () => {
    const a = await addClient({ Name: 'a', Phone: '1', GroupID: 0 });
    await addClient({ Name: 'b', Phone: '2', GroupID: 0 });
    await addClient({ Name: 'c', Phone: '3', GroupID: 7 });
    expect(ok(await call((cb) => deleteDataById(tb_client, { ClientID: a }, cb))).rowsAffected).toBe(1);
    const o = await call((cb) => deleteDataByCondition(tb_client, 'GroupID', { GroupID: 0 }, cb));
    // The first client is gone by now, so only the second still has GroupID 0. A 0 is accepted as
    // a value here, while deleteDataById treats a key of 0 as no key.
    expect(ok(o).rowsAffected).toBe(1);
    expect((await allClients()).map((c) => c.Name)).toEqual(['c']);
  });

  test.each([
    ['empty', { GroupID: '' }],
    ['absent', {}],
  ])('deleteDataByCondition with an %s value fails and deletes nothing', async (_, record) => {
    // The stored GroupID is itself the empty text, so a DELETE that bound '' would match this row.
    // The row surviving shows that no such statement ran.
    await addClient({ Name: 'a', Phone: '1', GroupID: '' });
    const o = await call((cb) => deleteDataByCondition(tb_client, 'GroupID', record, cb));
    // A blank value is answered with a Failure, unlike a blank column name, which is a dead end
    // with no callback.
    expect(o.flag).toBeUndefined();
    expect(o).toHaveProperty('errorMessage');
    expect(await allClients()).toHaveLength(1);
  });
});

describe('dead ends and refusals', () => {
  test.each([
    ['createTable, empty table', (cb: Callback) => createTable('', cb)],
    ['findAllById, empty table', (cb: Callback) => findAllById('', { ClientID: 1 }, cb)],
    ['deleteDataById, empty table', (cb: Callback) => deleteDataById('', { ClientID: 1 }, cb)],
    [
      'deleteDataByCondition, empty table',
      (cb: Callback) => deleteDataByCondition('', 'Phone', { Phone: '1' }, cb),
    ],
    [
      'deleteDataByCondition, empty column',
      (cb: Callback) => deleteDataByCondition(tb_client, '', { Phone: '1' }, cb),
    ],
    [
      'updateDataByCondition, empty table',
      (cb: Callback) => updateDataByCondition('', ['Name'], { ClientID: 1, Name: 'x' }, cb),
    ],
    [
      'updateDataByCondition, no columns',
      (cb: Callback) => updateDataByCondition(tb_client, [], { ClientID: 1 }, cb),
    ],
    ['updateData, empty table', (cb: Callback) => updateData('', { ClientID: 1, Name: 'x' }, cb)],
    ['updateData, record without fields', (cb: Callback) => updateData(tb_client, {}, cb)],
  ])('%s: does nothing and calls nothing back', async (_, op) => {
    const id = await addClient({ Name: 'a', Phone: '1' });
    const before = await allClients();
    const cb = vi.fn();
    op(cb);
    await drained();
    expect(cb).not.toHaveBeenCalled();
    expect(await allClients()).toEqual(before);
    // The calls above name ClientID 1. This confirms that the stored client has that key, so an
    // operation that went through by mistake would have had a row to hit.
    expect(id).toBe(1);
  });

  // Names come only from the models: anything else is refused before a statement is built.
  test.each([
    ['a table without a model', (cb: Callback) => createTable('Client; DROP TABLE House', cb)],
    ['insert into an unknown table', (cb: Callback) => insertData('sqlite_master', { a: 1 }, cb)],
    [
      'an unknown sort column',
      (cb: Callback) => findAllByCondition(tb_client, cb, {}, true, 'Name; DROP TABLE Client'),
    ],
    ['an unknown condition column', (cb: Callback) => findTotal(tb_client, { '1=1 OR Phone': 'x' }, cb)],
    ['an unknown key column', (cb: Callback) => deleteDataById(tb_client, { 'ClientID OR 1=1 --': 5 }, cb)],
    [
      'an unknown update field',
      (cb: Callback) => updateData(tb_client, { ClientID: 1, 'Name = Phone, Sex': 1 }, cb),
    ],
    [
      'an unknown named column',
      (cb: Callback) => updateDataByCondition(tb_client, ['Name=1--'], { ClientID: 1 }, cb),
    ],
    [
      'a named column missing from the record',
      (cb: Callback) => updateDataByCondition(tb_client, ['Name'], { ClientID: 1 }, cb),
    ],
    ['an update of the key alone', (cb: Callback) => updateData(tb_client, { ClientID: 1 }, cb)],
  ])('%s is reported as a failure and changes nothing', async (_, op) => {
    await addClient({ Name: 'a', Phone: '1' });
    const before = await allClients();
    // Waiting is possible here because a refusal reaches the callback, which is what separates
    // these cases from the dead ends above.
    const o = await call(op);
    expect(o).toEqual({ errorMessage: expect.any(String) });
    expect(await allClients()).toEqual(before);
    // ok() would throw if House were gone, so this also shows that the DROP TABLE text in the
    // first case was not run.
    expect(ok(await call((cb) => findAllById(tb_House, null, cb))).rows.length).toBe(0);
  });
});

describe('values are data, never statement text', () => {
  const evil = "x'); DROP TABLE Client;--";

  test.each(SCHEMA_ORDER.map((t) => [t]))(
    '%s: a hostile text in every column is stored and read back literally',
    async (table) => {
      const model = modelOf(table)!;
      // The column's name is added to each text, so values that landed in each other's columns
      // would not compare equal. The key stays empty for the database to fill.
      const record = Object.fromEntries(model.map((c, i) => [c.name, i === 0 ? '' : `${evil}${c.name}`]));
      const id = ok(await call((cb) => insertData(table, record, cb))).insertId!;
      const key = model[0]!.name;
      // The empty key is skipped as blank, and the other columns are all compared, joined by AND.
      // The row is found only if each bound text matches exactly.
      const found = rowsOf(await call((cb) => findAllByCondition(table, cb, { ...record, [key]: '' })));
      // This holds for number columns as well: SQLite keeps text that does not look like a number
      // as text, even in an INTEGER column.
      expect(found).toEqual([{ ...record, [key]: id }]);
      expect((await tables()).map((t) => t.name)).toEqual([...SCHEMA_ORDER]);
    },
  );

  test('a hostile text in every field is stored, matched, updated and deleted literally', async () => {
    // The key field holds the hostile text too. Insert ignores the key's value, so the row still
    // gets a number, which the next check puts back.
    const record = Object.fromEntries(Object.keys(clientVO()).map((k) => [k, evil])) as ClientRecord;
    const id = ok(await call((cb) => insertData(tb_client, record, cb))).insertId!;
    const [row] = await allClients();
    expect(row).toEqual({ ...record, ClientID: id });

    const found = await call<ClientRecord>((cb) =>
      findAllByCondition(tb_client, cb, { Name: evil, Phone: evil }),
    );
    expect(rowsOf(found)).toHaveLength(1);

    // The double quote tries the other quoting character. Phone keeps the hostile text through
    // both updates, and the delete further down finds the row by it.
    ok(await call((cb) => updateData(tb_client, { ...record, ClientID: id, Email: `${evil}"` }, cb)));
    ok(await call((cb) => updateDataByCondition(tb_client, ['Label'], { ClientID: id, Label: evil }, cb)));
    expect((await allClients())[0]).toMatchObject({ Email: `${evil}"`, Label: evil });

    const house = { ...houseVO(), Title: evil, Address: "'; DELETE FROM House; --" };
    ok(await call((cb) => insertData(tb_House, house, cb)));
    ok(await call((cb) => deleteDataByCondition(tb_client, 'Phone', { Phone: evil }, cb)));
    expect(await allClients()).toEqual([]);
    const houses = rowsOf(await call((cb) => findAllById(tb_House, null, cb)));
    // The house was stored before the client was deleted by its hostile phone. Its survival shows
    // that neither its own address text nor that delete acted on House.
    expect(houses.map((h) => h.Title)).toEqual([evil]);
  });
});

describe('one queue', () => {
  test('callbacks come in the order the operations were started, and each sees the ones before', async () => {
    const seen: string[] = [];
    // A failure is recorded with "!" after its label, so the list below shows both the order and
    // the result of the operations.
    const track = (label: string) => (o: Outcome) => {
      seen.push(o.flag ? label : `${label}!`);
    };
    // None of these calls is awaited. What each one sees depends only on the queue.
    insertData(tb_client, client({ Name: 'a', Phone: '1' }), track('insert a'));
    findTotal(tb_client, {}, (o) => seen.push(`total ${ok(o).rows.item(0).TOTAL}`));
    // Uses the phone of the first client, so the database rejects it. The operations queued after
    // it must still run.
    insertData(tb_client, client({ Name: 'b', Phone: '1' }), track('insert b'));
    // The unknown sort column is refused while the statement is being built, so nothing goes to
    // the database. Its answer must still wait its turn and not overtake the inserts.
    findAllByCondition(tb_client, track('refused'), {}, true, 'nope');
    updateDataByCondition(tb_client, ['Name'], { ClientID: 1, Name: 'a2' }, track('update'));
    findAllById(tb_client, { ClientID: 1 }, (o) => seen.push(`name ${ok(o).rows.item(0).Name}`));
    await drained();
    // 'total 1' shows that the count saw the first insert but not the second, and 'name a2' that
    // the read came after the update.
    expect(seen).toEqual(['insert a', 'total 1', 'insert b!', 'refused!', 'update', 'name a2']);
  });
});

describe('the DB handle', () => {
  test('direct statements bind their values; a transaction is all or nothing', async () => {
    // A direct statement may leave columns out, here UpdatedAt. The check that a record is
    // complete belongs to insertData.
    const g = await DB.executeSql('INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES (?, ?, ?)', [
      '买家',
      'now',
      1,
    ]);
    const groupId = ok(g).insertId!;
    await addClient({ Name: 'a', Phone: '1', GroupID: groupId });

    const joined = await DB.executeSql<{ Name: string; GroupName: string }>(
      'SELECT c.Name, g.Name AS GroupName FROM Client c LEFT JOIN ClientGroup g ON c.GroupID = g.GroupID WHERE c.Phone = ?',
      ['1'],
    );
    expect(rowsOf(joined)).toEqual([{ Name: 'a', GroupName: '买家' }]);

    // The UPDATE would succeed by itself; the INSERT then fails on the phone already in use.
    // GroupID must afterwards hold its old value, which proves that the first statement was undone
    // as well.
    const failed = await DB.transaction([
      { sql: 'UPDATE Client SET GroupID = -1 WHERE GroupID = ?', params: [groupId] },
      { sql: 'INSERT INTO Client (Name, Phone) VALUES (?, ?)', params: ['dup', '1'] },
    ]);
    expect(failed).toEqual({ errorMessage: expect.stringContaining('UNIQUE') });
    expect((await allClients())[0]!.GroupID).toBe(groupId);

    const done = await DB.transaction([
      { sql: 'UPDATE Client SET GroupID = -1 WHERE GroupID = ?', params: [groupId] },
      { sql: 'DELETE FROM ClientGroup WHERE GroupID = ?', params: [groupId] },
    ]);
    // A batch has one result per statement, in order. If it failed, the expression is false and
    // the comparison fails instead of reading results that are not there.
    expect(done.flag === 1 && done.results.map((r) => r.rowsAffected)).toEqual([1, 1]);
    expect((await allClients())[0]!.GroupID).toBe(-1);
  });

  test('rowsAffected counts only what the statement itself changed', async () => {
    await addClient({ Name: 'a', Phone: '1' });
    // Statements that change nothing report 0, not the figure of the insert before them.
    expect(ok(await call((cb) => createTable(tb_client, cb))).rowsAffected).toBe(0);
    const none = await DB.executeSql('UPDATE Client SET Name = ? WHERE Phone = ?', ['b', 'no such']);
    // An UPDATE that matches no row is still a success, so callers that need to know whether a row
    // existed must look at rowsAffected.
    expect(ok(none).rowsAffected).toBe(0);
    const one = await DB.executeSql('UPDATE Client SET Name = ? WHERE Phone = ?', ['b', '1']);
    expect(ok(one).rowsAffected).toBe(1);
  });

  test('values come back with their types', async () => {
    // The last number is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. It has to come back as a bigint, while 42 stays a plain number.
    const o = await DB.executeSql('SELECT ? AS i, ? AS f, ? AS t, ? AS n, ? AS b, 9007199254740993 AS big', [
      42,
      1.5,
      '张',
      null,
      new Uint8Array([1, 2]),
    ]);
    expect(ok(o).rows.item(0)).toEqual({
      i: 42,
      f: 1.5,
      t: '张',
      n: null,
      b: new Uint8Array([1, 2]),
      big: 9007199254740993n,
    });
  });

  test('a statement error comes back as the database message', async () => {
    const o = await DB.executeSql('SELECT * FROM Nowhere WHERE a = ?', [1]);
    // Direct SQL is not checked against the models, so this message comes from SQLite. It arrives
    // as an ordinary Failure and the promise does not reject.
    expect(o).toEqual({ errorMessage: 'no such table: Nowhere' });
  });
});
