import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Broker, ScenarioName } from './scenarios.ts';
import type { WorkerResult, WorkerTask } from './loadWorker.ts';

// Load from several generator processes at once, so no single event loop is the ceiling; the
// figures are those a client sees: requests per second, p50 and p99 latency, errors.

export interface LoadOptions {
  scenario: ScenarioName;
  ports: number[];
  /** The brokers of each client (its length is the number of clients). */
  clients: Broker[][];
  processes: number;
  durationMs: number;
  maxPerClient?: number;
  signedAddress: string;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  count: number;
  errors: number;
  firstError?: string;
  /** Share of the machine's CPU time left idle during the run (others share this machine). */
  idle: number;
  /** Cores the load generators themselves kept busy, so they are seen not to be the limit. */
  loadCores: number;
  /** Load generator processes (each at most one core). */
  processes: number;
}

const cpuTimes = () =>
  cpus().reduce(
    (t, c) => ({
      idle: t.idle + c.times.idle,
      all: t.all + Object.values(c.times).reduce((a, b) => a + b, 0),
    }),
    { idle: 0, all: 0 },
  );

const WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'loadWorker.ts');

function runWorker(task: WorkerTask): Promise<WorkerResult> {
  const child = spawn(process.execPath, [...process.execArgv, WORKER], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.end(JSON.stringify(task) + '\n');
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (l) => resolve(JSON.parse(l) as WorkerResult));
    child.once('exit', (code) => code && reject(new Error(`load generator exited (${code})`)));
  });
}

/** In milliseconds, from latencies in hundredths. */
const percentile = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! / 100;

export async function runLoad(o: LoadOptions): Promise<LoadFigures> {
  const shares: Broker[][][] = Array.from({ length: o.processes }, () => []);
  o.clients.forEach((c, i) => shares[i % o.processes]!.push(c));
  const before = cpuTimes();
  // Each process keeps client i on port i mod ports, counted over all clients.
  const results = await Promise.all(
    shares.map((clients, p) =>
      runWorker({
        scenario: o.scenario,
        ports: o.ports.map((_, k) => o.ports[(k + p) % o.ports.length]!),
        clients,
        durationMs: o.durationMs,
        maxPerClient: o.maxPerClient ?? 10_000_000,
        signedAddress: o.signedAddress,
      }),
    ),
  );
  const after = cpuTimes();
  const all = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    rps: all.length / seconds,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    count: all.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
    idle: (after.idle - before.idle) / Math.max(1, after.all - before.all),
    loadCores: results.reduce((n, r) => n + r.cpuSeconds, 0) / seconds,
    processes: o.processes,
  };
}

/** "load 3.1 of 8 cores, machine idle 12%": what the generators used, and what was left. */
export function loadShown(f: LoadFigures): string {
  return `load generators ${f.loadCores.toFixed(1)} of ${f.processes} cores, machine idle ${(f.idle * 100).toFixed(0)}%`;
}
