import type { ReplyOf } from '@kestrin/protocol/operations';
import type { ParamValue } from '../core/envelope.ts';
import { call } from '../core/service.ts';
import { KEY, REQ_DATA, getLocalUserProFile, getUserId, keepSession } from '../core/session.ts';
import { forgetSessionToken, storeSessionToken } from '../core/sessionToken.ts';
import { openSessionBook } from '../core/sessionBook.ts';
import type { ViewContext } from './viewContext.ts';
import { platform } from '../platform/index.ts';
import { refreshReminders } from '../reminders/reminders.ts';
import { startMessageCounts } from './messageCounts.ts';
import { resumeSync } from './sync/index.ts';
import { refreshRates } from './loanRates.ts';

// The steps a session starts with, shared by the login, the registration and the start: storing
// the session, the push registration and the check of the broker's area. Its end is sessionEnd.ts.

/** What a login answers: the profile and the session token. */
export type LoginReply = Pick<ReplyOf<'User_Login'>, 'Flag' | 'UserProfile' | 'SessionToken'>;

/** The phone's model name and system version, sent as `ClientBrowser` and `ClientOS`. */
export function phoneDetails(): { ClientBrowser: string; ClientOS: string } {
  const d = platform().device.describe();
  return { ClientBrowser: d.model ?? d.os ?? '', ClientOS: d.osVersion ?? d.os ?? '' };
}

/** Keeps the session token a reply carries; the service reads it from every later request. */
export async function keepSessionToken(reply: { Flag: number; SessionToken?: unknown }): Promise<void> {
  if (typeof reply.SessionToken !== 'string' || !reply.SessionToken) return;
  try {
    await storeSessionToken(reply.SessionToken);
  } catch (err) {
    platform().log(`[LOGIN] session token not stored: ${String(err)}`);
  }
}

/** A normal login's session: the profile, auto-login on, and the login request for the next start. */
export async function storeLogin(reply: LoginReply, request: Record<string, ParamValue>): Promise<void> {
  const { kv, credentials, log } = platform();
  kv.setItem(KEY.UserProfile, JSON.stringify(reply.UserProfile));
  kv.setItem(KEY.autoLogin, '1');
  try {
    await credentials.set(REQ_DATA, request);
    // Before home is shown: a browser killed a moment later still starts signed in.
    await keepSession();
  } catch (err) {
    log(`[LOGIN] login request not stored: ${String(err)}`);
  }
  await keepSessionToken(reply);
}

/** The demo session leaves the profile alone: the user id is then the default one (the demo account). */
export async function storeDemoLogin(reply: LoginReply): Promise<void> {
  const { kv } = platform();
  kv.setItem(KEY.autoLogin, '0');
  kv.setItem(KEY.SHOW_MODE, 'true');
  await keepSessionToken(reply);
  void openSessionBook();
  // The demo account's book has reminders of its own.
  void refreshReminders();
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
  const registered = await call(
    ctx,
    'MSG_Register',
    { MobileType: phoneDetails().ClientBrowser, MobileToken: mobileToken },
    undefined,
    { url },
  );
  if (registered)
    void call(ctx, 'MSG_RegisterUser', { UserId: getUserId(), MobileToken: mobileToken }, undefined, { url });
}

/** Opens the home view when the broker's area is set, else (after the service's message) the area chooser. */
export function jumpToMain(ctx: ViewContext, url: string = ctx.serviceUrl): Promise<void> {
  const show = (id: '首页' | '地区选择') => ctx.nav.showView(ctx.nav.preloadView(id));
  // Without a profile the id is left out: the service refuses, and the area chooser opens.
  const userId = getLocalUserProFile()?.UserId as number;
  return call(ctx, 'User_HasSetting', { UserId: userId }, undefined, {
    url,
    refused: () => show('地区选择'),
  }).then((reply) => {
    if (reply) show('首页');
  });
}

/**
 * What follows a login or a registration: the push registration and the area check run side by
 * side, the registration's request going out first; only the area check decides the next view.
 */
export async function startSession(ctx: ViewContext, url: string = ctx.serviceUrl): Promise<void> {
  // The broker's own book: whatever reads the book from now on waits for it (not the next view).
  const opened = openSessionBook();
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
  // Sync resumes where it is on for this broker's book.
  void opened.then(() => resumeSync());
  void refreshRates();
}
