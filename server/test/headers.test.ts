import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from '@kestrin/protocol/settings';
import { buildService } from '../src/app.ts';
import { appPolicy } from '../src/securityHeaders.ts';
import { openStore } from '../src/store/index.ts';
import { startAccountService, SUB_PATH, type AccountService } from './accountHarness.ts';
import { startLoopback } from './loopback.ts';

// What every reply says about itself: security headers, caching, and the Flag/Msg shape of the
// service's own refusals. And who may read the files the service keeps.

let dist: string;
let dataDir: string;
let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kestrin-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'export {};');
  dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-headers-'));
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    DATA_DIR: dataDir,
    GUIDE_BUYING_URL: 'https://guides.example/buying?x=1',
  };
  app = await buildService({ settings, appDist: dist });
  // Port 0 lets the system choose a free port, so the address can be read back only after listen()
  // has finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
// The service is closed before the folders it serves from and writes to are deleted.
afterAll(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('security headers', () => {
  // The third column is a fragment that tells the policies apart: script-src for the app and its
  // assets, a strict policy for guide pages, and sandbox for everything the endpoint or an error
  // answers.
  test.each([
    ['the app', '/', 'script-src'],
    ['an app path', '/client/list', 'script-src'],
    ['a built script', '/assets/main-abc123.js', 'script-src'],
    ['a guide page', '/guide/buying.html', "default-src 'none'; style-src 'self'"],
    ['an operation', `${SUB_PATH}?OP=BSNS_GetTaskType`, 'sandbox'],
    ['a missing file', '/assets/missing.js', 'sandbox'],
  ])('are on %s', async (_name, url, policy) => {
    const res = await fetch(base + url);
    expect(res.headers.get('content-security-policy')).toContain(policy);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  test("the app's policy lets it run its engine, pictures, audio, worker and guide frames", () => {
    const policy = appPolicy({ ...DEFAULT_SETTINGS, GUIDE_BUYING_URL: 'https://guides.example/b.html' });
    for (const part of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "worker-src 'self'",
      "frame-src 'self' https://guides.example",
      "style-src 'self' 'unsafe-inline'",
      "frame-ancestors 'self'",
      "object-src 'none'",
    ])
      expect(policy).toContain(part);
  });

  test('only files that exist are cached for good', async () => {
    expect((await fetch(`${base}/assets/main-abc123.js`)).headers.get('cache-control')).toContain(
      'immutable',
    );
    // The name without an extension matters as well: under /assets it must be a 404 and not the
    // app page that other unknown paths get. Comparing pairs puts the name into the failure
    // message.
    for (const name of ['missing.js', 'missing']) {
      const missing = await fetch(`${base}/assets/${name}`);
      expect([name, missing.status]).toEqual([name, 404]);
      expect(missing.headers.get('cache-control')).not.toContain('max-age');
    }
  });
});

describe('caching', () => {
  // Pages are checked again before use; the endpoint's folders answer with their own no-store.
  const cases: [url: string, cacheControl: string][] = [
    ['/', 'no-cache'],
    ['/client/list', 'no-cache'],
    ['/WebServiceX', 'no-cache'],
    [`${SUB_PATH}?OP=BSNS_GetTaskType`, 'no-store'],
    ['/WebService/other.aspx', 'no-store'],
    ['/demo/WebService/other', 'no-store'],
  ];
  // /WebServiceX only begins with the same letters as the endpoint's folder, so it must be treated
  // as an app path. The comparison is exact, so an added directive would fail it.
  test.each(cases)('%s is %s', async (url, cacheControl) => {
    expect((await fetch(base + url)).headers.get('cache-control')).toBe(cacheControl);
  });

  test('follow the endpoint where the settings move it', async () => {
    // With the endpoint moved, the old /WebService/ folder turns into an ordinary app path with
    // no-cache, while everything under /Api, also behind /demo, takes over no-store.
    const moved = await startLoopback({
      name: 'headers-moved',
      appDist: dist,
      settings: { SUB_PATH: '/Api/Service.aspx', SHOW_MODE_SUB_PATH: '/Api/Service.aspx' },
    });
    try {
      const seen = [];
      for (const url of [
        '/WebService/',
        '/Api/Service.aspx?OP=BSNS_GetTaskType',
        '/Api/other',
        '/demo/Api/x',
      ])
        seen.push([url, (await fetch(moved.url + url)).headers.get('cache-control')]);
      expect(seen).toEqual([
        ['/WebService/', 'no-cache'],
        ['/Api/Service.aspx?OP=BSNS_GetTaskType', 'no-store'],
        ['/Api/other', 'no-store'],
        ['/demo/Api/x', 'no-store'],
      ]);
    } finally {
      await moved.close();
    }
  });
});

describe("the service's own refusals have the reply shape", () => {
  // A refusal must carry Flag 0 and a Msg with at least one Chinese character, so a framework's
  // default English error text would fail here.
  const shaped = async (res: Response, status: number) => {
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const reply = (await res.json()) as { Flag: number; Msg: string };
    expect(reply.Flag).toBe(0);
    expect(reply.Msg).toMatch(/[\u4e00-\u9fff]/);
  };
  // The POST carries cut-off JSON to a path that takes no POST: the answer has to be 404 for the
  // path, not a complaint about the body. The last address ends in an incomplete percent escape,
  // which is a 400.
  test.each<[string, string, RequestInit, number]>([
    ['an unknown path under the endpoint folder', '/WebService/other.aspx', {}, 404],
    ['an unknown demo path', '/demo/WebService/x', {}, 404],
    ['a POST to an app path', '/client/list', { method: 'POST', body: '{"a":' }, 404],
    ['a malformed address', '/WebService/%E0%A4%A', {}, 400],
  ])('%s', async (_name, url, init, status) => {
    await shaped(await fetch(base + url, init), status);
  });

  test('a request the HTTP parser refuses', async () => {
    // A raw socket shows the bytes as they were sent. The promise resolves on close, so the server
    // also has to end the connection, or the test runs into its time limit.
    const raw = await new Promise<string>((resolve) => {
      const socket = connect((app.server.address() as { port: number }).port, '127.0.0.1');
      let text = '';
      socket.on('data', (c) => (text += c));
      socket.on('close', () => resolve(text));
      // A header of 70,000 characters is over the parser's limit, so the request is refused before
      // any route or hook can see it.
      socket.write(`GET ${SUB_PATH} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`);
    });
    expect(raw).toMatch(/^HTTP\/1.1 431/);
    expect(raw).toMatch(/\r\ncontent-security-policy: default-src 'none'[^\r]*\r\n/);
    expect(raw).toContain('\r\nx-content-type-options: nosniff\r\n');
    // The body begins four characters after the start of the first blank line, past its two CR LF
    // pairs.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toMatchObject({ Flag: 0 });
  });
});

describe('files the service keeps', () => {
  let svc: AccountService;
  beforeAll(async () => {
    svc = await startAccountService();
  });
  afterAll(async () => {
    await svc?.close();
  });

  test('are for the service user only: data files 0600, folders 0700', async () => {
    // The calls that follow are there to create files: the validation code fills the SMS outbox,
    // and the profile update stores a picture.
    const wang = await svc.joined('13800000000', '王经纪', 'Fang-Zi#2016');
    await svc.call('User_ValidateCode', { Mobile: '13900000009' }, { signed: true });
    const JPEG = readFileSync(path.resolve(import.meta.dirname, '../../e2e/fixtures/camera-portrait.jpg'));
    // The profile is read first and sent back whole with only Photo replaced, so the update
    // changes nothing else.
    const profile = (
      await svc.call('User_Get_KSAPP', { UserId: wang.UserId }, { signed: true, token: wang.token })
    ).UserViewVO as Record<string, unknown>;
    const updated = await svc.call(
      'User_Update',
      {},
      {
        method: 'POST',
        signed: true,
        token: wang.token,
        body: { UserViewVO: { ...profile, Photo: `data:image/jpeg;base64,${JPEG.toString('base64')}` } },
      },
    );
    expect(updated.Flag, updated.Msg).toBe(1);
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(path.join(svc.dataDir, p)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    expect(mode('pictures')).toBe(0o700);
    for (const f of ['kestrin.sqlite', 'sms-outbox.jsonl', `pictures/${svc.filesIn('pictures')[0]}`])
      expect([f, mode(f)]).toEqual([f, 0o600]);
  });

  test('a data folder made before, open to all, is narrowed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-open-'));
    // mkdtemp already creates folders as 0700, so without this step the test would pass even if
    // openStore changed nothing.
    chmodSync(dir, 0o755);
    const store = openStore({ DATA_DIR: dir, DATABASE_URL: '' });
    await store.close();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    rmSync(dir, { recursive: true, force: true });
  });
});
