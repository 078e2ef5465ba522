import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { openStore } from '../src/store/index.ts';
import { addBroker } from '../src/user/brokers.ts';
import { STORAGE_FULL_MSG } from '../src/storageFull.ts';
import { callService, startServiceProcess, type ServiceProcess } from './serviceProcess.ts';
import { WEBM, wav } from './media.ts';

// The service's disk fills up under it: a real, small file system (tmpfs in a mount namespace of
// the service's own, so no privilege is needed) holding its data folder and some ballast the test
// removes to free space again.

const folders: string[] = [];
const folder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), name));
  folders.push(dir);
  return dir;
};
let instance: ServiceProcess;
let dataDir: string;

beforeAll(async () => {
  // The store is made with its broker first, then copied onto the small file system.
  const seeded = folder('kestrin-seed-');
  const store = openStore({ ...DEFAULT_SETTINGS, DATA_DIR: seeded });
  await addBroker(store, { mobile: '13800000000', name: '王经纪', password: 'Wang-Pw-2016' });
  await store.close();
  dataDir = folder('kestrin-full-');
  const script =
    'set -e; d=$1; s=$2; shift 2; mount -t tmpfs -o size=3m tmpfs "$d"; cp -a "$s"/. "$d"/;' +
    ' head -c 524288 /dev/zero > "$d"/ballast; exec "$@"';
  instance = await startServiceProcess({ KESTRIN_DATA_DIR: dataDir }, (command) => [
    'unshare',
    '-rm',
    'sh',
    '-c',
    script,
    'kestrin',
    dataDir,
    seeded,
    ...command,
  ]);
  await instance.waitFor('Kestrin is running');
});
afterAll(async () => {
  await instance?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

test('a full disk: writes are told the storage is full, the instance is not ready; freed, it stores again', async () => {
  const base = `http://127.0.0.1:${instance.port}`;
  const probe = async (p: string) => (await fetch(base + p)).status;
  const login = await callService(
    base,
    'User_Login',
    { loginName: '13800000000', password: 'Wang-Pw-2016', ClientBrowser: 'Pixel 8', ClientOS: 'Android 14' },
    { signed: true },
  );
  if (!('Flag' in login) || login.Flag !== 1) throw new Error(`login: ${JSON.stringify(login)}`);
  const { UserId } = login.UserProfile as { UserId: number };
  const token = String(login.SessionToken);
  const upload = (bytes: Buffer, type: string) =>
    callService(
      base,
      'MISC_AddAudio',
      {},
      {
        token,
        signed: true,
        body: {
          AudioVO: {
            AudioId: 0,
            AudioName: 'rec',
            UserId,
            CreatedBy: UserId,
            Description: '',
            AudioPath: `data:${type};base64,${bytes.toString('base64')}`,
          },
        },
      },
    );
  expect(await probe('/readyz')).toBe(200);

  // Recordings of 400 KB until the disk takes no more (3 MB hold at most a few).
  const big = wav(200_000);
  let reply = await upload(big, 'audio/wav');
  for (let i = 0; i < 12 && 'Flag' in reply && reply.Flag === 1; i++) reply = await upload(big, 'audio/wav');
  expect(reply).toEqual({ Flag: 0, Msg: STORAGE_FULL_MSG });
  expect(await probe('/readyz')).toBe(503);
  expect(await probe('/healthz')).toBe(200);

  // The ballast goes, seen through the service's own mount namespace.
  await rm(`/proc/${instance.child.pid}/root${dataDir}/ballast`);
  expect(await probe('/readyz')).toBe(200);
  expect(await upload(WEBM, 'audio/webm')).toMatchObject({ Flag: 1 });
});
