import { simpleGet, simplePost, type ParamValue, type Reply } from '../core/envelope.ts';
import { KEY, REQ_DATA, getLocalUserProFile, getUserId } from '../core/session.ts';
import { forgetSessionToken, storeSessionToken } from '../core/sessionToken.ts';
import type { ViewId } from '../domain/views.ts';
import type { Navigation } from './navigation.ts';
import type { ViewContext } from './viewContext.ts';
import { platform } from '../platform/index.ts';
import { refreshReminders } from './reminders.ts';
import { startMessageCounts } from './messageCounts.ts';

// The steps a session starts with, shared by the login, the registration and the logout: storing
// the session, the push registration and the check of the broker's area.

const DEBUG = false;

/** The phone's model name and system version, sent as `ClientBrowser` and `ClientOS`. */
export function phoneDetails(): { ClientBrowser: string; ClientOS: string } {
  const d = platform().device.describe();
  return { ClientBrowser: d.model ?? d.os ?? '', ClientOS: d.osVersion ?? d.os ?? '' };
}

/** A GET whose successful reply is given back; null when it failed (the envelope has told the user). */
export async function getReply(
  ctx: ViewContext,
  url: string,
  params: Record<string, ParamValue>,
): Promise<Reply | null> {
  let reply: Reply | null = null;
  await simpleGet(ctx, url, { params }, DEBUG, (r) => {
    reply = r;
  });
  return reply;
}

/** Keeps the session token a reply carries; the service reads it from every later request. */
export async function keepSessionToken(reply: Reply): Promise<void> {
  if (typeof reply.SessionToken !== 'string' || !reply.SessionToken) return;
  try {
    await storeSessionToken(reply.SessionToken);
  } catch (err) {
    platform().log(`[LOGIN] session token not stored: ${String(err)}`);
  }
}

/** A normal login's session: the profile, auto-login on, and the login request for the next start. */
export async function storeLogin(reply: Reply, request: Record<string, ParamValue>): Promise<void> {
  const { kv, credentials, log } = platform();
  kv.setItem(KEY.UserProfile, JSON.stringify(reply.UserProfile));
  kv.setItem(KEY.autoLogin, '1');
  try {
    await credentials.set(REQ_DATA, request);
  } catch (err) {
    log(`[LOGIN] login request not stored: ${String(err)}`);
  }
  await keepSessionToken(reply);
}

/** The demo session leaves the profile alone: the user id is then the default one (the demo account). */
export async function storeDemoLogin(reply: Reply): Promise<void> {
  const { kv } = platform();
  kv.setItem(KEY.autoLogin, '0');
  kv.setItem(KEY.SHOW_MODE, 'true');
  await keepSessionToken(reply);
}

/** Ends a demo session so that a login with the broker's own account reaches the normal service. */
export async function leaveDemo(): Promise<void> {
  const { kv } = platform();
  kv.removeItem(KEY.SHOW_MODE);
  kv.removeItem(KEY.autoLogin);
  await forgetSessionToken().catch(() => undefined);
}

/** Registers the phone for push messages, then binds it to the user; a failure ends the chain. */
export async function msgRegisterUser(
  ctx: ViewContext,
  url: string = ctx.serviceUrl,
  pushClientId?: string,
): Promise<void> {
  const mobileToken = pushClientId ?? (await platform().device.pushClientId());
  await simplePost(
    ctx,
    url,
    null,
    { params: { OP: 'MSG_Register', MobileType: phoneDetails().ClientBrowser, MobileToken: mobileToken } },
    DEBUG,
    () =>
      void simplePost(
        ctx,
        url,
        null,
        { params: { OP: 'MSG_RegisterUser', UserId: getUserId(), MobileToken: mobileToken } },
        DEBUG,
      ),
  );
}

/** Unbinds the phone from the user at logout; its parameters are taken before the session is cleared. */
export async function msgDeleteRegisterUser(ctx: ViewContext, url: string = ctx.serviceUrl): Promise<void> {
  const userId = getUserId();
  const mobileToken = await platform().device.pushClientId();
  await simplePost(
    ctx,
    url,
    null,
    { params: { OP: 'MSG_DeleteRegisterUser', UserId: userId, MobileToken: mobileToken } },
    DEBUG,
  );
}

/** Opens the home view when the broker's area is set, else (after the service's message) the area chooser. */
export function jumpToMain(ctx: ViewContext, url: string = ctx.serviceUrl): Promise<void> {
  const show = (id: '首页' | '地区选择') => ctx.nav.showView(ctx.nav.preloadView(id));
  return simpleGet(
    ctx,
    url,
    { params: { OP: 'User_HasSetting', UserId: getLocalUserProFile()?.UserId } },
    DEBUG,
    () => show('首页'),
    () => show('地区选择'),
  );
}

/**
 * What follows a login or a registration: the push registration and the area check run side by
 * side, the registration's request going out first; only the area check decides the next view.
 */
export async function startSession(ctx: ViewContext, url: string = ctx.serviceUrl): Promise<void> {
  let pushClientId: string | undefined;
  try {
    pushClientId = await platform().device.pushClientId();
  } catch (err) {
    platform().log(`[LOGIN] push client id unavailable: ${String(err)}`);
  }
  if (pushClientId !== undefined) void msgRegisterUser(ctx, url, pushClientId);
  void jumpToMain(ctx, url);
  void refreshReminders();
  startMessageCounts();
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
