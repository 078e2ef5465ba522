/*
 * Runs the same tests on SQLite and on PostgreSQL, each engine with a service of its own. A fresh
 * broker signs up for every test, so nothing one test stores counts toward another's quota or
 * shows in its list. Most tests send their requests together and then judge the replies, the list
 * or the file names in the store, because which request wins is not fixed.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { backupCalls, sha } from './backupHarness.ts';
import { postgresServer } from './store/engines.ts';
import { BACKUP_MSG, backupFolder } from '../src/backup/index.ts';
import { ENDPOINT_MSG } from '../src/endpoint.ts';

// What one broker can make the service store and do with uploads sent at once, on both engines:
// open uploads count against the quota and only one stays open, one part per offset, parts of a
// least size, and a complete sent again and again answers without a server error.

const QUOTA = 3 * 1024 * 1024;
const KIB = 1024;

// Settings come from a function so that the PostgreSQL database is created in beforeAll, not while
// the tests are being collected.
describe.each([
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ DATABASE_URL: await (await postgresServer()).createDatabase() })],
])('backups on %s', (_engine, settingsOf) => {
  let svc: AccountService;
  let mobiles = 0;
  beforeAll(async () => {
    svc = await startAccountService({ settings: { BACKUP_QUOTA_BYTES: QUOTA, ...(await settingsOf()) } });
  });
  afterAll(async () => {
    await svc?.close();
  });
  // The counter gives each broker a mobile number of his own: the first ends in 2001, the next in
  // 2002.
  const broker = () => svc.joined(`1370000${String(2000 + ++mobiles)}`, '陶经纪', 'Tao-Mima-1');
  /** The bytes of parts the store holds for the user, and the uploads open. */
  async function stored(who: SignedIn) {
    const names = await svc.store.files.list(backupFolder(who.UserId));
    // The last number in a part's name is taken as its size, so the bytes are summed without
    // opening a file. A name ending in .65536 adds 65536; names of other kinds are dropped.
    const parts = names.map((n) => /\.part\.\d{15}\.(\d+)$/.exec(n)).filter((m) => m !== null);
    return {
      bytes: parts.reduce((sum, m) => sum + Number(m[1]), 0),
      parts: parts.length,
      open: names.filter((n) => n.endsWith('.start')).length,
    };
  }

  test('30 uploads begun at once keep within the quota, one open at a time', async () => {
    const who = await broker();
    const { op, part } = backupCalls(svc);
    await Promise.all(
      Array.from({ length: 30 }, async () => {
        const id = (await op('BACKUP_Begin', { Device: 'x' }, who)).UploadId as string;
        if (!id) return;
        // Four parts of 512 KiB make 2 MiB, which fits the quota alone, while 30 such uploads
        // would need 60 MiB. A refused part ends its own run only.
        for (let at = 0; at < 2048 * KIB; at += 512 * KIB)
          if ((await part(who, id, at, randomBytes(512 * KIB))).Flag !== 1) return;
      }),
    );
    const after = await stored(who);
    // Upper bounds only, as the outcome depends on how the requests interleave.
    expect(after.open).toBeLessThanOrEqual(1);
    expect(after.bytes).toBeLessThanOrEqual(QUOTA);
  });

  test('20 parts sent at once at one offset store one', async () => {
    const who = await broker();
    const { op, part } = backupCalls(svc);
    const id = (await op('BACKUP_Begin', { Device: 'x' }, who)).UploadId as string;
    // Each part has a different size, and the size is in the stored name, so two kept at one
    // offset would count as two and not hide behind one name.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => part(who, id, 0, randomBytes(64 * KIB + i))),
    );
    expect(replies.filter((r) => r.Flag === 1)).toHaveLength(1);
    expect((await stored(who)).parts).toBe(1);
  });

  test('only the last part may be shorter than the least size', async () => {
    const who = await broker();
    const { op, part } = backupCalls(svc);
    const id = (await op('BACKUP_Begin', { Device: 'x' }, who)).UploadId as string;
    expect(await part(who, id, 0, Buffer.from('x'))).toMatchObject({ Flag: 1, Received: 1 });
    // The one-byte part before was accepted because it could still be the last. Another part after
    // it would put a short one in the middle.
    expect(await part(who, id, 1, Buffer.from('y'))).toEqual({ Flag: 0, Msg: BACKUP_MSG.shortPart });
  });

  test('20 completes of one upload sent at once answer it done or refused, never a server error', async () => {
    const who = await broker();
    const { op, upload, listOf } = backupCalls(svc);
    const bytes = randomBytes(300 * KIB);
    const { id } = await upload(who, bytes, { complete: false });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        op('BACKUP_Complete', { UploadId: id, Size: bytes.length, Sha256: sha(bytes) }, who),
      ),
    );
    expect(replies.map((r) => r.Msg)).not.toContain(ENDPOINT_MSG.internal);
    // A repeat may be told done or refused, so the number of successes is left open; the list must
    // still hold the backup exactly once.
    expect(replies.filter((r) => r.Flag === 1).length).toBeGreaterThanOrEqual(1);
    expect((await listOf(who)).map((b) => b.BackupId)).toEqual([id]);
  });
});
