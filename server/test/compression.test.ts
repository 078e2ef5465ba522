/*
 * Starts a service over a temporary build folder and sends it requests over a real socket, so that
 * headers and bytes are checked as they travel. Setup writes each text file with a `.br` and a
 * `.gz` copy beside it. `get` brings back the raw reply, `decode` undoes the encoding the test
 * expects, and the result must equal the source text. All tests share one service and only read
 * from it; `port` is known once the service listens, so no request can be made before `beforeAll`
 * has ended.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { buildService } from '../src/app.ts';
import { COMPRESS_THRESHOLD } from '../src/compression.ts';

// What goes over the wire: built files in the encoding the browser takes, from the copies the build
// leaves, and the endpoint's bigger JSON replies compressed on the fly; each marked Vary.

const SCRIPT = 'export const rows = [' + '"第一行房源",'.repeat(2000) + '];\n';
/**
 * 37 bytes of head and 100 times 26 bytes make 2,637 bytes, so the size check below wants fewer
 * than 879 on the wire. The repetition makes that easy for either encoding.
 */
const PAGE = '<!doctype html><title>Kestrin</title>' + '<div class="splash"></div>'.repeat(100);
/**
 * The 4,000 zero bytes would shrink to almost nothing, so a picture that was compressed after all
 * could not pass for the original.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000)]);
/**
 * 7 characters 200 times over, at 3 bytes each in UTF-8, are 4,200 bytes before compression.
 */
const BIG_MSG = '已设置所在地区'.repeat(200);

let service: FastifyInstance;
let port: number;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrin-compress-'));
  const dist = path.join(dir, 'dist');
  // `writeFileSync` creates no folders, so `dist` and `assets` have to exist before the first
  // `put`.
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  const put = (name: string, text: string) => {
    writeFileSync(path.join(dist, name), text);
    writeFileSync(path.join(dist, name + '.br'), brotliCompressSync(text));
    writeFileSync(path.join(dist, name + '.gz'), gzipSync(text));
  };
  put('assets/index-abc.js', SCRIPT);
  put('index.html', PAGE);
  mkdirSync(path.join(dist, 'images'));
  // Written without `.br` and `.gz` copies, unlike the files that go through `put`.
  writeFileSync(path.join(dist, 'images/logo.png'), PNG);
  service = await buildService({
    settings: { ...DEFAULT_SETTINGS, DATA_DIR: path.join(dir, 'data') },
    appDist: dist,
    operations: {
      User_HasSetting: ({ query }) => ({ Flag: 1, Msg: query.UserId === 2 ? BIG_MSG : '已设置' }),
    },
  });
  // Port 0 lets the system pick a free port, which is then read back from the listening socket.
  await service.listen({ host: '127.0.0.1', port: 0 });
  port = (service.server.address() as { port: number }).port;
});
afterAll(async () => {
  // The service is closed before its data folder is removed. It is undefined when the setup failed
  // early, hence the `?.`.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The reply as sent: headers and the bytes on the wire, not decoded. */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // `fetch` would send an `accept-encoding` of its own and decode the body; `node:http` does
      // neither.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: url,
          headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Callers pass the encoding they expect, so a body compressed in another way throws here instead
 * of being decoded quietly. With no encoding the bytes are read as plain UTF-8.
 */
const decode = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(
    'utf8',
  );

describe('compression on the wire', () => {
  // Columns: name, address, `accept-encoding` sent, `content-encoding` expected, text. The first
  // row names br last and still expects it, so the order in the header does not decide. The app
  // path has no file in `dist` and gets `index.html`.
  test.each([
    ['a hashed script, brotli taken', '/assets/index-abc.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['a hashed script, gzip only', '/assets/index-abc.js', 'gzip', 'gzip', SCRIPT],
    ['a hashed script, no encoding taken', '/assets/index-abc.js', undefined, undefined, SCRIPT],
    ['the page for an app path', '/pages/house/houseList', 'br', 'br', PAGE],
    ['the page itself', '/', 'gzip', 'gzip', PAGE],
  ])('%s', async (_, url, accept, encoding, text) => {
    const res = await get(url, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Wanted on the uncompressed reply too: a cache that stored it without Vary could hand it to
    // clients that take another encoding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.body)).toBe(text);
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
  });

  test('a picture is sent as it is', async () => {
    const res = await get('/images/logo.png', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toEqual(PNG);
  });

  test.each([
    ['brotli', 'br'],
    ['gzip', 'gzip'],
  ])('an endpoint reply above the threshold goes %s; a small one as it is', async (_, encoding) => {
    // The user id is appended: 2 selects `BIG_MSG` in the handler above, 1 the short message.
    const path = '/WebService/LQRService.aspx?OP=User_HasSetting&UserId=';
    const big = await get(path + '2', encoding);
    expect(big.headers['content-encoding']).toBe(encoding);
    expect(String(big.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(encoding, big.body))).toEqual({ Flag: 1, Msg: BIG_MSG });
    expect(big.body.length).toBeLessThan(Buffer.byteLength(BIG_MSG) / 10);

    const small = await get(path + '1', encoding);
    // Keeps the test honest: if the threshold fell below this reply, the next check would no
    // longer be about a small one.
    expect(small.body.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ Flag: 1, Msg: '已设置' });
  });
});
