import type { Server } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { readSettings } from '@kestrin/protocol/settings';
import { buildService } from './app.ts';
import { endpointPaths } from './endpoint.ts';
import { isStoreUnavailable } from './store/unavailable.ts';
import { listenWhileWaiting, stopWaiting } from './waiting.ts';

/** Between two tries to reach a database that is not up yet at start. */
const RETRY_MS = 2_000;

const settings = readSettings(process.env);

/** The service, once its store answers: an instance started before its database waits for it,
 *  answering its probes meanwhile. */
async function built() {
  let waiting: Server | null = null;
  for (;;) {
    try {
      const service = await buildService({ settings });
      if (waiting) await stopWaiting(waiting);
      return service;
    } catch (err) {
      if (!isStoreUnavailable(err)) throw err;
      console.error(`The database cannot be reached yet (${(err as Error).message}); trying again.`);
      waiting ??= await listenWhileWaiting(
        settings.HOST,
        settings.PORT,
        Object.values(endpointPaths(settings)),
      );
      await sleep(RETRY_MS);
    }
  }
}

const service = await built();
await service.listen({ host: settings.HOST, port: settings.PORT });
const address = `http://${settings.HOST}:${settings.PORT}/`;
console.log(`Kestrin is running: open ${address} (a phone-sized window shows it best)`);
console.log(
  'No account yet? npm run add-broker -- --mobile 13800000000 --name 王经纪 (prints the password once)',
);

/** How long requests in flight may take to finish once the service is told to stop. */
const DRAIN_MS = 25_000;

// Stop listening, let the requests in flight finish, close the store (the PostgreSQL pool), exit.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), DRAIN_MS).unref();
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
