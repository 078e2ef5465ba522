import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { buildService } from '@kestrin/server';
import { openStore } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';

// The servers of the login benchmark, in a process of their own so that the load generator does
// not share their event loop: the real service, and a bare Fastify route beside it.

const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-login-'));
const settings = { ...DEFAULT_SETTINGS, DATA_DIR: dataDir };
const service = await buildService({ settings, appDist: '/nonexistent' });
await service.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify();
bare.get('/bare', async () => ({ Flag: 1, Msg: '已设置所在地区' }));
await bare.listen({ host: '127.0.0.1', port: 0 });

const store = openStore(settings);
const brokers = [];
for (let i = 0; i < 16; i++) {
  const mobile = `138${String(10_000_000 + i).slice(-8)}`;
  const { user, password } = await addBroker(store, { mobile, name: `经纪人${i}` });
  await store.users.setArea(user.UserId, 1, 1);
  brokers.push({ mobile, password, userId: user.UserId });
}
await store.close();

const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ service: port(service), bare: port(bare), brokers }) + '\n');

const stop = async () => {
  await Promise.allSettled([service.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
