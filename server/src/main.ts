import { readSettings } from '@kestrin/protocol/settings';
import { buildService } from './app.ts';

const settings = readSettings(process.env);
const service = await buildService({ settings });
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
