import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { openSqliteStore } from '../../src/store/sqlite/sqliteStore.ts';
import { openPgStore } from '../../src/store/postgres/pgStore.ts';
import { NOTICES_APPLICATION } from '../../src/store/postgres/accountNotices.ts';
import type { Store, UserRecord } from '../../src/store/types.ts';
import { ENGINES, postgresServer } from './engines.ts';

// The account of a token is answered from memory once read; every way a session ends or an
// account changes must show in the very next read, on the store that made the change and on any
// other connection to the same database.

const T = 1_700_000_000_000;
let made = 0;

/** A new broker with one live session under the token hash it gives. */
async function signedIn(store: Store): Promise<{ user: UserRecord; hash: string }> {
  const n = ++made;
  const user = await store.users.create({
    LoginName: `cache${n}`,
    UserName: `经纪${n}`,
    Mobile: `1360000${String(n).padStart(4, '0')}`,
    passwordHash: 'h',
  });
  const hash = `token-${n}`;
  await store.sessions.add(hash, user.UserId, T, T + 60_000, '10.0.0.1');
  return { user, hash };
}

const CHANGES: {
  change: string;
  write: (s: Store, user: UserRecord, hash: string) => Promise<unknown>;
  after: (user: UserRecord) => Partial<UserRecord> | null;
}[] = [
  { change: 'logout', write: (s, _u, hash) => s.sessions.remove(hash), after: () => null },
  { change: 'all sessions revoked', write: (s, u) => s.sessions.revokeUser(u.UserId), after: () => null },
  { change: 'pruned to none', write: (s, u) => s.sessions.prune(u.UserId, T, 0), after: () => null },
  { change: 'area set', write: (s, u) => s.users.setArea(u.UserId, 2, 20), after: () => ({ CityId: 2 }) },
  {
    change: 'profile edited',
    write: (s, u) => s.users.setProfile(u.UserId, { UserName: '新名', Telephone: '1', QQNumber: '2' }),
    after: () => ({ UserName: '新名' }),
  },
  {
    change: 'login name changed',
    write: (s, u) => s.users.setLoginName(u.UserId, `renamed${u.UserId}`),
    after: (u) => ({ LoginName: `renamed${u.UserId}` }),
  },
];

const expectAfter = async (store: Store, hash: string, want: Partial<UserRecord> | null) => {
  const account = await store.sessions.accountOf(hash, T + 1);
  if (want === null) expect(account).toBeNull();
  else expect(account).toMatchObject(want);
  expect(await store.sessions.userOf(hash, T + 1)).toBe(account?.UserId ?? null);
};

describe.each(ENGINES)('the token cache on $name', (engine) => {
  test.each(CHANGES)('$change shows in the next read', async ({ write, after }) => {
    const store = await engine.open();
    const { user, hash } = await signedIn(store);
    expect(await store.sessions.accountOf(hash, T)).toEqual(user);
    await write(store, user, hash);
    await expectAfter(store, hash, after(user));
  });

  test('a token is read as expired at its time, whatever was kept', async () => {
    const store = await engine.open();
    const { user, hash } = await signedIn(store);
    expect(await store.sessions.userOf(hash, T + 59_999)).toBe(user.UserId);
    expect(await store.sessions.accountOf(hash, T + 60_000)).toBeNull();
  });
});

describe('two connections to one SQLite file (another process)', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-cache-'));
  const [one, other] = [openSqliteStore(dir), openSqliteStore(dir)];
  afterAll(async () => {
    await one.close();
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each(CHANGES)('$change made through one shows through the other at once', async ({ write, after }) => {
    const { user, hash } = await signedIn(one);
    expect(await other.sessions.accountOf(hash, T)).toEqual(user);
    await write(one, user, hash);
    // The next request comes through the event loop, as a request after the other's commit would.
    await new Promise((resolve) => setImmediate(resolve));
    await expectAfter(other, hash, after(user));
  });
});

describe('PostgreSQL: while the notices cannot be heard, nothing kept is served', () => {
  test('a session deleted behind the store while its listener was cut off is refused', async () => {
    const url = await (await postgresServer()).createDatabase();
    const store = openPgStore(url);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { hash } = await signedIn(store);
      const listener = `SELECT pid FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = '${NOTICES_APPLICATION}'`;
      await expect.poll(async () => (await admin.query(listener)).rowCount, { timeout: 15_000 }).toBe(1);
      // Read once listening, so the store keeps it.
      expect(await store.sessions.accountOf(hash, T)).not.toBeNull();
      // Ends the listening connection and waits until it is gone.
      const { rows } = await admin.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid, 10000) AS ended FROM (${listener}) l`,
      );
      expect(rows.map((r) => r.ended)).toEqual([true]);
      // Read while no notice can arrive, then deleted: only a store that reads again sees it.
      expect(await store.sessions.accountOf(hash, T)).not.toBeNull();
      await admin.query('DELETE FROM "Session" WHERE "TokenHash" = $1', [hash]);
      expect(await store.sessions.accountOf(hash, T)).toBeNull();
    } finally {
      await admin.end();
      await store.close();
    }
  });
});
