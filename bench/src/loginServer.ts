/*
 * Starts the service on a temporary data directory, adds sixteen brokers through a second handle
 * on the same store, and prints one JSON line with the port and their credentials. That line comes
 * last, so its reader finds the service listening and the brokers stored. The process then runs
 * until SIGTERM or the end of stdin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { buildService } from '@kestrin/server';
import { openStore } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';

// The service of the login benchmark, in a process of its own so that the load generator does
// not share its event loop.

const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-login-'));
const settings = { ...DEFAULT_SETTINGS, DATA_DIR: dataDir };
const service = await buildService({ settings, appDist: '/nonexistent' });
await service.listen({ host: '127.0.0.1', port: 0 });

const store = openStore(settings);
const brokers = [];
for (let i = 0; i < 16; i++) {
  // Eleven digits, different for each broker: i = 3 gives 13810000003.
  const mobile = `138${String(10_000_000 + i).slice(-8)}`;
  const { user, password } = await addBroker(store, { mobile, name: `经纪人${i}` });
  await store.users.setArea(user.UserId, 1, 1);
  brokers.push({ mobile, password, userId: user.UserId });
}
await store.close();

const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ service: port(service), brokers }) + '\n');

const stop = async () => {
  // A failed close is swallowed so that the directory is still removed.
  await service.close().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
// A paused stdin would not emit 'end'.
process.stdin.resume();
