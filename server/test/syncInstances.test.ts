import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { cell, hex32, sha, syncCalls, type Pulled } from './syncHarness.ts';
import { postgresServer } from './store/engines.ts';

// Sync on two service instances sharing one PostgreSQL database: devices pushing to either at
// once, a reader pulling from both while they do, and one batch sent to both at the same moment.

let DATABASE_URL: string;
let a: AccountService;
let b: AccountService;
let wang: SignedIn;

beforeAll(async () => {
  DATABASE_URL = await (await postgresServer()).createDatabase();
  [a, b] = await Promise.all([
    startAccountService({ settings: { DATABASE_URL } }),
    startAccountService({ settings: { DATABASE_URL } }),
  ]);
  wang = await a.joined('13800000000', '王经纪', 'Wang-Pw-2016');
});
afterAll(async () => {
  await a?.close();
  await b?.close();
});

/** The state a device builds by applying pages in order: per tag the greatest clock. */
function applied(messages: readonly Pulled[]): Map<string, string> {
  const state = new Map<string, { Hlc: string; Data: string }>();
  for (const m of messages) {
    const had = state.get(m.Tag);
    if (!had || m.Hlc > had.Hlc) state.set(m.Tag, m);
  }
  return new Map([...state].map(([tag, m]) => [tag, m.Data]));
}

test('a reader pulling from both instances while two devices push to them misses nothing', async () => {
  const [onA, onB] = [syncCalls(a), syncCalls(b)];
  const [devA, devB, reader] = [await onA.join(wang), await onB.join(wang), await onA.join(wang)];
  // Both devices write the same 30 cells, each with its own clocks, and 10 of their own.
  const writes = (dev: string, calls: typeof onA, offset: number) => async () => {
    for (let round = 0; round < 12; round++) {
      const messages = [
        ...Array.from({ length: 30 }, (_, i) =>
          cell(`shared${i}`, round * 2 + offset, `${dev.slice(0, 4)}${round}`.padEnd(8, 'A'), dev),
        ),
        ...Array.from({ length: 10 }, (_, i) => cell(`${dev.slice(0, 6)}${i}`, round, 'OWN0', dev)),
      ];
      const r = await calls.push(wang, dev, messages);
      expect(r.Flag, r.Msg).toBe(1);
    }
  };
  let pushing = true;
  const seen: Pulled[] = [];
  const reading = (async () => {
    let cursor = 0;
    for (let turn = 0; pushing || turn % 2; turn++) {
      const r = await (turn % 2 ? onB : onA).pull(wang, reader, cursor, 37);
      expect(r.Flag, r.Msg).toBe(1);
      for (const m of r.Messages) expect(m.Seq).toBeGreaterThan(cursor);
      seen.push(...r.Messages);
      cursor = r.Cursor;
    }
    const rest = await onB.pullAll(wang, reader, cursor);
    seen.push(...rest.messages);
  })();
  await Promise.all([writes(devA, onA, 0)(), writes(devB, onB, 1)()]);
  pushing = false;
  await reading;

  const whole = await onB.pullAll(wang, reader, 0, 100);
  // The log holds one row per cell, and the reader ended where a fresh pull does.
  expect(whole.messages).toHaveLength(30 + 10 + 10);
  expect(applied(seen)).toEqual(applied(whole.messages));
  // Device B's clocks are the later ones in every round.
  expect(applied(whole.messages).get(cell('shared0', 0).Tag)).toBe(`${devB.slice(0, 4)}11`.padEnd(8, 'A'));

  // The usage counted under the lock is what the rows hold.
  const db = new pg.Client({ connectionString: DATABASE_URL });
  await db.connect();
  try {
    const { rows } = await db.query<{ n: string }>(
      'SELECT COALESCE(SUM(length("Data")), 0) AS n FROM "SyncMessage" WHERE "UserId" = $1',
      [wang.UserId],
    );
    expect(await a.store.sync.usage(wang.UserId)).toBe(Number(rows[0]!.n));
  } finally {
    await db.end();
  }
});

test('one batch sent to both instances at once is applied once, with one Seq', async () => {
  const [onA, onB] = [syncCalls(a), syncCalls(b)];
  const dev = await onA.join(wang);
  const batch = hex32();
  const messages = Array.from({ length: 50 }, (_, i) => cell(`twice${i}`, 1000 + i, 'TWICE000', dev));
  const replies = await Promise.all([
    onA.push(wang, dev, messages, batch),
    onB.push(wang, dev, messages, batch),
  ]);
  expect(replies[0]).toMatchObject({ Flag: 1 });
  expect(replies[1]).toEqual(replies[0]);
  const twice = (await onB.pullAll(wang, dev)).messages.filter((m) => m.Data === 'TWICE000');
  expect(twice).toHaveLength(50);
  expect(Math.max(...twice.map((m) => m.Seq))).toBe(replies[0]!.Seq);
});

test('a blob put through one instance is served by the other, and stored once', async () => {
  const [onA, onB] = [syncCalls(a), syncCalls(b)];
  const bytes = randomBytes(200_000);
  const used = await a.store.sync.usage(wang.UserId);
  const replies = await Promise.all([onA.putBlob(wang, bytes), onB.putBlob(wang, bytes)]);
  for (const r of replies) expect(r).toMatchObject({ Flag: 1 });
  const res = await onB.getBlob(wang, sha(bytes));
  expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  expect(await b.store.sync.usage(wang.UserId)).toBe(used + bytes.length);
});
