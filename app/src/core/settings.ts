import type { AppSettings } from '@kestrin/protocol/settings';
import type { OperatingSystem } from '../platform/index.ts';

// Fixed at build time (see the README for the KESTRIN_<NAME> overrides).
export const SETTINGS: Readonly<AppSettings> = Object.freeze({ ...__APP_SETTINGS__ });

export const {
  SUB_PATH,
  SHOW_MODE_SUB_PATH,
  SHOW_MODE_LOGIN_NAME,
  SHOW_MODE_LOGIN_PWD,
  SUB_IMGPATH,
  PER_PAGE_COUNT,
  SERVER_VERSION_CHECK_PATH,
  EMAIL_OF_HELP_AND_FEEDBACK,
  EMAIL_CC_OF_HELP_AND_FEEDBACK,
  PHONE_OF_HELP_AND_FEEDBACK,
  SIGN_KEY,
  DEFAULT_USER_ID,
  VERSION_NAME,
  VERSION_CODE,
} = SETTINGS;

function ownOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

/** An empty root means the address the app itself was served from. */
export function serverRoot(): string {
  return SETTINGS.SERVER_ROOT || ownOrigin();
}

export function showModeServerRoot(): string {
  return SETTINGS.SHOW_MODE_SERVER_ROOT || ownOrigin() + '/demo';
}

export function pageFadeInMode(os: OperatingSystem): 'fade-in' | 'zoom-fade-out' {
  return os === 'ios' ? 'zoom-fade-out' : 'fade-in';
}
