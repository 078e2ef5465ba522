/*
 * Measures how many logins per second the service completes at rising concurrency. A child process
 * runs the service and reports its port and the accounts to use as one JSON line; the default
 * export then sends the same number of logins at each level, building a freshly signed query for
 * every request. The workers of a level share one counter and one keep-alive agent. The child's
 * stdin stays open until the end, when closing it is the signal to stop.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';

// Logins per second with N concurrent clients. (The endpoint against a bare Fastify route, with
// load from several processes, is service.bench.ts.) Loopback only; every loop is bounded by a
// request count.

const HOST = '127.0.0.1';
const SUB_PATH = DEFAULT_SETTINGS.SUB_PATH;
const LOGIN_CLIENTS = [1, 4, 16];
/**
 * With 16 clients that is about 3 logins each, with one client all 48 in sequence.
 */
const LOGINS_PER_LEVEL = 48;

interface Servers {
  service: number;
  brokers: { mobile: string; password: string; userId: number }[];
}

function get(agent: Agent, port: number, pathAndQuery: string, headers: Record<string, string> = {}) {
  return new Promise<{ Flag: number; Msg: string; [k: string]: unknown }>((resolve, reject) => {
    const req = request({ host: HOST, port, path: pathAndQuery, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // A throw in this event callback would not reject the promise, so a reply that is not JSON
        // is passed to reject by hand.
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
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let next = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // No await sits between the check and the increment, so each index is handed out once and no
      // more than the total is sent.
      while (next < total) if (!(await one(agent, next++))) failed++;
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  // One failed request voids the level, so a printed rate counts successes only: 48 logins in 2 s
  // give 24 per second.
  if (failed) throw new Error(`${failed} of ${total} requests failed`);
  return total / seconds;
}

async function startServers() {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'loginServer.ts');
  // Hands on this process's own node flags, so a TypeScript loader set there also applies to the
  // child.
  const child = spawn(process.execPath, [...process.execArgv, script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    // Ends the wait if the child dies before its line; once the line has arrived, a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`benchmark servers exited (${code})`)));
  });
  return { servers: JSON.parse(line) as Servers, stop: () => child.stdin.end() };
}

export default async function bench(): Promise<void> {
  const { servers, stop } = await startServers();
  try {
    const address = `http://${HOST}:${servers.service}${SUB_PATH}`;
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
  } finally {
    stop();
  }
}
