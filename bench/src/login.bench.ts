/*
 * Starts the benchmark servers in a child process, learns their ports and seeded brokers from one
 * line of its output, and sends them HTTP requests from this process. Logins are timed first, at
 * rising concurrency; the token of one further login then serves the cheap requests, which are
 * compared with the bare route over several rounds. Both parts go through the same load loop, and
 * a failed request ends the run with an error instead of a rate.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { hourStamp, signOf } from '@kestrin/protocol/sign';

// Logins per second with N concurrent clients, and the endpoint's throughput on a cheap operation
// (User_HasSetting: validation, token check, one read) against a bare Fastify route, side by side.
// Loopback only; every loop is bounded by a request count.

const HOST = '127.0.0.1';
const SUB_PATH = DEFAULT_SETTINGS.SUB_PATH;
const LOGIN_CLIENTS = [1, 4, 16];
/**
 * A total shared by the clients, not a count for each: 16 clients make about three logins apiece.
 */
const LOGINS_PER_LEVEL = 48;
const CHEAP_CLIENTS = 16;
const CHEAP_PER_ROUND = 3000;
const ROUNDS = 7;
const GOAL = 0.7;

interface Servers {
  service: number;
  bare: number;
  brokers: { mobile: string; password: string; userId: number }[];
}

/**
 * Resolves with the parsed body whatever the HTTP status, so callers judge success by Flag. A
 * connection error or a body that is not JSON rejects.
 */
function get(agent: Agent, port: number, pathAndQuery: string, headers: Record<string, string> = {}) {
  return new Promise<{ Flag: number; Msg: string; [k: string]: unknown }>((resolve, reject) => {
    const req = request({ host: HOST, port, path: pathAndQuery, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Runs `total` requests over `clients` connections; gives requests per second. */
async function load(clients: number, total: number, one: (agent: Agent, i: number) => Promise<boolean>) {
  // At most one kept-alive socket per client, so connections are reused and opening them weighs
  // little in the rate.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let next = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The check and next++ run with no await between them, so no two clients take the same index
      // and none goes past total - 1. Whichever client is free takes the next one: with 4 clients
      // and 48 logins, indexes 0 to 3 start at once and 4 goes to the first to finish.
      while (next < total) if (!(await one(agent, next++))) failed++;
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  if (failed) throw new Error(`${failed} of ${total} requests failed`);
  return total / seconds;
}

async function startServers() {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'loginServer.ts');
  // Passing on execArgv gives the child the same Node flags as this process, such as a TypeScript
  // loader. Its stdout is kept for the JSON line, while errors go straight to this process's
  // stderr.
  const child = spawn(process.execPath, [...process.execArgv, script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    // Covers a child that dies before printing its line; once the line has arrived the promise is
    // settled and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`benchmark servers exited (${code})`)));
  });
  // Ending the child's stdin is its signal to close both servers and delete its data directory.
  return { servers: JSON.parse(line) as Servers, stop: () => child.stdin.end() };
}

export default async function bench(): Promise<void> {
  const { servers, stop } = await startServers();
  try {
    const address = `http://${HOST}:${servers.service}${SUB_PATH}`;
    // Called for each request, so the sign is made from the current time even when a run lasts
    // long.
    const loginQuery = (b: Servers['brokers'][number]) =>
      `${SUB_PATH}?${new URLSearchParams({
        OP: 'User_Login',
        loginName: b.mobile,
        password: b.password,
        sign: signOf(address, hourStamp(new Date()), DEFAULT_SETTINGS.SIGN_KEY),
        ClientBrowser: 'bench',
        ClientOS: 'bench',
      })}`;

    for (const clients of LOGIN_CLIENTS) {
      const rate = await load(clients, LOGINS_PER_LEVEL, async (agent, i) => {
        const b = servers.brokers[i % servers.brokers.length]!;
        return (await get(agent, servers.service, loginQuery(b))).Flag === 1;
      });
      console.log(
        `User_Login, ${clients} concurrent client(s): ${rate.toFixed(1)} logins/s (scrypt N=16384)`,
      );
    }

    const b = servers.brokers[0]!;
    const token = (await get(new Agent(), servers.service, loginQuery(b))).SessionToken as string;
    const cheap = `${SUB_PATH}?OP=User_HasSetting&UserId=${b.userId}`;
    const viaEndpoint = () =>
      load(
        CHEAP_CLIENTS,
        CHEAP_PER_ROUND,
        async (agent) =>
          (await get(agent, servers.service, cheap, { [SESSION_TOKEN_HEADER]: token })).Flag === 1,
      );
    const viaBare = () =>
      load(
        CHEAP_CLIENTS,
        CHEAP_PER_ROUND,
        async (agent) => (await get(agent, servers.bare, '/bare')).Flag === 1,
      );

    // Warm-up runs for both routes; their rates are dropped.
    await viaEndpoint();
    await viaBare();
    const ratios: number[] = [];
    const endpointRates: number[] = [];
    const bareRates: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate the order so neither always runs on a warmer machine.
      let e: number;
      let f: number;
      if (r % 2) {
        e = await viaEndpoint();
        f = await viaBare();
      } else {
        f = await viaBare();
        e = await viaEndpoint();
      }
      endpointRates.push(e);
      bareRates.push(f);
      // Each ratio pairs two runs of the same round, so a slowdown lasting the whole round largely
      // cancels out. 700 against 1000 req/s gives 0.70, which just meets the goal.
      ratios.push(e / f);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(
      `User_HasSetting through the endpoint: ${median(endpointRates).toFixed(0)} req/s, ` +
        `bare Fastify route: ${median(bareRates).toFixed(0)} req/s, ${CHEAP_CLIENTS} clients, ` +
        `ratio ${median(ratios).toFixed(2)} (goal >= ${GOAL})`,
    );
  } finally {
    stop();
  }
}
