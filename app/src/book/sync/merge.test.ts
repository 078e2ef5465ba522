/*
 * Makes edits on separate in-memory books, swaps them through a shared log and checks that the
 * books end with the same contents. `pair` gives two books a common start, the `CASES` table runs
 * each conflict in both push orders, the `apply` tests drive single behaviours, and the last block
 * lets seeded random operations loose on three books. App functions such as `groups.remove`,
 * `clients.merge` and `picturesToUpload` take no book, so `use` has to select one before they are
 * called, while `sql` and `insert` are handed theirs. Edits count as concurrent only because they
 * are all made before either book pushes.
 */
import { describe, expect, test } from 'vitest';
import * as clients from '../clients.ts';
import * as groups from '../groups.ts';
import { clientDependents } from '../dependents.ts';
import { DB } from '../../core/db/index.ts';
import {
  contents,
  deviceOf,
  Log,
  newBook,
  shuffled,
  sql,
  use,
  type TestBook,
} from '../../testing/syncBooks.ts';
import { picturesToUpload, setPictureBlob } from './index.ts';

// Books of one broker exchanging changes through a log, on the real engine: a table of conflict
// cases made offline on two books, then both orders of exchange; and three books making random
// changes, exchanged in random orders and batch sizes, ending identical row by row.

async function insert(book: TestBook, table: string, row: Record<string, unknown>): Promise<number> {
  // `Object.keys` and `Object.values` list a row's properties in the same order, so each
  // placeholder meets its own column. Table and column names go into the SQL text as they are;
  // only the values are bound.
  const cols = Object.keys(row);
  const [r] = await sql<{ id: number }>(
    book,
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING rowid AS id`,
    Object.values(row),
  );
  // Tests use this rowid as the row's local key, for instance as the ClientID of a follow-up.
  return r!.id;
}

/**
 * -1 means no group. `extra` is spread last, so a test can override any of the defaults.
 */
const newClient = (book: TestBook, name: string, phone: string, extra: Record<string, unknown> = {}) =>
  insert(book, 'Client', { Name: name, Phone: phone, GroupID: -1, ...extra });

/** Two books holding the same starting book, then offline. */
async function pair(seed: (a: TestBook) => Promise<void>) {
  const log = new Log();
  const a = await newBook('a');
  const b = await newBook('b');
  // Only a is seeded. b gets the rows by pulling them, so both books know each row by the same
  // global id, which making the rows separately on each would not give.
  await seed(a);
  await log.push(a);
  await log.pull(b);
  // a pulls too, so both books have read the log before the offline edits begin.
  await log.pull(a);
  return { a, b, log };
}

interface Case {
  name: string;
  /**
   * Runs on a alone, before the books part.
   */
  seed: (a: TestBook) => Promise<void>;
  /** The concurrent edits, made offline on each book. */
  onA: (a: TestBook) => Promise<void>;
  onB: (b: TestBook) => Promise<void>;
  /**
   * Runs on both books after the exchange, so it must not depend on which book it is given.
   */
  check: (book: TestBook) => Promise<void>;
}

/**
 * The first row of a table gets key 1 in a new book, which is why the picture and the cases below
 * can write HouseID, ClientID or GroupID 1 outright. Adding a second client or house here would
 * also widen the cases' statements that have no WHERE.
 */
const SEEDED_CLIENT = async (a: TestBook) => {
  await insert(a, 'ClientGroup', { Name: 'VIP', CreatedAt: 'x', Seq: 1 });
  const c = await newClient(a, '王五', '13700000001');
  await insert(a, 'House', { Title: '翠湖 3 室', OwnerClientID: c });
  await insert(a, 'Picture', { HouseID: 1, Title: '客厅', Path: 'pic-1' });
};

const CASES: Case[] = [
  {
    name: 'the same cell edited on both: the later clock wins on both',
    seed: SEEDED_CLIENT,
    // `sql` resolves to rows; the `then` drops them to fit `Promise<void>`.
    onA: (a) => sql(a, `UPDATE Client SET Name = '王五(A)'`).then(() => undefined),
    onB: async (b) => {
      await sql(b, `UPDATE Client SET Name = '王五(B)'`);
      // Other cells of the row edited on one side only are kept from each.
      await sql(b, `UPDATE Client SET Email = 'b@x.cn'`);
    },
    check: async (book) => {
      const [c] = await sql<{ Name: string; Email: string }>(book, 'SELECT Name, Email FROM Client');
      // Which edit is later is not fixed: two edits in one millisecond are ordered by counter and
      // then by device id. The expected name is therefore taken from the clock kept for the cell,
      // whose text ends in the id of the device that wrote it.
      const [later] = await sql<{ Hlc: string }>(
        book,
        `SELECT Hlc FROM SyncClock WHERE Col = 'Name' AND SyncId = (SELECT SyncId FROM SyncRow WHERE Tbl = 'Client')`,
      );
      expect(c!.Name).toBe(later!.Hlc.endsWith(deviceOf('a')) ? '王五(A)' : '王五(B)');
      expect(c!.Email).toBe('b@x.cn');
    },
  },
  {
    name: 'edit against delete: the delete wins, and a follow-up added to the deleted client goes with it',
    seed: SEEDED_CLIENT,
    onA: async (a) => {
      await sql(a, 'DELETE FROM Client');
      await sql(a, 'UPDATE House SET OwnerClientID = NULL');
    },
    onB: async (b) => {
      await sql(b, `UPDATE Client SET Name = '王五(新)'`);
      // b still has the client, so the insert succeeds locally and only meets the delete in the
      // exchange.
      await insert(b, 'Client_Follow', { ClientID: 1, FollowDescription: '约看房', HouseID: 1 });
    },
    check: async (book) => {
      expect(await sql(book, 'SELECT * FROM Client')).toEqual([]);
      // ClientID is a required reference of a follow-up, so the row goes with its client even
      // though the house it names is still there. The house's owner is optional and falls back to
      // null instead.
      expect(await sql(book, 'SELECT * FROM Client_Follow')).toEqual([]);
      expect(await sql(book, 'SELECT OwnerClientID FROM House')).toEqual([{ OwnerClientID: null }]);
    },
  },
  {
    name: 'a client added on both with the same phone ends as one, fields and follow-ups of both kept',
    // With nothing shared at the start, each book gives its client a global id of its own, so only
    // the phone can show that the two are one.
    seed: async () => {},
    onA: async (a) => {
      const c = await newClient(a, '赵六', '13600000006', { Email: 'a@x.cn' });
      await insert(a, 'Client_Follow', { ClientID: c, FollowDescription: 'A 的跟进' });
    },
    onB: async (b) => {
      const c = await newClient(b, '赵六', '13600000006', { WXName: 'zhao6' });
      await insert(b, 'Client_Follow', { ClientID: c, FollowDescription: 'B 的跟进' });
    },
    check: async (book) => {
      const clients = await sql<{ ClientID: number; Email: string; WXName: string }>(
        book,
        'SELECT * FROM Client',
      );
      expect(clients).toHaveLength(1);
      expect(clients[0]).toMatchObject({ Email: 'a@x.cn', WXName: 'zhao6' });
      const follows = await sql<{ ClientID: number; FollowDescription: string }>(
        book,
        'SELECT ClientID, FollowDescription FROM Client_Follow ORDER BY FollowDescription',
      );
      // The expected ClientID is read from the book under test, since local keys may differ
      // between books.
      expect(follows.map((f) => [f.ClientID, f.FollowDescription])).toEqual([
        [clients[0]!.ClientID, 'A 的跟进'],
        [clients[0]!.ClientID, 'B 的跟进'],
      ]);
    },
  },
  {
    name: 'a group deleted on one book while a client moves into it on the other: the client ends in no group',
    seed: SEEDED_CLIENT,
    onA: async (a) => {
      use(a);
      // A flag of 1 means the transaction went through. Without this check a failed removal would
      // leave the case testing nothing.
      expect((await groups.remove(1)).flag).toBe(1);
    },
    onB: (b) => sql(b, 'UPDATE Client SET GroupID = 1').then(() => undefined),
    check: async (book) => {
      expect(await sql(book, 'SELECT * FROM ClientGroup')).toEqual([]);
      // The optional GroupID reference has -1 as its `gone` value, where other optional references
      // become null.
      expect(await sql(book, 'SELECT GroupID FROM Client')).toEqual([{ GroupID: -1 }]);
    },
  },
  {
    name: 'a picture replaced on one book while its title is edited on the other: the new picture only',
    seed: SEEDED_CLIENT,
    onA: async (a) => {
      // Replacing is a delete plus an insert, so the new picture is a new row. b's title edit
      // belongs to the deleted row and must neither revive it nor reach the new one.
      await sql(a, 'DELETE FROM Picture');
      await insert(a, 'Picture', { HouseID: 1, Title: '客厅(新)', Path: 'pic-2' });
    },
    onB: (b) => sql(b, `UPDATE Picture SET Title = '客厅(改)'`).then(() => undefined),
    check: async (book) => {
      expect(await sql(book, 'SELECT HouseID, Title, Path FROM Picture')).toEqual([
        { HouseID: 1, Title: '客厅(新)', Path: 'pic-2' },
      ]);
    },
  },
];

describe('two books, a conflict each', () => {
  for (const c of CASES) {
    // Five cases in two push orders make ten tests, each with fresh books.
    for (const first of ['a', 'b'] as const) {
      test(`${c.name} (${first} pushes first)`, async () => {
        const { a, b, log } = await pair(c.seed);
        await c.onA(a);
        await c.onB(b);
        const [x, y] = first === 'a' ? [a, b] : [b, a];
        await log.push(x);
        await log.pull(y);
        // y pushes after pulling, so this carries its own edits along with any change its merge of
        // x's edits made.
        await log.push(y);
        await log.pull(x);
        // The last pull brings y level with everything in the log before the comparison.
        await log.pull(y);
        await c.check(a);
        await c.check(b);
        expect(await contents(a)).toEqual(await contents(b));
      });
    }
  }
});

describe('apply', () => {
  test("the book's own 合并 reaches the other book whole: the follow-ups and viewings moved, the other client gone", async () => {
    const { a, b, log } = await pair(async (a) => {
      const keep = await newClient(a, '郑一', '13200000001');
      const gone = await newClient(a, '郑一(旧)', '13200000002');
      await insert(a, 'Client_Follow', { ClientID: gone, FollowDescription: '旧号码的跟进' });
      await insert(a, 'Viewing', { ClientID: gone, ViewedAt: '2027-01-02 15:00' });
      await insert(a, 'Requirement', { ClientID: gone, PriceMax: 300 });
      void keep;
    });
    use(a);
    // Keys 1 and 2 follow the order of insertion above: the first client is kept, and the second,
    // which holds the follow-up, viewing and requirement, goes.
    expect((await clients.merge(1, 2)).flag).toBe(1);
    await log.push(a);
    await log.pull(b);
    const moved = await sql(
      b,
      `SELECT c.Phone FROM Client_Follow f JOIN Client c ON c.ClientID = f.ClientID`,
    );
    // Joining on the phone shows whose follow-up it is without relying on b's local keys.
    expect(moved).toEqual([{ Phone: '13200000001' }]);
    expect(await sql(b, 'SELECT count(*) AS n FROM Viewing')).toEqual([{ n: 1 }]);
    expect(await sql(b, 'SELECT count(*) AS n FROM Requirement')).toEqual([{ n: 1 }]);
    expect(await contents(b)).toEqual(await contents(a));
  });

  test('a phone changed on one book to one a client added on the other has: one client once both are online', async () => {
    const { a, b, log } = await pair(async (a) => {
      await newClient(a, '钱二', '13100000001');
    });
    await sql(a, `UPDATE Client SET Phone = '13100000009'`);
    await newClient(b, '钱二', '13100000009', { Email: 'q@x.cn' });
    // Joining the two clients happens while pulling and is a change to push in turn, so one
    // exchange may not settle it. Three rounds leave room for that.
    for (let i = 0; i < 3; i++) {
      for (const book of [a, b]) await log.push(book);
      for (const book of [a, b]) await log.pull(book);
    }
    for (const book of [a, b]) {
      expect(await sql(book, 'SELECT Phone, Email FROM Client')).toEqual([
        { Phone: '13100000009', Email: 'q@x.cn' },
      ]);
    }
    expect(await contents(a)).toEqual(await contents(b));
    // No cell may be left waiting for a row that never comes.
    expect(await sql(b, 'SELECT count(*) AS n FROM SyncInbox')).toEqual([{ n: 0 }]);
  });

  test('rows arriving before the rows they refer to wait, and are made when those arrive', async () => {
    const a = await newBook('a');
    const c = await newClient(a, '孙七', '13500000007');
    const h = await insert(a, 'House', { Title: '金桥 2 室' });
    await insert(a, 'Client_Follow', { ClientID: c, HouseID: h, FollowDescription: '回访' });
    await insert(a, 'Viewing', { ClientID: c, ViewedAt: '2027-01-02 10:00' });
    await insert(a, 'ViewingHouse', { ViewingID: 1, HouseID: h });
    const log = new Log();
    await log.push(a);
    const b = await newBook('b');
    // `apply` is called directly below, so b has to be selected by hand.
    use(b);
    // Children first, one table's cells at a time.
    const byTable = new Map<string, typeof log.messages>();
    // The map keeps tables in order of first appearance and cells in log order within each;
    // reversing it puts ViewingHouse ahead of the Viewing and House rows it needs.
    for (const m of log.messages) byTable.set(m.table, [...(byTable.get(m.table) ?? []), m]);
    for (const batch of [...byTable.values()].reverse()) await b.sync.apply(batch);
    expect(await contents(b)).toEqual(await contents(a));
    expect(await sql(b, 'SELECT count(*) AS n FROM SyncInbox')).toEqual([{ n: 0 }]);
  });

  test('the same batch twice is applied once; a batch with cells of unknown tables or bad ids is taken in part', async () => {
    const a = await newBook('a');
    await newClient(a, '周八', '13400000008');
    const batch = await a.sync.pending(1000);
    const b = await newBook('b');
    // Each copy spoils one field of a good cell: a table that does not sync, a row that is not 32
    // hex digits, a column the table lacks.
    const bad = [
      { ...batch[0]!, table: 'sqlite_master' },
      { ...batch[0]!, row: "x' OR 1=1" },
      { ...batch[0]!, column: 'Nope' },
    ];
    // The count covers the good cells alone, so the bad ones are dropped without failing the
    // batch.
    expect((await b.sync.apply([...batch, ...bad])).applied).toBe(batch.length);
    const once = await contents(b);
    expect((await b.sync.apply(batch)).applied).toBe(0);
    expect(await contents(b)).toEqual(once);
    expect(once.Client).toHaveLength(1);
  });

  test('a book whose clock is two days fast syncs, and a later edit elsewhere still wins over its edits', async () => {
    const { a, b, log } = await pair(SEEDED_CLIENT);
    // a's clock runs two days ahead.
    await sql(a, 'UPDATE SyncControl SET Millis = Millis + ?, Counter = 0', [2 * 86_400_000]);
    // Two days are 172,800,000 ms, so the wall clock is behind the stored Millis. By the rule of
    // `send`, Millis then stays and the counter moves up, which stamps this edit two days ahead.
    await sql(a, `UPDATE Client SET Name = '快钟'`);
    await log.push(a);
    await log.pull(b);
    expect(await sql(b, 'SELECT Name FROM Client')).toEqual([{ Name: '快钟' }]);
    // b has seen a's clock: its next edit comes after it, though b's own wall clock is behind.
    await sql(b, `UPDATE Client SET Name = '之后'`);
    await log.push(b);
    await log.pull(a);
    expect(await sql(a, 'SELECT Name FROM Client')).toEqual([{ Name: '之后' }]);
  });

  test('a fresh book loaded from a snapshot in pages equals the book it was taken from', async () => {
    const { a, b, log } = await pair(SEEDED_CLIENT);
    // Gives the snapshot a deleted row and a row made on another device, not just a's own live
    // rows.
    await sql(b, 'DELETE FROM Picture');
    await newClient(b, '吴九', '13300000009');
    await log.push(b);
    await log.pull(a);
    const fresh = await newBook('c');
    use(a);
    let pages = 0;
    await a.sync.snapshot(async (page) => {
      pages++;
      use(fresh);
      await fresh.sync.apply(page);
      // The snapshot reads its next page from the selected book, so a must be selected again
      // before the callback returns; otherwise it would go on reading from the fresh book.
      use(a);
    }, 7);
    // Makes sure the load really was split, so that rows and their references can fall on
    // different pages.
    expect(pages).toBeGreaterThan(3);
    expect(await contents(fresh)).toEqual(await contents(a));
    // The deleted picture's late edits stay dropped on the fresh book too.
    expect(await sql(fresh, 'SELECT count(*) AS n FROM SyncRow WHERE Deleted IS NOT NULL')).toEqual([
      { n: 1 },
    ]);
  });

  test('a picture travels as its blob address: the other book learns which data it misses', async () => {
    const { a, b, log } = await pair(async () => {});
    const h = await insert(a, 'House', { Title: '房' });
    await insert(a, 'Picture', { HouseID: h, Title: '门', Path: 'pic-9' });
    use(a);
    await a.platform.pictures.put('pic-9', 'data:image/jpeg;base64,AAAA');
    const [up] = await picturesToUpload();
    expect(up).toMatchObject({ key: 'pic-9' });
    // The blob address must be 64 lower-case hex digits, which this repeated digit satisfies.
    await setPictureBlob(up!.row, 'f'.repeat(64));
    expect(await picturesToUpload()).toEqual([]);
    await log.push(a);
    await log.pull(b);
    use(b);
    // The row and hash have arrived but b's picture store has no data under the key, so it is
    // listed. The row id equals a's because it is global.
    expect(await b.sync.missingPictures()).toEqual([{ row: up!.row, hash: 'f'.repeat(64), key: 'pic-9' }]);
    await b.platform.pictures.put('pic-9', 'data:image/jpeg;base64,AAAA');
    expect(await b.sync.missingPictures()).toEqual([]);
    // Deleted on one book: the other drops the row and then its data.
    await sql(a, 'DELETE FROM Picture');
    await log.push(a);
    await log.pull(b);
    expect(await b.platform.pictures.get('pic-9')).toBeNull();
  });
});

describe('three books, random changes in random orders', () => {
  type Op = (book: TestBook, rnd: () => number) => Promise<void>;
  // `table` is pasted after FROM, so callers may add a WHERE clause to it. Sorting by key makes
  // the choice depend only on the book and the random number; an empty result gives null, and the
  // caller skips its step.
  const pick = async (book: TestBook, table: string, key: string, rnd: () => number) => {
    const ids = await sql<{ id: number }>(book, `SELECT ${key} AS id FROM ${table} ORDER BY ${key}`);
    return ids.length ? ids[Math.floor(rnd() * ids.length)]!.id : null;
  };
  const OPS: Op[] = [
    async (b, rnd) => {
      // A few phones every book may add: the same client made on several books.
      const phone = `1380000000${Math.floor(rnd() * 4)}`;
      const [taken] = await sql<{ n: number }>(b, 'SELECT count(*) AS n FROM Client WHERE Phone = ?', [
        phone,
      ]);
      // A phone already in this book is left alone, so twins arise only between books. Filling
      // either Email or WXName lets the twins differ in their fields.
      if (taken!.n === 0)
        await newClient(b, `同${b.name}`, phone, { [rnd() < 0.5 ? 'Email' : 'WXName']: b.name });
    },
    async (b, rnd) => {
      await newClient(
        b,
        `客${Math.floor(rnd() * 1e6)}`,
        `1${String(Math.floor(rnd() * 1e10)).padStart(10, '0')}`,
      );
    },
    async (b, rnd) => {
      const c = await pick(b, 'Client', 'ClientID', rnd);
      if (c !== null)
        await sql(b, 'UPDATE Client SET Description = ?, Label = ? WHERE ClientID = ?', [
          `${rnd()}`,
          b.name,
          c,
        ]);
    },
    async (b, rnd) => {
      await insert(b, 'ClientGroup', { Name: `组${b.name}`, CreatedAt: 'x', Seq: Math.floor(rnd() * 9) });
    },
    async (b, rnd) => {
      const c = await pick(b, 'Client', 'ClientID', rnd);
      const g = await pick(b, 'ClientGroup', 'GroupID', rnd);
      if (c !== null && g !== null) await sql(b, 'UPDATE Client SET GroupID = ? WHERE ClientID = ?', [g, c]);
    },
    async (b, rnd) => {
      const g = await pick(b, 'ClientGroup', 'GroupID', rnd);
      use(b);
      if (g !== null) await groups.remove(g);
    },
    async (b, rnd) => {
      const c = await pick(b, 'Client', 'ClientID', rnd);
      if (c !== null) await insert(b, 'Client_Follow', { ClientID: c, FollowDescription: `跟进${b.name}` });
    },
    async (b, rnd) => {
      // Not one of the shared phones: a client deleted on one book while merged with its twin on
      // another can leave a third book's reference to it differing (see the architecture notes).
      const c = await pick(b, "Client WHERE Phone NOT LIKE '138000000%'", 'ClientID', rnd);
      if (c === null) return;
      // As the app deletes a client: its follow-ups and dependents in one go.
      use(b);
      const o = await DB.transaction([
        { sql: 'DELETE FROM Client_Follow WHERE ClientID = ?', params: [c] },
        ...clientDependents(c),
        { sql: 'DELETE FROM Client WHERE ClientID = ?', params: [c] },
      ]);
      expect(o.flag).toBe(1);
    },
    async (b, rnd) => {
      // The editor's 合并 of two clients of this book.
      const keep = await pick(b, 'Client', 'ClientID', rnd);
      // The client to go is never one with a shared phone, for the reason given at the delete
      // above; the one kept may be.
      const gone = await pick(b, "Client WHERE Phone NOT LIKE '138000000%'", 'ClientID', rnd);
      use(b);
      if (keep !== null && gone !== null && keep !== gone)
        expect((await clients.merge(keep, gone)).flag).toBe(1);
    },
    async (b, rnd) => {
      const c = await pick(b, 'Client', 'ClientID', rnd);
      // `c` is null when the book has no clients, which makes a house without an owner.
      await insert(b, 'House', { Title: `房${b.name}`, OwnerClientID: c, Room: Math.floor(rnd() * 5) });
    },
    async (b, rnd) => {
      const h = await pick(b, 'House', 'HouseID', rnd);
      if (h !== null)
        await sql(b, 'UPDATE House SET Title = ?, PriceSell = ? WHERE HouseID = ?', [b.name, rnd(), h]);
    },
  ];

  for (const seed of [1, 2, 3, 4]) {
    test(`seed ${seed}`, async () => {
      let s = seed * 7919;
      // The sequence depends on the seed alone, so a failing run can be repeated. `Math.imul`
      // gives a signed 32-bit product, and the mask clears the sign before the division. For seed
      // 1, s starts at 7919 and the first result is about 0.178; times 11 operations that is 1.96,
      // so index 1, a new client with a random phone.
      const rnd = () => ((s = (Math.imul(s, 48271) + 1) % 2147483647) & 0x7fffffff) / 2147483647;
      const log = new Log();
      const books = [await newBook('a'), await newBook('b'), await newBook('c')];
      for (let round = 0; round < 4; round++) {
        for (const book of books)
          for (let i = 0; i < 8; i++) await OPS[Math.floor(rnd() * OPS.length)]!(book, rnd);
        // Some books go online this round, in a random order, with random batch sizes.
        for (const book of shuffled(books, seed * 31 + round)) {
          // A book that stays offline piles up changes over several rounds, so later exchanges
          // meet older edits.
          if (rnd() < 0.4) continue;
          // Small limits cut the changes into many batches. Even at a limit of 1, `pending`
          // returns the first row change whole, so the log still moves forward.
          await log.push(book, 1 + Math.floor(rnd() * 40));
          await log.pull(book, 1 + Math.floor(rnd() * 40));
        }
      }
      // Online until quiet: a merge made while pulling is a change of its own to pass on.
      for (let quiet = false, i = 0; !quiet && i < 5; i++) {
        for (const book of books) await log.push(book);
        for (const book of books) await log.pull(book, 13);
        quiet = true;
        // All books push before any pulls, so when nothing is pending after the pulls, no merge
        // has made anything new to pass on. After five passes the loop stops regardless and the
        // comparison decides.
        for (const b of books) if ((await use(b).sync.pendingCount()) > 0) quiet = false;
      }
      const first = await contents(books[0]!);
      // Guards against three empty books passing as equal.
      expect(first.Client!.length + first.House!.length).toBeGreaterThan(0);
      expect(await contents(books[1]!)).toEqual(first);
      expect(await contents(books[2]!)).toEqual(first);
    });
  }
});
