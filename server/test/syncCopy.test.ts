/*
 * Fills a SQLite service over HTTP, runs the copy command as a child process, then starts a second
 * service on the PostgreSQL database it filled and compares the two. The log read before the copy
 * is the yardstick: the second service must return the same messages, and a push to it must get a
 * higher Seq.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import { startAccountService, type AccountService } from './accountHarness.ts';
import { cell, hex32, sha, syncCalls } from './syncHarness.ts';
import { postgresServer } from './store/engines.ts';

// A synced book moved from a SQLite service to PostgreSQL by the copy command: devices, keys, the
// log and the blobs come along, and Seqs given afterwards follow the copied ones.

const run = promisify(execFile);
const CLI = path.resolve(import.meta.dirname, '../src/cli/copyToPostgres.ts');
const services: AccountService[] = [];
afterAll(async () => {
  for (const s of services) await s.close();
});

test('the copy carries a synced book; the log goes on above the copied Seqs', async () => {
  const sqlite = await startAccountService();
  services.push(sqlite);
  const wang = await sqlite.joined('13800000000', '王经纪', 'Wang-Pw-2016');
  const before = syncCalls(sqlite);
  const key = hex32();
  await before.ok('SYNC_PutKey', { Previous: '' }, wang, { SyncKeyVO: { KeyId: key, Wrapped: 'AAAA' } });
  const dev = await before.join(wang);
  // The a at clock 2 replaces the a at clock 1, so the log to copy holds two rows, b and then a.
  await before.push(wang, dev, [cell('a', 1), cell('b', 1), cell('a', 2, 'BBBB')]);
  const blob = randomBytes(5000);
  await before.putBlob(wang, blob);
  const log = (await before.pullAll(wang, dev)).messages;

  const url = await (await postgresServer()).createDatabase();
  const env = { ...process.env, KESTRIN_DATA_DIR: sqlite.dataDir, KESTRIN_DATABASE_URL: url };
  // run rejects when the command exits with a non-zero code, so this line covers a failed copy as
  // well as its output. tsx is loaded because CLI is a TypeScript file.
  expect((await run(process.execPath, ['--import', 'tsx', CLI], { env })).stdout).not.toMatch(/DIFF/);

  const onPg = await startAccountService({ settings: { DATABASE_URL: url } });
  services.push(onPg);
  const after = syncCalls(onPg);
  // The token given by the SQLite service is used unchanged, so the sign-in has to hold after the
  // copy too.
  expect((await after.ok('SYNC_GetKeys', {}, wang)).SyncKeyVOList).toEqual([
    expect.objectContaining({ KeyId: key }),
  ]);
  expect((await after.pullAll(wang, dev)).messages).toEqual(log);
  expect(Buffer.from(await (await after.getBlob(wang, sha(blob))).arrayBuffer()).equals(blob)).toBe(true);
  expect(await onPg.store.sync.usage(wang.UserId)).toBe(await sqlite.store.sync.usage(wang.UserId));
  const pushed = await after.push(wang, dev, [cell('c', 1)]);
  expect(pushed.Seq).toBeGreaterThan(Math.max(...log.map((m) => m.Seq)));
});
