import { BACKUP_KEY } from '../backup/passphraseKey.ts';
import { REQ_DATA, SESSION_KEPT } from '../core/session.ts';
import { closeSessionBook } from '../core/sessionBook.ts';
import { forgetSessionToken } from '../core/sessionToken.ts';
import { platform } from '../platform/index.ts';
import type { Navigation } from './navigation.ts';
import { stopReminders } from '../reminders/reminders.ts';
import { stopToday } from '../reminders/todayRules.ts';
import { stopMessageCounts } from './messageCounts.ts';
import { stopSync } from './sync/index.ts';
import { call } from '../core/service.ts';
import { getUserId, isShowMode } from '../core/session.ts';
import { closeWait } from '../core/interaction.ts';
import { endSessionEra } from '../core/sessionEra.ts';
import { sessionToken, sessionTokenNow } from '../core/sessionToken.ts';
import type { ViewId } from '../domain/views.ts';
import type { ViewContext } from './viewContext.ts';

// The steps a session ends with: the logout, and the end of a session whose remembered login was
// refused at start. What it began with is sessionStart.ts.

const LOGIN_DELAY_MS = 500;

/**
 * What a session keeps on the phone, gone, as a logout leaves it: the stored values, the reminders
 * and the message count (with this browser's Web Push),
 * the remembered login and the backup passphrase's key; the broker's book is closed (and kept for
 * the broker's next sign-in, out of every other session's reach).
 */
export async function forgetBroker(logTag: string): Promise<void> {
  const { kv, credentials, secrets, log } = platform();
  endSessionEra();
  kv.clear();
  stopReminders();
  stopToday();
  stopMessageCounts();
  stopSync();
  try {
    await credentials.remove(SESSION_KEPT);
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

/** Unbinds the phone from the user at logout; its parameters are taken before the session is cleared. */
export async function msgDeleteRegisterUser(ctx: ViewContext, url: string = ctx.serviceUrl): Promise<void> {
  const userId = getUserId();
  const mobileToken = await platform().device.pushClientId();
  await call(ctx, 'MSG_DeleteRegisterUser', { UserId: userId, MobileToken: mobileToken }, undefined, { url });
}

/** The views that show the signed-in broker: the name, the profile, the mail address. */
const BROKER_VIEWS: readonly ViewId[] = ['我的', '修改资料', '帮助与反馈'];

/**
 * After the broker changed (a logout, the demo login): a hidden view showing the broker is closed,
 * to be made afresh for the next one when opened, and one on screen is loaded again.
 */
export function rebuildBrokerViews(nav: Navigation): void {
  const { views } = platform();
  for (const id of BROKER_VIEWS) {
    const view = views.find(id);
    if (view?.visible) nav.reloadView(id);
    else if (view) views.close(id);
  }
}

/**
 * The logout, once the broker said yes: unbinds the phone (outside demo mode), clears the session
 * and closes the hidden views; the login view opens anew 500 ms later. The session token ends on
 * the service too, once the unbinding (which needs it) has been answered.
 */
export async function logout(ctx: ViewContext): Promise<void> {
  const { dialogs, clock } = platform();
  const token = await sessionToken();
  // The unbinding takes its parameters now, before the session is cleared.
  const unbound = isShowMode() ? Promise.resolve() : msgDeleteRegisterUser(ctx).catch(() => undefined);
  const url = ctx.serviceUrl;

  dialogs.showWait(ctx.id + '  处理中..');
  await forgetBroker('LOGOUT');
  ctx.nav.closeHiddenView();
  closeWait();

  clock.setTimeout(() => {
    const { nav } = ctx;
    nav.showView(nav.preloadView('登录'));
    // The view left, hidden now, still shows the broker who left.
    rebuildBrokerViews(nav);
  }, LOGIN_DELAY_MS);

  await unbound;
  // A login in the meantime has a token of its own, which this must neither send nor forget.
  if (!token || sessionTokenNow() !== token) return;
  const ended = call(ctx, 'User_Logout', {}, undefined, { url });
  await forgetSessionToken().catch(() => undefined);
  await ended;
}
