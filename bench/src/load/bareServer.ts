import { createInterface } from 'node:readline';
import Fastify from 'fastify';
import { BARE_PATHS } from './scenarios.ts';

// The peer of the service benchmark, in a process of its own: bare Fastify routes that answer, with
// nothing else done, the very replies the service gives, headers and all, so both send the same
// bytes (read as one JSON line on stdin).

export interface BareReply {
  body: object;
  headers: Record<string, string>;
}

const replies = JSON.parse(
  await new Promise<string>((resolve) => createInterface({ input: process.stdin }).once('line', resolve)),
) as Record<keyof typeof BARE_PATHS, BareReply>;
const app = Fastify();
for (const [name, path] of Object.entries(BARE_PATHS)) {
  const { body, headers } = replies[name as keyof typeof BARE_PATHS];
  app.get(path, async (_req, reply) => reply.headers(headers).send(body));
}
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ port: (app.server.address() as { port: number }).port }) + '\n');
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
