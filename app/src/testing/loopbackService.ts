import { vi } from 'vitest';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { startLoopback, type LoopbackOptions, type LoopbackService } from '@kestrin/server/testing/loopback';
import { addBroker } from '@kestrin/server/user';
import { KEY } from '../core/session.ts';
import { storeSessionToken } from '../core/sessionToken.ts';
import { installPlatform } from '../platform/index.ts';
import { systemClock } from '../platform/shared/systemClock.ts';
import { testingPlatform } from '../platform/testing/index.ts';

// The real service for the app's tests, with the app's side of a login beside it.

export type { LoopbackService };

/** The service on loopback, answering the API alone unless `appDist` names a build. */
export const startLoopbackService = (opts: LoopbackOptions): Promise<LoopbackService> => startLoopback(opts);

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
  const url = svc.url + svc.settings.SUB_PATH;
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
