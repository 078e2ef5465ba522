import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

// Service instances as the operator runs them: each its own process started from the service's
// entry point with KESTRIN_ settings, stopped with SIGTERM.

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server/src/main.ts');

/** Every instance of a benchmark accepts signatures made for this root, whatever its port. */
export const BENCH_ROOT = 'http://kestrin.bench';

export interface Instance {
  port: number;
  stop(): Promise<void>;
}

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });

/** Starts one instance with these settings (and node options, say for a profile). */
export async function startInstance(env: Record<string, string>, nodeArgs: string[] = []): Promise<Instance> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      KESTRIN_HOST: '127.0.0.1',
      KESTRIN_PORT: String(port),
      KESTRIN_SERVER_ROOT: BENCH_ROOT,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (l) => l.includes('Kestrin is running') && resolve());
    void exited.then(() => reject(new Error('a service instance ended before it listened')));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
