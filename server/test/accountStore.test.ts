/*
 * Exercises the account store and the login service directly, with no HTTP layer between them.
 * Stores are opened through one helper that records them, and temporary folders through another,
 * so a shared hook can release both after each test even when an assertion fails. The first group
 * checks what must survive a restart and which identities may not collide. The second drives the
 * login service with small limits to pin down when an account or an address is locked and when it
 * opens again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/auth/password.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { DB_FILE_NAME } from '../src/store/sqlite/sqliteStore.ts';
import { MIGRATIONS } from '../src/store/sqlite/migrations.ts';
import { accountService } from '../src/user/accountService.ts';
import { addBroker, ensureDemoAccount } from '../src/user/brokers.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';

const dirs: string[] = [];
const stores: Store[] = [];
const open = (dir: string) => {
  const s = openStore({ DATA_DIR: dir, DATABASE_URL: '' });
  stores.push(s);
  return s;
};
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'kestrin-store-'));
  dirs.push(d);
  return d;
};
afterEach(async () => {
  // Taking the items with splice(0) also empties the list, so no store is carried into the next
  // test. The restart test has already closed one of its stores, and a rejection from closing it
  // again would skip the folder removal below, hence the catch. Stores go first because some
  // platforms refuse to delete a file that is still open.
  for (const s of stores.splice(0)) await s.close().catch(() => undefined);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const DEMO = { userId: 154, loginName: 'demo', password: 'kestrin-demo' };

describe('the store file', () => {
  test('is created on first start and keeps accounts across restarts; the demo account keeps id 154', async () => {
    const dir = tempDir();
    const first = open(dir);
    await ensureDemoAccount(first, DEMO);
    const { user } = await addBroker(first, { mobile: '13800000000', name: '王经纪', password: 'Secret-1' });
    // Ids given to brokers must start above the demo account's fixed id, or a new broker could
    // land on 154.
    expect(user.UserId).toBeGreaterThan(154);
    await first.close();

    const again = open(dir);
    // Same id and login name as before but another password, so this run must update the existing
    // account rather than create one.
    await ensureDemoAccount(again, { ...DEMO, password: 'changed-pw' });
    expect((await again.users.get(user.UserId))!.UserName).toBe('王经纪');
    const raw = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
    // The schema version kept in the file equals the number of migrations, so adding a migration
    // needs no change here.
    expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    raw.close();

    // A changed demo password setting is taken over at start.
    const svc = accountService({ store: again, demoUserId: 154 });
    const call = { demo: true, address: '127.0.0.1', token: null };
    expect((await svc.login({ loginName: 'demo', password: 'changed-pw' }, call)).Flag).toBe(1);
  });

  test('refuses to turn a broker into the demo account', async () => {
    const store = open(':memory:');
    await store.users.create({
      UserId: 154,
      LoginName: 'x',
      UserName: 'x',
      Mobile: '13800000154',
      passwordHash: await hashPassword('p'),
    });
    // Id 154 is already held by an ordinary account, and overwriting it would hand a broker's data
    // to demo visitors.
    await expect(ensureDemoAccount(store, DEMO)).rejects.toThrow(/broker/);
  });

  test('a mobile number or login name is taken once', async () => {
    const store = open(':memory:');
    await addBroker(store, { mobile: '13800000000', name: '王经纪', loginName: 'wang' });
    await expect(addBroker(store, { mobile: '13800000000', name: '别人' })).rejects.toMatchObject({
      field: 'Mobile',
    });
    // The mobile number is new here, so only the login name can clash, and it does although its
    // case differs.
    await expect(
      addBroker(store, { mobile: '13900000000', name: '别人', loginName: 'WANG' }),
    ).rejects.toMatchObject({
      field: 'LoginName',
    });
  });
});

describe('failed logins', () => {
  const limits = { accountFailures: 3, addressFailures: 5, windowMs: 60_000 };

  test('an account opens again once the window has passed since its last failure', async () => {
    const store = open(':memory:');
    await addBroker(store, { mobile: '13800000000', name: '王经纪', password: 'Right-pw' });
    let now = 1_000_000;
    // The service reads the time through this closure, so changing the variable moves its clock
    // without waiting.
    const svc = accountService({ store, demoUserId: 154, limits, now: () => now });
    const call = { demo: false, address: '10.0.0.1', token: null };
    for (let i = 0; i < 3; i++) await svc.login({ loginName: '13800000000', password: 'bad' }, call);
    now += 59_000;
    // At 59 s one second of the 60 s window is left, which the message reports as 1 minute. Even
    // the right password is refused.
    expect(await svc.login({ loginName: '13800000000', password: 'Right-pw' }, call)).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.accountLocked(1),
    });
    now += 2_000;
    // Now 61 s after the last wrong password. The refused try at 59 s did not prolong the lock, or
    // this login would fail too.
    expect((await svc.login({ loginName: '13800000000', password: 'Right-pw' }, call)).Flag).toBe(1);
    // A success starts the count again.
    for (let i = 0; i < 2; i++) await svc.login({ loginName: '13800000000', password: 'bad' }, call);
    expect((await svc.login({ loginName: '13800000000', password: 'Right-pw' }, call)).Flag).toBe(1);
  });

  test('an address that fails across many accounts is stopped, other addresses are not', async () => {
    const store = open(':memory:');
    await addBroker(store, { mobile: '13800000000', name: '王经纪', password: 'Right-pw' });
    const svc = accountService({ store, demoUserId: 154, limits });
    const attacker = { demo: false, address: '10.0.0.66', token: null };
    // Five different login names get one failure each, so none reaches the account limit of 3
    // while the address reaches its limit of 5.
    for (let i = 0; i < 5; i++) await svc.login({ loginName: `1390000000${i}`, password: 'bad' }, attacker);
    expect(await svc.login({ loginName: '13800000000', password: 'Right-pw' }, attacker)).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.addressLocked(1),
    });
    expect(
      (
        await svc.login(
          { loginName: '13800000000', password: 'Right-pw' },
          { ...attacker, address: '10.0.0.7' },
        )
      ).Flag,
    ).toBe(1);
  });
});
