import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from '@kestrin/protocol/settings';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { buildService } from '@kestrin/server';
import { openStore } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';
import { startPostgres } from '../../server/test/pgCluster.ts';

// The sync operations against a bare Fastify route carrying the same bytes, on loopback in one run:
// a book of 50,000 sealed cells pushed in batches of 1,000 (the JSON a device sends) and pulled
// back from 0 in pages of 1,000 (the JSON a new device reads), on SQLite and on PostgreSQL. The
// bare route parses what it is sent and answers with the page text made once, so the ratio is
// what the service's checks, compaction, Seq and storage cost over moving the bytes. Both sides
// are asked for no compression: brotli of a page of ciphertext (it saves about a quarter) is the
// service's general rule for replies, not a cost of sync, and the bare route has none.

const CELLS = 50_000;
const BATCH = 1_000;
/** About what a sealed cell change is: a JSON change of ~150 characters, AES-GCM, Base64. */
const DATA_CHARS = 260;

const hex = () => randomBytes(16).toString('hex');

function batches(device: string): string[] {
  const out: string[] = [];
  for (let b = 0; b < CELLS / BATCH; b++) {
    const Messages = Array.from({ length: BATCH }, (_, i) => ({
      Tag: randomBytes(32).toString('base64url').slice(0, 43),
      Hlc: `${String(1_735_800_000_000 + b * BATCH + i).padStart(13, '0')}:000000:${device}`,
      Data: randomBytes((DATA_CHARS * 3) / 4).toString('base64'),
    }));
    out.push(JSON.stringify({ SyncBatch: { Messages } }));
  }
  return out;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

async function onEngine(name: string, extra: Partial<Settings>): Promise<{ push: number; pull: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-sync-'));
  const settings: Settings = { ...DEFAULT_SETTINGS, DATA_DIR: dataDir, ...extra };
  const service = await buildService({ settings, appDist: '/nonexistent' });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const bare = Fastify({ bodyLimit: 16 * 1024 * 1024 });
  const pages: string[] = [];
  bare.post('/bare/push', async (req) => ({ Flag: 1, Msg: '成功', Seq: (req.body as object) ? 1 : 0 }));
  bare.post('/bare/pull', async (req, reply) =>
    reply.type('application/json').send(pages[Number((req.query as { page: string }).page)]),
  );
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const store = openStore(settings);
  try {
    const base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}`;
    const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;
    const { password } = await addBroker(store, { mobile: '13700008888', name: '测试经纪' });
    const sign = () => signOf(base + settings.SUB_PATH, hourStamp(new Date()), settings.SIGN_KEY);
    const endpoint = (q: Record<string, string | number>) =>
      `${base}${settings.SUB_PATH}?${new URLSearchParams({ ...q, sign: sign() } as Record<string, string>)}`;
    const login = (await (
      await fetch(endpoint({ OP: 'User_Login', loginName: '13700008888', password }))
    ).json()) as { SessionToken: string };
    const token = { [SESSION_TOKEN_HEADER]: login.SessionToken };
    const post = async (url: string, body?: string) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: body
          ? { ...token, 'content-type': 'application/json', 'accept-encoding': 'identity' }
          : { ...token, 'accept-encoding': 'identity' },
        body,
      });
      const text = await res.text();
      const reply = JSON.parse(text) as { Flag: number; Msg: string };
      if (reply.Flag !== 1) throw new Error(`${name}: ${reply.Msg}`);
      return { text, reply };
    };
    const join = async () =>
      ((await post(endpoint({ OP: 'SYNC_Join', Name: 'bench' }))).reply as unknown as { DeviceId: string })
        .DeviceId;
    const device = await join();
    const bodies = batches(device);

    const pushMs = await timed(async () => {
      for (const body of bodies)
        await post(endpoint({ OP: 'SYNC_Push', DeviceId: device, BatchId: hex() }), body);
    });
    const reader = await join();
    const pullMs = await timed(async () => {
      for (let after = 0, more = 1; more;) {
        const { text, reply } = await post(endpoint({ OP: 'SYNC_Pull', DeviceId: reader, After: after }));
        pages.push(text);
        const page = reply as unknown as { Cursor: number; More: number };
        after = page.Cursor;
        more = page.More;
      }
    });
    const barePushMs = await timed(async () => {
      for (const body of bodies) await post(`${bareBase}/bare/push`, body);
    });
    const barePullMs = await timed(async () => {
      for (let i = 0; i < pages.length; i++) await post(`${bareBase}/bare/pull?page=${i}`);
    });
    const mb = bodies.reduce((n, b) => n + b.length, 0) / 1024 / 1024;
    const rate = (ms: number) => `${Math.round(CELLS / (ms / 1000)).toLocaleString('en')} messages/s`;
    console.log(
      `${name}: push ${CELLS} messages (${mb.toFixed(1)} MB) ${pushMs.toFixed(0)} ms (${rate(pushMs)}), bare ${barePushMs.toFixed(0)} ms → ${(pushMs / barePushMs).toFixed(2)}×`,
    );
    console.log(
      `${name}: pull ${pages.length} pages ${pullMs.toFixed(0)} ms (${rate(pullMs)}), bare ${barePullMs.toFixed(0)} ms → ${(pullMs / barePullMs).toFixed(2)}×`,
    );
    return { push: pushMs / barePushMs, pull: pullMs / barePullMs };
  } finally {
    await store.close();
    await service.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function syncServiceBench(): Promise<void> {
  await onEngine('SQLite', {});
  const pg = await startPostgres();
  try {
    await onEngine('PostgreSQL', { DATABASE_URL: await pg.createDatabase() });
  } finally {
    await pg.close();
  }
}
