import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { buildService } from '@kestrin/server';
import { openStore, type Store } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';
import { installPlatform } from '../platform/index.ts';
import { testingPlatform } from '../platform/testing/index.ts';
import { systemClock } from '../platform/systemClock.ts';
import { getFullPath, simpleGet } from './envelope.ts';
import { replayLogin } from './loginReplay.ts';
import { REQ_DATA } from './session.ts';
import { sessionToken } from './sessionToken.ts';
import type { ViewClient } from './viewClient.ts';

// The replay of the stored login at start, against the real service on loopback.

const frame: ViewClient = { id: '', page: 'pages/index/index', isFrame: true, isVisible: () => true };
const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-replay-'));
let service: FastifyInstance;
let store: Store;
let origin: string;
let broker: { mobile: string; password: string };

beforeAll(async () => {
  const settings = { ...DEFAULT_SETTINGS, DATA_DIR: dataDir };
  service = await buildService({ settings, appDist: '/nonexistent' });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const addr = service.server.address();
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  store = openStore(settings);
  const added = await addBroker(store, { mobile: '13800000000', name: '王经纪' });
  broker = { mobile: '13800000000', password: added.password };
});
afterAll(async () => {
  await store?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let p: ReturnType<typeof testingPlatform>;
beforeEach(() => {
  vi.stubGlobal('location', new URL(origin + '/'));
  p = testingPlatform({ clock: systemClock });
  installPlatform(p);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The login request as it was stored at a login two days ago. */
const storedLogin = (password: string) => ({
  OP: 'User_Login',
  loginName: broker.mobile,
  password,
  sign: signOf(getFullPath(), hourStamp(new Date(Date.now() - 48 * 3_600_000)), DEFAULT_SETTINGS.SIGN_KEY),
  ClientBrowser: 'Pixel 8',
  ClientOS: 'Android 14',
});

describe('the replay of the stored login', () => {
  test('is refused by the service with its old signature, so it goes out with a fresh one and renews the token', async () => {
    const stored = storedLogin(broker.password);
    const asStored: string[] = [];
    await simpleGet(frame, getFullPath(), { params: stored }, false, undefined, (r) =>
      asStored.push(String(r.Msg)),
    );
    expect(asStored).toEqual(['签名无效或已过期，请重新打开此页面']);
    p.dialogs.toasts.length = 0;

    await p.credentials.set(REQ_DATA, stored);
    await replayLogin(frame);
    expect(p.dialogs.toasts).toEqual([]);
    const token = await sessionToken();
    expect(token).toMatch(/^[\w-]{43}$/);
    // The stored request itself is left as it was.
    expect(await p.credentials.get(REQ_DATA)).toEqual(stored);
  });

  test("a refused replay shows the service's message; without a stored request nothing is sent", async () => {
    await replayLogin(frame);
    expect(p.dialogs.toasts).toEqual([]);
    await p.credentials.set(REQ_DATA, storedLogin('changed-elsewhere'));
    await replayLogin(frame);
    expect(p.dialogs.toasts).toEqual(['账号或密码错误']);
    expect(await sessionToken()).toBeNull();
  });
});
