import { BACKUP_KEY } from '../core/backup/passphraseKey.ts';
import { REQ_DATA } from '../core/session.ts';
import { closeSessionBook } from '../core/sessionBook.ts';
import { forgetSessionToken } from '../core/sessionToken.ts';
import { platform } from '../platform/index.ts';
import type { Navigation } from './navigation.ts';
import { stopReminders } from './reminders.ts';
import { rebuildBrokerViews } from './sessionFlow.ts';

/**
 * What a session keeps on the phone, gone, as a logout leaves it: the stored values, the reminders,
 * the remembered login and the backup passphrase's key; the broker's book is closed (and kept for
 * the broker's next sign-in, out of every other session's reach).
 */
export async function forgetBroker(logTag: string): Promise<void> {
  const { kv, credentials, secrets, log } = platform();
  kv.clear();
  stopReminders();
  try {
    await credentials.remove(REQ_DATA);
    // No book open: no key to remove.
    await secrets.remove(BACKUP_KEY).catch(() => undefined);
  } catch (err) {
    log(`[${logTag}] login request not removed: ${String(err)}`);
  }
  await closeSessionBook();
}

/**
 * The remembered login was refused at start (its password changed, on this phone or elsewhere, or
 * the account is gone): the session ends here as at a logout and the login view opens, instead of
 * a session that no request can use any more.
 */
export async function returnToLogin(nav: Navigation): Promise<void> {
  await forgetBroker('LOGIN');
  await forgetSessionToken().catch(() => undefined);
  nav.closeHiddenView();
  nav.showView(nav.preloadView('登录'));
  // The view left, hidden now, may show the broker whose login was refused.
  rebuildBrokerViews(nav);
}
