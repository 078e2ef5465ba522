import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { requestOf, type Broker, type ScenarioName } from './scenarios.ts';

// One load-generator process: its share of the clients, each on its own keep-alive connection to
// one target, sending until the time is up or its request budget is spent. Reads its task as one
// JSON line on stdin and answers one JSON line on stdout. Loopback targets only.

export interface WorkerTask {
  scenario: ScenarioName;
  /** Ports on 127.0.0.1; client i talks to ports[i % ports.length]. */
  ports: number[];
  /** The brokers each client acts for, in turn. */
  clients: Broker[][];
  durationMs: number;
  /** Most requests one client sends. */
  maxPerClient: number;
  /** The address the signatures are made for (all targets accept it). */
  signedAddress: string;
}

export interface WorkerResult {
  count: number;
  errors: number;
  firstError?: string;
  /** Hundredths of a millisecond, one per request. */
  latencies: number[];
  seconds: number;
  /** CPU seconds this generator process used (user and system). */
  cpuSeconds: number;
}

const HOST = '127.0.0.1';

function send(agent: Agent, port: number, r: ReturnType<typeof requestOf>, sign: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const path = r.signed ? `${r.path}&sign=${sign}` : r.path;
    const req = request({ host: HOST, port, path, method: r.method, agent, headers: r.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

async function run(task: WorkerTask): Promise<WorkerResult> {
  const sign = signOf(task.signedAddress, hourStamp(new Date()), DEFAULT_SETTINGS.SIGN_KEY);
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const end = t0 + task.durationMs;
  await Promise.all(
    task.clients.map(async (brokers, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const port = task.ports[i % task.ports.length]!;
      try {
        for (let n = 0; n < task.maxPerClient && performance.now() < end; n++) {
          const r = requestOf(task.scenario, brokers, n);
          const start = performance.now();
          let problem: string | undefined;
          try {
            const res = await send(agent, port, r, sign);
            if (res.status !== 200) problem = `status ${res.status}`;
            else if (!(JSON.parse(res.text) as { Flag: number }).Flag) problem = res.text.slice(0, 200);
          } catch (err) {
            problem = (err as Error).message;
          }
          latencies.push(Math.round((performance.now() - start) * 100));
          if (problem) {
            errors++;
            firstError ??= `${r.path.slice(0, 80)}: ${problem}`;
          }
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  const cpu = process.cpuUsage(cpu0);
  return {
    count: latencies.length,
    errors,
    firstError,
    latencies,
    seconds: (performance.now() - t0) / 1000,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
}

const line = await new Promise<string>((resolve) =>
  createInterface({ input: process.stdin }).once('line', resolve),
);
// Exits once the whole line has gone down the pipe.
process.stdout.write(JSON.stringify(await run(JSON.parse(line) as WorkerTask)) + '\n', () => process.exit(0));
