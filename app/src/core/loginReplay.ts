import { platform } from '../platform/index.ts';
import { getFullPath, getSign, simpleGet, type ParamValue } from './envelope.ts';
import { REQ_DATA } from './session.ts';
import { storeSessionToken } from './sessionToken.ts';
import type { ViewClient } from './viewClient.ts';

/**
 * Sends the stored login request again at start. Its signature is made afresh: the stored one is
 * from the hour of the login, and the service refuses signatures that old. Nothing waits for the
 * reply; success only renews the session token, a failure shows the service's message.
 */
export async function replayLogin(client: ViewClient, debug = false): Promise<void> {
  const { credentials, log } = platform();
  let stored: Record<string, ParamValue> | null = null;
  try {
    stored = await credentials.get<Record<string, ParamValue>>(REQ_DATA);
  } catch (err) {
    log(`[LOGIN] stored login request unreadable: ${String(err)}`);
  }
  if (!stored || typeof stored !== 'object') return;
  const url = getFullPath();
  await simpleGet(client, url, { params: { ...stored, sign: getSign(url) } }, debug, (reply) => {
    if (typeof reply.SessionToken === 'string' && reply.SessionToken)
      void storeSessionToken(reply.SessionToken).catch(() => undefined);
  });
}
