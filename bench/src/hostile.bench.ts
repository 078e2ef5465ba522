import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { openStore } from '@kestrin/server/store';
import { HOSTILE_RECORDINGS, JPEG, deepPng, manyScans } from '../../server/test/media.ts';
import { BENCH_ROOT, startInstance } from './load/instances.ts';
import { seedBrokerage } from './load/seed.ts';

// A cheap signed call (User_HasSetting with a live session) while the service is attacked:
// hostile recordings, hostile pictures, anonymous upload bodies and slow connections, each against
// the same call on the idle service just before, in the same run. The service runs in a process of
// its own; the attacks come from worker threads, so the loop that times the cheap call does nothing
// else, and each attack's requests are counted to show it kept up its pressure.

const PHASE_MS = 2_000;
const ROUNDS = 3;
const GOAL = 5;
const SUB_PATH = DEFAULT_SETTINGS.SUB_PATH;
const SIGNED = BENCH_ROOT + SUB_PATH;

/** What one attacker connection sends, over and over. */
interface Job {
  path: string;
  headers: Record<string, string>;
  body: Uint8Array;
  chunked?: boolean;
}
interface Attack {
  name: string;
  jobs?: Job[];
  /** Connections that send their headers a line a second and never end them, from these addresses. */
  slow?: { addresses: string[]; each: number; path: string };
}

