import { REQ_DATA } from '../core/session.ts';
import { forgetSessionToken } from '../core/sessionToken.ts';
import { platform } from '../platform/index.ts';
import type { Navigation } from './navigation.ts';

/**
 * The remembered login was refused at start (its password changed, on this phone or elsewhere, or
 * the account is gone): the session ends here as at a logout and the login view opens, instead of
 * a session that no request can use any more.
 */
export async function returnToLogin(nav: Navigation): Promise<void> {
  const { kv, credentials, log } = platform();
  kv.clear();
  try {
    await credentials.remove(REQ_DATA);
  } catch (err) {
    log(`[LOGIN] login request not removed: ${String(err)}`);
  }
  await forgetSessionToken().catch(() => undefined);
  nav.closeHiddenView();
  nav.showView(nav.preloadView('登录'));
}
