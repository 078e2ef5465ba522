/*
 * Checks that the guide pages and their stylesheet are served under /guide/, and that a few other
 * names there are not. One app with its own temporary data directory answers the injected
 * requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { buildService } from '../src/app.ts';

let app: FastifyInstance;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-guides-'));
  app = await buildService({ settings: { ...DEFAULT_SETTINGS, DATA_DIR: dataDir }, appDist: '/nonexistent' });
});
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('guide pages', () => {
  test.each([
    ['/guide/transaction.html', '二手房交易流程'],
    ['/guide/buying.html', '购房指南'],
  ])('%s is a page of its own', async (url, heading) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<h1>${heading}</h1>`);
    // The link is relative, so a browser on /guide/buying.html asks for /guide/guide.css, the
    // address fetched in the next test.
    expect(res.body).toContain('href="guide.css"');
  });

  test('the stylesheet is served beside them', async () => {
    const res = await app.inject({ url: '/guide/guide.css' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/css');
  });

  // The bare folder and an unknown page must give 404, and so must two paths that climb out of the
  // folder, one of them with its slash percent-encoded.
  test.each(['/guide/', '/guide/other.html', '/guide/..%2fguides.ts', '/guide/../app.ts'])(
    '%s is not served',
    async (url) => expect((await app.inject({ url })).statusCode).toBe(404),
  );
});
