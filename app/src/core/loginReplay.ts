import { platform } from '../platform/index.ts';
import { STAMP_PARAM, WRONG_LOGIN_MSG } from '@kestrin/protocol/refusals';
import { getFullPath, getSign, getUNIX, type ParamValue } from './envelope.ts';
import { call, type QueryOf } from './service.ts';
import { REQ_DATA } from './session.ts';
import { storeSessionToken } from './sessionToken.ts';
import type { ViewClient } from './viewClient.ts';

/**
 * Sends the stored login request again at start. Its signature is made afresh: the stored one is
 * from the hour of the login, and the service refuses signatures that old. Nothing waits for the
 * reply; success only renews the session token, a failure shows the service's message. Only a
 * refusal of the credentials (the password changed elsewhere, the account gone) calls `refused`:
 * the remembered login no longer works. Any other refusal (the service unavailable, the phone's
 * clock far off, a lock after failed attempts) and no reply at all keep the session; the broker
 * works on and the next start tries again. The hour stamp goes along, so the service can tell a
 * clock that is off from a wrong signature.
 */
export async function replayLogin(client: ViewClient, debug = false, refused?: () => void): Promise<void> {
  const { credentials, log } = platform();
  let stored: Record<string, ParamValue> | null = null;
  try {
    stored = await credentials.get<Record<string, ParamValue>>(REQ_DATA);
  } catch (err) {
    log(`[LOGIN] stored login request unreadable: ${String(err)}`);
  }
  if (!stored || typeof stored !== 'object') return;
  const url = getFullPath();
  // The stored request is the login's query as it was sent, `OP` included.
  const query = {
    ...stored,
    sign: getSign(url),
    [STAMP_PARAM]: getUNIX(),
  } as unknown as QueryOf<'User_Login'>;
  const reply = await call(client, 'User_Login', query, undefined, {
    url,
    debug,
    refused: (r) => {
      if (r.Msg === WRONG_LOGIN_MSG) refused?.();
      else log(`[LOGIN] the stored login was not renewed, the session is kept: ${String(r.Msg)}`);
    },
  });
  if (reply && typeof reply.SessionToken === 'string' && reply.SessionToken)
    void storeSessionToken(reply.SessionToken).catch(() => undefined);
}

/** After a password change on this phone, the remembered login carries the new password. */
export async function rememberNewPassword(password: string): Promise<void> {
  const { credentials, log } = platform();
  try {
    const stored = await credentials.get<Record<string, ParamValue>>(REQ_DATA);
    if (stored && typeof stored === 'object') await credentials.set(REQ_DATA, { ...stored, password });
  } catch (err) {
    log(`[LOGIN] stored login request not updated: ${String(err)}`);
  }
}
