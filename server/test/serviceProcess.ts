import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { SUB_PATH, type Reply } from './accountHarness.ts';

// The service as the operator runs it: its entry point in a process of its own, on a loopback port.

export const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });

export interface ServiceProcess {
  port: number;
  child: ChildProcessByStdio<null, Readable, Readable>;
  /** The exit code, once it has ended. */
  exited: Promise<number | null>;
  /** Resolves once the output (stdout and stderr) holds `text`; fails if the process ends first. */
  waitFor(text: string): Promise<void>;
  /** What it has written so far (stdout and stderr). */
  output(): string;
  /** Ends it (if still running) and removes its data folder. */
  close(): Promise<void>;
}

/**
 * Starts the entry point with `env`; `wrap` turns its command line (program and arguments) into
 * the one to run, e.g. inside a namespace of its own.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  wrap: (command: string[]) => string[] = (command) => command,
): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-process-'));
  const port = await freePort();
  const main = path.resolve(import.meta.dirname, '../src/main.ts');
  const [program, ...args] = wrap([process.execPath, '--import', 'tsx', main]);
  const child = spawn(program!, args, {
    env: { ...process.env, KESTRIN_PORT: String(port), KESTRIN_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let ended = false;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => ((ended = true), resolve(code))),
  );
  let output = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  const onData = (d: Buffer) => {
    output += d;
    for (const w of waiting.splice(0))
      if (output.includes(w.text)) w.resolve();
      else waiting.push(w);
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  return {
    port,
    child,
    exited,
    waitFor: (text) =>
      new Promise<void>((resolve, reject) => {
        if (output.includes(text)) return resolve();
        waiting.push({ text, resolve });
        void exited.then(() => reject(new Error(`the service ended before saying "${text}": ${output}`)));
      }),
    output: () => output,
    async close() {
      if (!ended) child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A call to a service process at `base`: its reply, or what went wrong on the way. */
export async function callService(
  base: string,
  op: string,
  params: Record<string, string | number>,
  opts: { token?: string; body?: unknown; signed?: boolean } = {},
): Promise<Reply | { failed: string }> {
  const q = new URLSearchParams({ OP: op });
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  if (opts.signed) q.set('sign', signOf(base + SUB_PATH, hourStamp(new Date()), DEFAULT_SETTINGS.SIGN_KEY));
  try {
    const res = await fetch(`${base}${SUB_PATH}?${q}`, {
      method: opts.body === undefined ? 'GET' : 'POST',
      headers: {
        ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(opts.token ? { [SESSION_TOKEN_HEADER]: opts.token } : {}),
      },
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    return res.status === 200 ? ((await res.json()) as Reply) : { failed: `status ${res.status}` };
  } catch (err) {
    return { failed: String((err as Error).cause ?? err) };
  }
}
