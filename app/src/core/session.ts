import { platform } from '../platform/index.ts';
import { VIEW_STACK_ROOT } from './constants.ts';
import { DEFAULT_USER_ID } from './settings.ts';
import { KEY } from './sessionKeys.ts';

export { VIEW_STACK_ROOT };

// Keys of the key-value store (core/sessionKeys.ts); every accessor reads the store at the moment it is called.
export { KEY };

/** Name of the stored login request in the protected credential store. */
export const REQ_DATA = 'reqData';

/** Name of the session's copy (profile and auto-login) in the protected credential store. */
export const SESSION_KEPT = 'session';

interface KeptSession {
  UserProfile: string;
  autoLogin: string;
}

/**
 * Keeps the signed-in session where a killed browser keeps it too: the key-value store
 * (localStorage) writes its changes to disk only seconds later, IndexedDB at once.
 */
export async function keepSession(): Promise<void> {
  const { kv, credentials } = platform();
  const UserProfile = kv.getItem(KEY.UserProfile);
  if (UserProfile === null) return;
  const kept: KeptSession = { UserProfile, autoLogin: kv.getItem(KEY.autoLogin) ?? '' };
  await credentials.set(SESSION_KEPT, kept);
}

/** At start: a session the key-value store lost (the browser was killed just after the login) comes back. */
export async function restoreKeptSession(): Promise<void> {
  const { kv, credentials, log } = platform();
  if (kv.getItem(KEY.UserProfile) !== null) return;
  try {
    const kept = await credentials.get<KeptSession>(SESSION_KEPT);
    if (!kept || typeof kept.UserProfile !== 'string') return;
    kv.setItem(KEY.UserProfile, kept.UserProfile);
    if (kept.autoLogin) kv.setItem(KEY.autoLogin, kept.autoLogin);
    log('[SESSION] the session the key-value store lost was restored');
  } catch (err) {
    log(`[SESSION] kept session unreadable: ${String(err)}`);
  }
}

export interface UserProfile {
  UserId: number;
  UserName: string;
  [field: string]: unknown;
}

/**
 * Looked up on each call, because the platform is installed at run time and the tests replace it.
 */
const kv = () => platform().kv;

export function isShowMode(): boolean {
  // Any non-empty text counts as on, so the mode ends when the key is removed.
  return !!kv().getItem(KEY.SHOW_MODE);
}

export function getLocalUserProFile(): UserProfile | null {
  const text = kv().getItem(KEY.UserProfile);
  if (text === null) return null;
  try {
    return JSON.parse(text) as UserProfile;
  } catch {
    // Unparsable text gives the same result as an absent profile, so getUserId falls back instead
    // of throwing.
    return null;
  }
}

export function getUserId(): number {
  const profile = getLocalUserProFile();
  if (!profile || profile.UserId === undefined || profile.UserId === null) {
    platform().log('[SESSION] stored user id missing, using the default user id ' + DEFAULT_USER_ID);
    return DEFAULT_USER_ID;
  }
  return Number(profile.UserId);
}

export function getUserName(): string {
  return getLocalUserProFile()?.UserName ?? '';
}

export function isLogin(): boolean {
  return kv().getItem(KEY.UserProfile) !== null;
}

export function isAutoLogin(): boolean {
  return isLogin() && kv().getItem(KEY.autoLogin) === '1';
}

export function initViewStack(): void {
  kv().setItem(KEY.viewPathStack, VIEW_STACK_ROOT);
}
