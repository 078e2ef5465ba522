import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { openStore } from '@kestrin/server/store';
import { BENCH_ROOT, startInstance } from './load/instances.ts';
import { loadShown, runLoad, type LoadFigures } from './load/runLoad.ts';
import { BARE_PATHS, requestOf, type ScenarioName } from './load/scenarios.ts';
import type { BareReply } from './load/bareServer.ts';
import { brokersPerClient, seedBrokerage } from './load/seed.ts';

// The endpoint against a bare Fastify route that sends the same reply, body and headers, in the same
// run: a cheap read (User_HasSetting) and a list (MSG_GetAll, a page of 12). Service and peer each run
// in a process of their own, the load comes from several generator processes, rounds alternate their
// order. Neither compresses: the load sends no Accept-Encoding, as the bare route would ignore it.

const PROCESSES = 8;
const CLIENTS = 64;
const ROUNDS = 5;
const ROUND_MS = 3_000;
const GOALS = { hasSetting: 0.8, msgGetAll: 0.6, p99: 1.5 };
const SIGNED = BENCH_ROOT + DEFAULT_SETTINGS.SUB_PATH;

/** Headers Node writes itself, for every reply alike. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** The service's reply to one request: the body, and the headers the bare route is to send too. */
function fetchReply(port: number, scenario: ScenarioName, brokers: Parameters<typeof requestOf>[1]) {
  const r = requestOf(scenario, brokers, 0);
  const sign = signOf(SIGNED, hourStamp(new Date()), DEFAULT_SETTINGS.SIGN_KEY);
  return new Promise<BareReply>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: r.method,
        path: r.signed ? `${r.path}&sign=${sign}` : r.path,
        headers: r.headers,
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d));
        const headers = Object.fromEntries(
          Object.entries(res.headers).filter(([name]) => !OWN_HEADERS.has(name)),
        ) as Record<string, string>;
        res.on('end', () => resolve({ body: JSON.parse(text) as object, headers }));
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

async function startBare(replies: Record<keyof typeof BARE_PATHS, BareReply>) {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load/bareServer.ts');
  const child = spawn(process.execPath, [...process.execArgv, script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.write(JSON.stringify(replies) + '\n');
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once('line', resolve),
  );
  return { port: (JSON.parse(line) as { port: number }).port, stop: () => child.stdin.end() };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-service-'));
  const store = openStore({ DATA_DIR: dataDir, DATABASE_URL: '' });
  const brokers = await seedBrokerage(store, { brokers: 128, messagesEach: 12, tasksEach: 0 });
  await store.close();
  const service = await startInstance({ KESTRIN_DATA_DIR: dataDir });
  const bare = await startBare({
    bareHasSetting: await fetchReply(service.port, 'hasSetting', brokers),
    bareMsgGetAll: await fetchReply(service.port, 'msgGetAll', brokers),
  });
  const clients = brokersPerClient(brokers, CLIENTS);
  const load = (scenario: ScenarioName, port: number, durationMs = ROUND_MS) =>
    runLoad({ scenario, ports: [port], clients, processes: PROCESSES, durationMs, signedAddress: SIGNED });
  try {
    for (const [op, peer] of [
      ['hasSetting', 'bareHasSetting'],
      ['msgGetAll', 'bareMsgGetAll'],
    ] as const) {
      await load(op, service.port, 1000);
      await load(peer, bare.port, 1000);
      const ratios: number[] = [];
      const p99s: number[] = [];
      const seen: { s: LoadFigures; b: LoadFigures }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Alternate the order so neither side always runs on a warmer machine.
        const s = r % 2 ? await load(op, service.port) : undefined;
        const b = await load(peer, bare.port);
        const s2 = s ?? (await load(op, service.port));
        if (s2.errors || b.errors) throw new Error(`errors under load: ${s2.firstError ?? b.firstError}`);
        ratios.push(s2.rps / b.rps);
        p99s.push(s2.p99 / b.p99);
        seen.push({ s: s2, b });
      }
      const name = op === 'hasSetting' ? 'User_HasSetting' : 'MSG_GetAll';
      const goal = GOALS[op];
      console.log(
        `${name}: ${median(seen.map((x) => x.s.rps)).toFixed(0)} req/s (p99 ${median(seen.map((x) => x.s.p99)).toFixed(1)} ms), ` +
          `bare route ${median(seen.map((x) => x.b.rps)).toFixed(0)} req/s (p99 ${median(seen.map((x) => x.b.p99)).toFixed(1)} ms); ` +
          `throughput ${median(ratios).toFixed(2)}× bare (goal >= ${goal}), p99 ${median(p99s).toFixed(2)}× bare (goal <= ${GOALS.p99}); ` +
          `${CLIENTS} clients; service side: ${loadShown(seen[Math.floor(ROUNDS / 2)]!.s)}`,
      );
    }
  } finally {
    bare.stop();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
