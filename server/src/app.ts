import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '@kestrin/protocol/settings';

const here = path.dirname(fileURLToPath(import.meta.url));
export const APP_DIST = path.resolve(here, '../../app/dist');

export interface ServiceOptions {
  settings: Settings;
  /** Folder of the built app; the service answers the API alone when it is missing. */
  appDist?: string;
  logger?: boolean;
}

/** Builds the service: the built app and its API on one origin. */
export async function buildService({
  settings,
  appDist = APP_DIST,
  logger = false,
}: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger });
  void settings;

  if (existsSync(appDist)) {
    await app.register(fastifyStatic, { root: appDist, wildcard: false, cacheControl: false });
    // Assets carry a content hash and may be cached for good; the page itself never.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.startsWith('/assets/'))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (!req.url.startsWith('/WebService')) reply.header('cache-control', 'no-cache');
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !path.extname(req.url.split('?')[0] ?? ''))
        return reply.sendFile('index.html');
      return reply.code(404).send({ Flag: 0, Msg: '找不到请求的资源' });
    });
  }
  return app;
}
