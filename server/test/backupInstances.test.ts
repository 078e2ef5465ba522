import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { backupCalls, sha } from './backupHarness.ts';
import { postgresServer } from './store/engines.ts';

// Backups on two service instances sharing one PostgreSQL database, each with a data folder of its
// own: an upload whose parts go to either instance is one backup, listed and served by both.

let a: AccountService;
let b: AccountService;
let wang: SignedIn;

beforeAll(async () => {
  const DATABASE_URL = await (await postgresServer()).createDatabase();
  [a, b] = await Promise.all([
    startAccountService({ settings: { DATABASE_URL } }),
    startAccountService({ settings: { DATABASE_URL } }),
  ]);
  await a.addBroker('13800000000', '王经纪', 'Wang-Pw-2016');
  wang = await a.signIn('13800000000', 'Wang-Pw-2016');
});
afterAll(async () => {
  await a?.close();
  await b?.close();
});

test('parts sent to either instance make one backup that both list and serve', async () => {
  const [onA, onB] = [backupCalls(a), backupCalls(b)];
  const bytes = randomBytes(900 * 1024);
  const begun = await onA.op('BACKUP_Begin', { Device: 'Pixel 8' }, wang);
  const id = begun.UploadId as string;
  const size = 200 * 1024;
  for (let at = 0, i = 0; at < bytes.length; at += size, i++)
    expect(await (i % 2 ? onB : onA).part(wang, id, at, bytes.subarray(at, at + size))).toMatchObject({
      Flag: 1,
    });
  // Before it is complete, neither lists it.
  expect(await onB.listOf(wang)).toEqual([]);
  expect(
    await onB.op('BACKUP_Complete', { UploadId: id, Size: bytes.length, Sha256: sha(bytes) }, wang),
  ).toMatchObject({
    Flag: 1,
  });
  for (const svc of [onA, onB]) {
    expect((await svc.listOf(wang)).map((v) => v.BackupId)).toEqual([id]);
    expect(Buffer.from(await (await svc.download(wang, id)).arrayBuffer()).equals(bytes)).toBe(true);
  }
  await onA.clear(wang);
  expect(await onB.listOf(wang)).toEqual([]);
});
