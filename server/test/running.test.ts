import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startAccountService, SUB_PATH } from './accountHarness.ts';
import { postgresServer } from './store/engines.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';

// Running the service for real: its probes, the client address behind a proxy, and stopping on SIGTERM.

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the client address behind a proxy', () => {
  test.each([
    ['', '127.0.0.1'],
    ['127.0.0.1', '203.0.113.7'],
    ['1', '203.0.113.7'],
    ['10.9.9.9', '127.0.0.1'],
  ])('TRUST_PROXY "%s": failed logins are counted for %s', async (TRUST_PROXY, counted) => {
    const svc = await startAccountService({ settings: { TRUST_PROXY } });
    try {
      const q = new URLSearchParams({
        OP: 'User_Login',
        loginName: 'nobody',
        password: 'x',
        sign: svc.sign(),
      });
      const res = await fetch(`${svc.base}${SUB_PATH}?${q}`, {
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      expect(await res.json()).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.wrongLogin });
      expect(await svc.store.attempts.get('address', counted)).toMatchObject({ failures: 1 });
    } finally {
      await svc.close();
    }
  });
});

describe('probes', () => {
  test('/healthz and /readyz answer 200 while the store is reachable', async () => {
    const svc = await startAccountService();
    try {
      expect(await (await fetch(svc.base + '/healthz')).json()).toEqual({ status: 'ok' });
      const ready = await fetch(svc.base + '/readyz');
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', store: 'sqlite' }]);
    } finally {
      await svc.close();
    }
  });
});

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

test('on SIGTERM the service stops taking connections, finishes the request in flight, closes its pool and exits 0', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-sigterm-'));
  dirs.push(dataDir);
  const port = await freePort();
  const main = path.resolve(import.meta.dirname, '../src/main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      KESTRIN_PORT: String(port),
      KESTRIN_DATA_DIR: dataDir,
      KESTRIN_DATABASE_URL: await (await postgresServer()).createDatabase(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on(
      'data',
      (d: Buffer) => ((output += d), output.includes('Kestrin is running') && resolve()),
    );
    child.stderr.on('data', (d: Buffer) => (output += d));
    void exited.then(() => reject(new Error('the service ended before it listened: ' + output)));
  });

  // A request whose body is still to come when the signal arrives.
  const body = JSON.stringify({
    EmailConfigVO: { FromAddress: 'a@x.example', ToAddress: 'b@x.example', Subject: 'x', Body: 'y' },
  });
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${SUB_PATH}?OP=MSG_SendEmail&UserId=2`,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          expect: '100-continue',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    // The server has the request once it asks for the body; then the signal comes, then the body.
    req.on('continue', () => {
      child.kill('SIGTERM');
      void (async () => {
        while (!(await refused(port))) await new Promise((r) => setTimeout(r, 50));
        req.end(body);
      })();
    });
    req.flushHeaders();
  });
  const answered = await reply;
  expect(answered.status).toBe(200);
  expect(JSON.parse(answered.text)).toMatchObject({ Flag: 0, Msg: ACCOUNT_MSG.noSession });
  expect(await exited).toBe(0);
  // A child process with its own TypeScript loader starts slowly on a busy machine.
}, 60_000);
