import type { FastifyInstance } from 'fastify';
import type { Store } from './store/types.ts';
import type { StorageWatch } from './storageFull.ts';

// Probes for a load balancer or an orchestrator: /healthz says the process answers, /readyz that
// it can reach its store, can store what it is sent, and is not shutting down (so traffic moves
// away before it stops).
// While it stops, each connection is closed after the request it carries.

export function registerHealth(app: FastifyInstance, store: Store, storage?: StorageWatch): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Connections that finish a request while the service stops are closed, not kept alive.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (closing) return reply.code(503).send({ status: 'closing' });
    try {
      await store.ping();
      if (storage && !(await storage.writable()))
        return reply.code(503).send({ status: 'storage full', store: store.kind });
      return reply.send({ status: 'ready', store: store.kind });
    } catch (err) {
      req.log.warn({ err }, 'store not reachable');
      return reply.code(503).send({ status: 'unavailable', store: store.kind });
    }
  });
}

/** The `trustProxy` of Fastify for the `TRUST_PROXY` setting: nobody, a hop count, or addresses and ranges. */
export function trustProxyOf(
  setting: string,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  const text = setting.trim();
  if (!text) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
