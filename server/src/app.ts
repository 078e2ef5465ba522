import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { registerCompression } from './compression.ts';
import type { Settings } from '@kestrin/protocol/settings';
import { maskUrl } from '@kestrin/protocol/mask';
import { endpointPaths, registerEndpoint, type OperationHandlers } from './endpoint.ts';
import { registerGuides } from './guides.ts';
import { registerVersionRoute } from './release.ts';
import { registerHealth, trustProxyOf } from './health.ts';
import { storageWatch } from './storageFull.ts';
import { clientErrorHandler, frameworkErrors, registerErrorReplies } from './errorReplies.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { openStore, type Store } from './store/index.ts';
import { mergeHandlers, type SomeAreaModule } from './area.ts';
import { accountService, ensureDemoAccount, userArea } from './user/index.ts';
import { voiceArea } from './voice/index.ts';
import { sweepAtStart } from './voice/orphans.ts';
import { messageArea } from './messages/index.ts';
import { taskArea } from './tasks/index.ts';
import { backupArea } from './backup/index.ts';
import { syncArea } from './sync/index.ts';
import { useTimeZone } from './util/time.ts';
import { uploadsBarred } from './files/uploadStrikes.ts';
import {
  capConnectionsPerAddress,
  DEFAULT_CONNECTION_LIMITS,
  timeoutOptions,
  type ConnectionLimits,
} from './connections.ts';

/** The service's areas; each answers its own operations. */
const AREAS: readonly SomeAreaModule[] = [userArea, voiceArea, messageArea, taskArea, backupArea, syncArea];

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
  /** Timeouts and the connections per client address, over the defaults. */
  connections?: Partial<ConnectionLimits>;
}

/** Builds the service: the built app and its API on one origin. */
export async function buildService({
  settings,
  appDist = APP_DIST,
  logger = false,
  operations = {},
  store: givenStore,
  connections,
}: ServiceOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...connections };
  const app = Fastify({
    ...timeoutOptions(limits),
    // The per-address limits read X-Forwarded-For only from the proxies the setting names.
    trustProxy: trustProxyOf(settings.TRUST_PROXY ?? ''),
    logger: logger && {
      level: 'info',
      ...(logger === true ? {} : logger),
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }),
      },
    },
    frameworkErrors,
    clientErrorHandler,
  });
  // Behind a proxy every connection comes from it.
  if (!settings.TRUST_PROXY) capConnectionsPerAddress(app.server, limits.perAddress);
  useTimeZone(settings.TIME_ZONE);
  registerSecurityHeaders(app, settings);
  await registerCompression(app);
  registerGuides(app);
  registerVersionRoute(app, appDist);
  // Each area module adds the handlers of its operations here; the rest answer "not open yet".
  const store = givenStore ?? openStore(settings);
  if (!givenStore) app.addHook('onClose', () => store.close());
  const storage = storageWatch(store);
  registerHealth(app, store, storage);
  await ensureDemoAccount(store, {
    userId: settings.DEFAULT_USER_ID,
    loginName: settings.SHOW_MODE_LOGIN_NAME,
    password: settings.SHOW_MODE_LOGIN_PWD,
  });
  const swept = await sweepAtStart(store);
  if (swept) app.log.warn(`removed ${swept} recordings left without their note by an interrupted upload`);
  const accounts = accountService({ store, demoUserId: settings.DEFAULT_USER_ID });
  // Files are served where the app's image root points: the service's own root and the demo root.
  const mounts = endpointPaths(settings);
  // The endpoint's folders: every reply there is the service's own and says how it may be cached.
  const endpointFolders = [mounts.normal, mounts.demo].map((m) => path.posix.dirname(m) + '/');
  const imageRoots = [
    mounts.normal.slice(0, -settings.SUB_PATH.length),
    mounts.demo.slice(0, -settings.SHOW_MODE_SUB_PATH.length),
  ];
  const areas = AREAS.map((area) => area({ store, settings, accounts, imageRoots, log: app.log }));
  // A test's own handlers take the place of the areas'.
  const handlers: OperationHandlers = { ...mergeHandlers(areas.map((a) => a.handlers)), ...operations };
  await registerEndpoint(app, {
    settings,
    operations: handlers,
    storage,
    // Only the uploads carry files; every other record is small.
    bodyLimits: Object.assign({}, ...areas.map((a) => a.bodyLimits)),
    userOfToken: (token) => accounts.userOfToken(token),
    uploadsBarred: (user) => uploadsBarred(String(user)),
  });
  for (const area of areas) area.routes?.(app);
  app.addHook('onClose', async () => {
    for (const area of areas) await area.close?.();
  });

  if (existsSync(appDist)) {
    // The build leaves brotli and gzip copies beside the files; the one the browser takes is sent.
    // Files are looked up at each request (not listed once at start), so a new build copied over
    // the folder is served at once, without a restart.
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
    });
    // Assets carry a content hash and may be cached for good, once they exist; the page itself never.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.startsWith('/assets/') && reply.statusCode === 200)
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (!endpointFolders.some((f) => req.url.startsWith(f)) && !reply.hasHeader('cache-control'))
        reply.header('cache-control', 'no-cache');
    });
  }
  registerErrorReplies(app, endpointFolders, existsSync(appDist), storage);
  return app;
}