// Plain JavaScript: the attacker's loops in a worker thread.
const ATTACKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const net = require('node:net');
const { port, attack } = workerData;
let running = true, sent = 0, answered = 0;
const loops = [];
for (const job of attack.jobs ?? []) loops.push((async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (running) {
    await new Promise((resolve) => {
      const headers = { ...job.headers, ...(job.chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': job.body.length }) };
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: job.path, headers, agent }, (res) => {
        res.resume();
        res.on('end', () => { answered++; resolve(); });
        res.on('error', resolve);
      });
      req.on('error', () => setTimeout(resolve, 5));
      sent++;
      const body = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength);
      if (job.chunked) {
        for (let i = 0; i < body.length; i += 1 << 20) req.write(body.subarray(i, i + (1 << 20)));
        req.end();
      } else req.end(body);
    });
  }
})());
const sockets = new Set();
function slowOne(address) {
  if (!running) return;
  const s = net.connect({ host: '127.0.0.1', port, localAddress: address });
  sockets.add(s);
  sent++;
  s.on('error', () => {});
  s.resume();
  s.write('GET ' + attack.slow.path + ' HTTP/1.1\\r\\nHost: x\\r\\n');
  const drip = setInterval(() => s.write('X-Slow: a\\r\\n'), 1000);
  s.on('close', () => { clearInterval(drip); sockets.delete(s); setTimeout(() => slowOne(address), 50); });
}
if (attack.slow) for (const a of attack.slow.addresses) for (let i = 0; i < attack.slow.each; i++) slowOne(a);
parentPort.on('message', async () => {
  running = false;
  for (const s of sockets) s.destroy();
  await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, 30000))]);
  parentPort.postMessage({ sent, answered, held: sockets.size });
});
`;

function startAttack(port: number, attack: Attack) {
  const worker = new Worker(ATTACKER, { eval: true, workerData: { port, attack } });
  return {
    stop: () =>
      new Promise<{ sent: number; answered: number }>((resolve) => {
        worker.once('message', (m: { sent: number; answered: number }) => {
          void worker.terminate();
          resolve(m);
        });
        worker.postMessage('stop');
      }),
  };
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-hostile-'));
  const store = openStore({ ...DEFAULT_SETTINGS, DATA_DIR: dataDir });
  const brokers = await seedBrokerage(store, { brokers: 12, messagesEach: 0, tasksEach: 0 });
  await store.close();
  const instance = await startInstance({ KESTRIN_DATA_DIR: dataDir });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const sign = () => signOf(SIGNED, hourStamp(new Date()), DEFAULT_SETTINGS.SIGN_KEY);
  const [watcher, ...attackers] = brokers;
  try {
    const get = (p: string, token: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: instance.port,
            path: p,
            agent,
            headers: { [SESSION_TOKEN_HEADER]: token },
          },
          (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const cheap = `${SUB_PATH}?OP=User_HasSetting&UserId=${watcher!.userId}`;
    /** Latencies of the cheap call made one after another for `ms`. */
    async function measure(ms: number): Promise<number[]> {
      const out: number[] = [];
      const end = performance.now() + ms;
      while (performance.now() < end) {
        const t = performance.now();
        const reply = JSON.parse(await get(cheap, watcher!.token)) as { Flag: number };
        if (reply.Flag !== 1) throw new Error('the cheap call was refused');
        out.push(performance.now() - t);
      }
      return out;
    }

    const upload = (op: string, token: string, record: object): Job => ({
      path: `${SUB_PATH}?OP=${op}&sign=${sign()}`,
      headers: { 'content-type': 'application/json', [SESSION_TOKEN_HEADER]: token },
      body: Buffer.from(JSON.stringify(record)),
    });
    const dataText = (type: string, b: Buffer) => `data:${type};base64,${b.toString('base64')}`;
    const recordings = Object.entries({
      syncs: 'audio/mpeg',
      atoms: 'audio/mp4',
      chunks: 'audio/wav',
      voids: 'audio/webm',
    }).map(([kind, type], i) => {
      const b = attackers[i]!;
      const AudioPath = dataText(type, HOSTILE_RECORDINGS[kind as keyof typeof HOSTILE_RECORDINGS]());
      return upload('MISC_AddAudio', b.token, {
        AudioVO: { AudioId: 0, AudioName: `${kind}.x`, UserId: b.userId, CreatedBy: b.userId, AudioPath },
      });
    });
    const pictures = [
      ['image/png', deepPng(6900)],
      ['image/jpeg', manyScans(60_000)],
      ['image/jpeg', JPEG],
    ].map(([type, bytes], i) => {
      const b = attackers[4 + i]!;
      return upload('User_Update', b.token, {
        UserViewVO: {
          UserId: b.userId,
          UserName: `经纪人${i}`,
          Photo: dataText(type as string, bytes as Buffer),
        },
      });
    });
    const anonymous = (chunked: boolean): Job => ({
      path: `${SUB_PATH}?OP=MISC_AddAudio&sign=${sign()}`,
      headers: { 'content-type': 'application/json' },
      body: Buffer.alloc(22 << 20, 'a'),
      chunked,
    });
    const attacks: Attack[] = [
      {
        name: 'hostile recordings (16 MB, 4 brokers, 2 connections each)',
        jobs: [...recordings, ...recordings],
      },
      {
        name: 'hostile pictures (49 Mpx 16-bit PNG, 60,000 scans, 12 Mpx photo; 2 each)',
        jobs: [...pictures, ...pictures],
      },
      {
        name: 'anonymous 22 MB upload bodies (8 connections, half chunked)',
        jobs: Array.from({ length: 8 }, (_, i) => anonymous(i % 2 === 1)),
      },
      {
        name: 'slow connections (4 addresses x 800, a header line a second)',
        slow: { addresses: ['127.0.9.1', '127.0.9.2', '127.0.9.3', '127.0.9.4'], each: 800, path: cheap },
      },
    ];

    await measure(1_000);
    for (const attack of attacks) {
      // Rounds of idle then attacked, the median ratio reported: a sub-millisecond p95 on a shared
      // machine moves with whatever else runs.
      const rounds: { i95: number; l95: number; l50: number; i50: number; sent: number; answered: number }[] =
        [];
      for (let r = 0; r < ROUNDS; r++) {
        const idle = await measure(PHASE_MS);
        const running = startAttack(instance.port, attack);
        await sleep(500);
        const loaded = await measure(PHASE_MS);
        const { sent, answered } = await running.stop();
        await sleep(500);
        rounds.push({
          i95: percentile(idle, 0.95),
          l95: percentile(loaded, 0.95),
          i50: percentile(idle, 0.5),
          l50: percentile(loaded, 0.5),
          sent,
          answered,
        });
      }
      const mid = rounds.sort((a, b) => a.l95 / a.i95 - b.l95 / b.i95)[ROUNDS >> 1]!;
      console.log(
        `${attack.name}: cheap call p95 ${mid.l95.toFixed(2)} ms vs idle ${mid.i95.toFixed(2)} ms, ` +
          `ratio ${(mid.l95 / mid.i95).toFixed(2)} (median of ${ROUNDS} rounds; goal <= ${GOAL}; rounds ` +
          `${rounds.map((x) => (x.l95 / x.i95).toFixed(1)).join(', ')}); p50 ${mid.l50.toFixed(2)} vs ` +
          `${mid.i50.toFixed(2)} ms; attacker sent ${mid.sent} (${mid.answered} answered) in ${(PHASE_MS + 500) / 1000} s`,
      );
    }
  } finally {
    agent.destroy();
    await instance.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
