import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { CLOCK_OFF_MSG } from '@kestrin/protocol/refusals';
import { SUB_PATH, startAccountService, type AccountService } from './accountHarness.ts';
import { deviceSealing, hex32, sha, syncCalls } from './syncHarness.ts';
import { postgresServer } from './store/engines.ts';

// What the service keeps of a synced book is ciphertext, sizes, times and opaque tags: a client's
// name, phone and a site password pushed by a device that seals them, as the app does, appear
// nowhere in the rows of either engine nor in the stored files. And a device whose clock is two
// days fast still syncs.

const SECRETS = ['张伟明', '13912345678', 'Fang-Site-Pw-88', 'Tiger-Lily-2027'];
/** Stored in the clear on purpose (the device list shows it): proves the search finds what is there. */
const DEVICE_NAME = 'Sentinel-Pixel-7';

const services: AccountService[] = [];
afterAll(async () => {
  for (const s of services) await s.close();
});

/** A secret as it reads in the store: its text, and its Base64 at each of the three byte offsets. */
function formsOf(secret: string): string[] {
  const bytes = Buffer.from(secret);
  return [
    secret,
    ...[0, 1, 2].map((k) =>
      Buffer.concat([Buffer.alloc(k), bytes])
        .toString('base64')
        .slice(Math.ceil(k / 3) * 4, Math.floor((k + bytes.length) / 3) * 4),
    ),
  ];
}

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const at = path.join(dir, name);
    return statSync(at).isDirectory() ? filesUnder(at) : [at];
  });
}

/** Everything a PostgreSQL database holds, as text: every row of every table, stored files' bytes too. */
async function everythingIn(url: string): Promise<Buffer> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const tables = await db.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()
       AND table_type = 'BASE TABLE'`,
    );
    const parts: Buffer[] = [];
    for (const { table_name } of tables.rows) {
      // The table names come from the database's own catalogue.
      const rows = await db.query<{ row: string }>(`SELECT t::text AS row FROM "${table_name}" t`);
      parts.push(Buffer.from(rows.rows.map((r) => r.row).join('\n')));
    }
    const files = await db.query<{ Bytes: Buffer }>('SELECT "Bytes" FROM "StoredFile"');
    return Buffer.concat([...parts, ...files.rows.map((f) => f.Bytes)]);
  } finally {
    await db.end();
  }
}

describe.each([
  { name: 'SQLite', url: async () => '' },
  { name: 'PostgreSQL', url: async () => (await postgresServer()).createDatabase() },
])('the service on $name', (engine) => {
  test('keeps nothing of a synced book it could read', async () => {
    const DATABASE_URL = await engine.url();
    const svc = await startAccountService({ settings: { DATABASE_URL } });
    services.push(svc);
    const s = syncCalls(svc);
    const wang = await svc.joined('13800000009', '王经纪', 'Wang-Pw-2016');
    const sealing = deviceSealing('Tiger-Lily-2027');
    const keyId = hex32();
    await s.ok('SYNC_PutKey', { Previous: '' }, wang, {
      SyncKeyVO: { KeyId: keyId, Wrapped: sealing.wrapped },
    });
    const dev = await s.join(wang, DEVICE_NAME);
    const row = hex32();
    const changes = [
      { table: 'Client', row, column: 'ClientName', value: '张伟明' },
      { table: 'Client', row, column: 'Mobile', value: '13912345678' },
      { table: 'SiteAccount', row: hex32(), column: 'Password', value: 'Fang-Site-Pw-88' },
      { table: 'Client', row, column: 'Remark', value: '同步密码 Tiger-Lily-2027' },
    ];
    const messages = changes.map((c, i) => sealing.message(c, `0001735800000${i}:0000:${dev}`));
    expect(await s.push(wang, dev, messages)).toMatchObject({ Flag: 1 });
    // A picture and a snapshot part whose plain bytes hold them too.
    const picture = sealing.blob(Buffer.from(`data:image/jpeg;base64,…张伟明 13912345678`));
    const part = sealing.blob(Buffer.from(JSON.stringify(changes)));
    for (const blob of [picture, part]) expect(await s.putBlob(wang, blob)).toMatchObject({ Flag: 1 });
    await s.ok('SYNC_PutSnapshot', {}, wang, {
      SyncSnapshot: { Cursor: 1, Size: part.length, Parts: [sha(part)], KeyId: keyId },
    });
    // What was pushed comes back as it went.
    expect((await s.pullAll(wang, dev)).messages.map((m) => m.Data)).toEqual(messages.map((m) => m.Data));

    let stored: Buffer;
    if (DATABASE_URL) stored = await everythingIn(DATABASE_URL);
    else {
      await svc.store.close();
      stored = Buffer.concat(filesUnder(svc.dataDir).map((f) => readFileSync(f)));
    }
    expect(stored.includes(DEVICE_NAME)).toBe(true);
    for (const form of SECRETS.flatMap(formsOf)) expect(stored.includes(form), form).toBe(false);
  });
});

test('a device whose clock is two days fast syncs, naming the stamp it signed with', async () => {
  const svc = await startAccountService();
  services.push(svc);
  const wang = await svc.joined('13800000008', '王经纪', 'Wang-Pw-2016');
  const stamp = hourStamp(new Date(Date.now() + 48 * 3_600_000));
  const sign = signOf(svc.base + SUB_PATH, stamp, svc.settings.SIGN_KEY);
  const fast = (op: string, params: Record<string, string | number> = {}) =>
    svc.call(op, { ...params, sign }, { method: 'POST', token: wang.token });
  const joined = await fast('SYNC_Join', { Name: 'Fast phone', stamp });
  expect(joined).toMatchObject({ Flag: 1 });
  expect(await fast('SYNC_Pull', { DeviceId: joined.DeviceId as string, After: 0, stamp })).toMatchObject({
    Flag: 1,
  });
  // Without the stamp the sign reads as wrong; other operations still ask for the clock to be set.
  expect(await fast('SYNC_Devices')).toMatchObject({ Flag: 0, Msg: '签名无效或已过期，请重新打开此页面' });
  expect(await fast('BACKUP_GetAll', { stamp })).toEqual({ Flag: 0, Msg: CLOCK_OFF_MSG });
});
