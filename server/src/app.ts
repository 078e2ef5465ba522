import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '@kestrin/protocol/settings';
import { maskUrl } from '@kestrin/protocol/mask';
import { endpointPaths, registerEndpoint, type OperationHandlers } from './endpoint.ts';
import { registerGuides } from './guides.ts';
import { openStore, type Store } from './store/index.ts';
import { userArea } from './user/index.ts';
import { pictureFiles, picturesDirOf, registerPictureRoutes } from './pictures/pictureFiles.ts';
import { dataDirOf } from './store/index.ts';
import { voiceArea } from './voice/index.ts';
import { messageArea } from './messages/index.ts';
import { taskArea } from './tasks/index.ts';
import { useTimeZone } from './util/time.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const APP_DIST = path.resolve(here, '../../app/dist');

export interface ServiceOptions {
  settings: Settings;
  /** Folder of the built app; the service answers the API alone when it is missing. */
  appDist?: string;
  /** Request logging: off, on (stdout), or into a stream; password values are always masked. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Operation handlers that take the place of the built-in ones (tests). */
  operations?: OperationHandlers;
  /** The service's storage; opened from the settings (and closed with the service) when absent. */
  store?: Store;
}

/** Builds the service: the built app and its API on one origin. */
export async function buildService({
  settings,
  appDist = APP_DIST,
  logger = false,
  operations = {},
  store: givenStore,
}: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger && {
      level: 'info',
      ...(logger === true ? {} : logger),
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }),
      },
    },
  });
  useTimeZone(settings.TIME_ZONE);
  registerGuides(app);
  // Each area module adds the handlers of its operations here; the rest answer "not open yet".
  const store = givenStore ?? openStore(settings);
  if (!givenStore) app.addHook('onClose', () => store.close());
  const pictures = pictureFiles(picturesDirOf(dataDirOf(settings)));
  // Files are served where the app's image root points: the service's own root and the demo root.
  const mounts = endpointPaths(settings);
  const imageRoots = [
    mounts.normal.slice(0, -settings.SUB_PATH.length),
    mounts.demo.slice(0, -settings.SHOW_MODE_SUB_PATH.length),
  ];
  const handlers: OperationHandlers = {
    ...(await userArea(store, settings, { pictures })),
    ...voiceArea(app, store, settings, imageRoots),
    ...messageArea(store, settings),
    ...taskArea(store, settings),
    ...operations,
  };
  await registerEndpoint(app, { settings, operations: handlers });
  registerPictureRoutes(app, pictures, imageRoots);

  if (existsSync(appDist)) {
    await app.register(fastifyStatic, { root: appDist, wildcard: false, cacheControl: false });
    // Assets carry a content hash and may be cached for good; the page itself never.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.startsWith('/assets/'))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (!req.url.startsWith('/WebService') && !reply.hasHeader('cache-control'))
        reply.header('cache-control', 'no-cache');
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !path.extname(req.url.split('?')[0] ?? ''))
        return reply.sendFile('index.html');
      return reply.code(404).send({ Flag: 0, Msg: '找不到请求的资源' });
    });
  }
  return app;
}
