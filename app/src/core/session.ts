import { platform } from '../platform/index.ts';
import { VIEW_STACK_ROOT } from './constants.ts';
import { DEFAULT_USER_ID } from './settings.ts';

export { VIEW_STACK_ROOT };

// Keys of the key-value store; every accessor reads the store at the moment it is called.
export const KEY = {
  viewPathStack: 'viewPathStack',
  UserProfile: 'UserProfile',
  autoLogin: 'autoLogin',
  SHOW_MODE: 'SHOW_MODE',
  clientId: 'clientId',
  validateCode: 'validateCode',
  /** Followed by `:<UserId>`: home's last rows, drawn while the book's engine starts. */
  homeRows: 'homeRows',
} as const;

/** Name of the stored login request in the protected credential store. */
export const REQ_DATA = 'reqData';

export interface UserProfile {
  UserId: number;
  UserName: string;
  [field: string]: unknown;
}

const kv = () => platform().kv;

export function isShowMode(): boolean {
  return !!kv().getItem(KEY.SHOW_MODE);
}

export function getLocalUserProFile(): UserProfile | null {
  const text = kv().getItem(KEY.UserProfile);
  if (text === null) return null;
  try {
    return JSON.parse(text) as UserProfile;
  } catch {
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
