import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from '@kestrin/protocol/settings';
import { buildService, type ServiceOptions } from '../src/app.ts';
import { openStore, type Store } from '../src/store/index.ts';

// The real service for every test that needs one: on a loopback port, with a data folder of its
// own and a second handle on its store for seeding and checking.

export interface LoopbackOptions extends Omit<ServiceOptions, 'settings' | 'store'> {
  /** Names the data folder. */
  name: string;
  /** Settings besides the defaults. */
  settings?: Partial<Settings>;
  /** A data folder to use and keep at close, so a test can serve again on the same data. */
  dataDir?: string;
  /** A port to listen on; a free one when not given. */
  port?: number;
  /** Runs before the service listens, e.g. to add hooks. */
  prepare?: (service: FastifyInstance) => void;
}

export interface LoopbackService {
  service: FastifyInstance;
  /** The service's origin, e.g. `http://127.0.0.1:40123`. */
  url: string;
  settings: Settings;
  dataDir: string;
  /** The second store handle, opened on first use. */
  readonly store: Store;
  /** Stops the service as an ended process would: every connection dropped, the data kept. */
  stop(): Promise<void>;
  /** Stops the service (as `stop`) and removes the data folder unless it was given. */
  close(): Promise<void>;
}

export async function startLoopback(opts: LoopbackOptions): Promise<LoopbackService> {
  const { name, settings: over, dataDir: givenDir, port, prepare, appDist = '/nonexistent', ...rest } = opts;
  const dataDir = givenDir ?? mkdtempSync(path.join(tmpdir(), `kestrin-${name}-`));
  const settings: Settings = { ...DEFAULT_SETTINGS, DATA_DIR: dataDir, PORT: 0, ...over };
  const service = await buildService({ settings, appDist, ...rest });
  prepare?.(service);
  await service.listen({ host: '127.0.0.1', port: port ?? 0 });
  const addr = service.server.address();
  let store: Store | undefined;
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      // A socket a browser opened ahead and never used would hold close() until its time-out.
      const closing = service.close();
      service.server.closeAllConnections();
      await closing;
    })());
  return {
    service,
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    settings,
    dataDir,
    get store() {
      return (store ??= openStore(settings));
    },
    stop,
    async close() {
      await store?.close();
      await stop();
      if (!givenDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
