import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { buildService, type ServiceOptions } from '@kestrin/server';
import { openStore, type Store } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';
import { KEY } from '../core/session.ts';
import { storeSessionToken } from '../core/sessionToken.ts';
import { installPlatform } from '../platform/index.ts';
import { systemClock } from '../platform/shared/systemClock.ts';
import { testingPlatform } from '../platform/testing/index.ts';

// The real service for the app's tests: on a loopback port, with a data folder of its own.

export interface LoopbackService {
  service: FastifyInstance;
  /** Where the app is "served from" in these tests. */
  origin: string;
  settings: Settings;
  /** A second handle on the service's store, opened on first use, for seeding and checking. */
  readonly store: Store;
  close(): Promise<void>;
}

export async function startLoopbackService(
  opts: Pick<ServiceOptions, 'appDist' | 'operations'> & {
    /** Names the data folder. */
    name: string;
    /** Runs before the service listens, e.g. to add hooks. */
    prepare?: (service: FastifyInstance) => void;
    /** Settings besides the defaults. */
    settings?: Partial<Settings>;
  },
): Promise<LoopbackService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `kestrin-${opts.name}-`));
  const settings: Settings = { ...DEFAULT_SETTINGS, DATA_DIR: dataDir, PORT: 0, ...opts.settings };
  const service = await buildService({
    settings,
    appDist: opts.appDist ?? '/nonexistent',
    operations: opts.operations,
  });
  opts.prepare?.(service);
  await service.listen({ host: '127.0.0.1', port: 0 });
  const addr = service.server.address();
  let store: Store | undefined;
  return {
    service,
    origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    settings,
    get store() {
      return (store ??= openStore(settings));
    },
    async close() {
      await store?.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The app as served from `origin`, on a fresh testing platform. Its clock is the system's: the
 * service checks signatures against its own. Undo the location with `vi.unstubAllGlobals()`.
 */
export function servedFrom(origin: string): ReturnType<typeof testingPlatform> {
  vi.stubGlobal('location', new URL(origin + '/'));
  const p = testingPlatform({ clock: systemClock });
  installPlatform(p);
  return p;
}

/**
 * Adds a broker to the service and signs them in on the installed platform `p`, leaving what a
 * login leaves: the profile kept and the session token stored. Gives the broker's id.
 */
export async function signInBroker(
  svc: LoopbackService,
  p: ReturnType<typeof testingPlatform>,
  mobile: string,
  name: string,
): Promise<number> {
  const { password } = await addBroker(svc.store, { mobile, name });
  return logInBroker(svc, p, mobile, password);
}

/** Signs a broker in on the installed platform `p` as a login does; gives the broker's id. */
export async function logInBroker(
  svc: LoopbackService,
  p: ReturnType<typeof testingPlatform>,
  mobile: string,
  password: string,
): Promise<number> {
  const url = svc.origin + svc.settings.SUB_PATH;
  const q = new URLSearchParams({
    OP: 'User_Login',
    loginName: mobile,
    password,
    sign: signOf(url, hourStamp(new Date()), svc.settings.SIGN_KEY),
  });
  const reply = (await (await fetch(`${url}?${q}`)).json()) as {
    UserProfile: { UserId: number };
    SessionToken: string;
  };
  p.kv.setItem(KEY.UserProfile, JSON.stringify(reply.UserProfile));
  await storeSessionToken(reply.SessionToken);
  return reply.UserProfile.UserId;
}
