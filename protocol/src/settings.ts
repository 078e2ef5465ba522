import { isTimeZone } from './zonedTime.ts';

// Build-time settings shared by the app and the service. Defaults live here; an environment
// variable KESTRIN_<NAME> overrides any of them (at build time for the app, at start for the service).

export interface AppSettings {
  /** Root of the normal server; empty means the address the app was served from. */
  SERVER_ROOT: string;
  SUB_PATH: string;
  /** Root of the demo server; empty means the app's own address followed by "/demo". */
  SHOW_MODE_SERVER_ROOT: string;
  SHOW_MODE_SUB_PATH: string;
  SHOW_MODE_LOGIN_NAME: string;
  SHOW_MODE_LOGIN_PWD: string;
  SUB_IMGPATH: string;
  PER_PAGE_COUNT: number;
  SERVER_VERSION_CHECK_PATH: string;
  EMAIL_OF_HELP_AND_FEEDBACK: string;
  EMAIL_CC_OF_HELP_AND_FEEDBACK: string;
  PHONE_OF_HELP_AND_FEEDBACK: string;
  SIGN_KEY: string;
  DEFAULT_USER_ID: number;
  /** Guide pages of the tools menu; empty means the service's own pages. */
  GUIDE_TRANSACTION_URL: string;
  GUIDE_BUYING_URL: string;
  /** The app's own version name and code, as the version check compares and the screens show them. */
  VERSION_NAME: string;
  VERSION_CODE: number;
  /** Hours between automatic backups (at most one per period, and only after a change). */
  AUTO_BACKUP_HOURS: number;
  /** The zone (IANA name) in which the service writes and sends every time, and the app reads them. */
  TIME_ZONE: string;
}

export interface ServerSettings {
  HOST: string;
  PORT: number;
  DATA_DIR: string;
  /** A postgres:// address: the store is PostgreSQL there instead of SQLite under DATA_DIR. */
  DATABASE_URL: string;
  /** Most PostgreSQL connections one instance opens. */
  DATABASE_POOL_SIZE: number;
  /**
   * Whose X-Forwarded-For the service believes for the client's address: empty for nobody, a hop
   * count, or the proxies' addresses and CIDR ranges separated by commas.
   */
  TRUST_PROXY: string;
  /**
   * How many hours a signature's hour stamp may lie away from the service's clock. A view signs once,
   * when it opens, so this is also how long a view left open (the login view, say) keeps working.
   */
  SIGN_TOLERANCE_HOURS: number;
  /** The most bytes of backups the service keeps for one user. */
  BACKUP_QUOTA_BYTES: number;
  /** The most bytes of synced messages and blobs the service keeps for one broker. */
  SYNC_QUOTA_BYTES: number;
  /** How many megabytes of voice notes one broker may keep on the service. */
  USER_STORAGE_QUOTA_MB: number;
  /** Who sends text messages: empty for the outbox file under DATA_DIR, `aliyun` or `tencent`. */
  SMS_PROVIDER: string;
  /** The provider's AccessKey ID / SecretId and AccessKey Secret / SecretKey. */
  SMS_KEY_ID: string;
  SMS_KEY_SECRET: string;
  /** The registered sign name the provider puts before every text. */
  SMS_SIGN_NAME: string;
  /** Tencent's SMS application (SdkAppId); Alibaba has none. */
  SMS_APP_ID: string;
  /** The provider's region (Tencent: ap-guangzhou; Alibaba: cn-hangzhou). */
  SMS_REGION: string;
  /** The approved template of each kind of text. */
  SMS_TEMPLATE_REGISTER: string;
  SMS_TEMPLATE_TAKEN: string;
  SMS_TEMPLATE_RECOVERY: string;
  SMS_TEMPLATE_MESSAGE: string;
  /** Empty for the provider's public endpoint; else an http(s)://host:port address to send to instead. */
  SMS_ENDPOINT: string;
  /** An smtp:// or smtps:// address (with user and password) for mail; empty sends none. */
  SMTP_URL: string;
  /** The sender of the service's mail. */
  MAIL_FROM: string;
  /** VAPID keys (URL-safe Base64) for Web Push; empty sends none. */
  WEB_PUSH_PUBLIC_KEY: string;
  WEB_PUSH_PRIVATE_KEY: string;
  /** Who sends the pushes (a mailto: or https: address); empty: mailto: the help and feedback address. */
  WEB_PUSH_SUBJECT: string;
  /** A JSON file of the loan rates the app offers; empty offers the app's built-in list. */
  RATES_FILE: string;
  /** The most seconds before a changed rates file is read again. */
  RATES_CHECK_SECONDS: number;
}

export type Settings = AppSettings & ServerSettings;

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  SERVER_ROOT: '',
  SUB_PATH: '/WebService/LQRService.aspx',
  SHOW_MODE_SERVER_ROOT: '',
  SHOW_MODE_SUB_PATH: '/WebService/LQRService.aspx',
  SHOW_MODE_LOGIN_NAME: 'demo',
  SHOW_MODE_LOGIN_PWD: 'kestrin-demo',
  SUB_IMGPATH: '/',
  PER_PAGE_COUNT: 12,
  SERVER_VERSION_CHECK_PATH: '',
  EMAIL_OF_HELP_AND_FEEDBACK: 'support@kestrin.example',
  EMAIL_CC_OF_HELP_AND_FEEDBACK: 'care@kestrin.example',
  PHONE_OF_HELP_AND_FEEDBACK: '400-820-8615',
  SIGN_KEY: 'KsAppKey',
  DEFAULT_USER_ID: 154,
  GUIDE_TRANSACTION_URL: '',
  GUIDE_BUYING_URL: '',
  VERSION_NAME: '1.0.1',
  VERSION_CODE: 5,
  AUTO_BACKUP_HOURS: 24,
  TIME_ZONE: 'Asia/Shanghai',
  HOST: '127.0.0.1',
  PORT: 8615,
  DATA_DIR: 'data',
  DATABASE_URL: '',
  DATABASE_POOL_SIZE: 10,
  TRUST_PROXY: '',
  SIGN_TOLERANCE_HOURS: 24,
  BACKUP_QUOTA_BYTES: 1024 * 1024 * 1024,
  SYNC_QUOTA_BYTES: 1024 * 1024 * 1024,
  USER_STORAGE_QUOTA_MB: 100,
  SMS_PROVIDER: '',
  SMS_KEY_ID: '',
  SMS_KEY_SECRET: '',
  SMS_SIGN_NAME: '',
  SMS_APP_ID: '',
  SMS_REGION: '',
  SMS_TEMPLATE_REGISTER: '',
  SMS_TEMPLATE_TAKEN: '',
  SMS_TEMPLATE_RECOVERY: '',
  SMS_TEMPLATE_MESSAGE: '',
  SMS_ENDPOINT: '',
  SMTP_URL: '',
  MAIL_FROM: 'Kestrin <no-reply@kestrin.example>',
  WEB_PUSH_PUBLIC_KEY: '',
  WEB_PUSH_PRIVATE_KEY: '',
  WEB_PUSH_SUBJECT: '',
  RATES_FILE: '',
  RATES_CHECK_SECONDS: 30,
});

export const APP_SETTING_NAMES = [
  'SERVER_ROOT',
  'SUB_PATH',
  'SHOW_MODE_SERVER_ROOT',
  'SHOW_MODE_SUB_PATH',
  'SHOW_MODE_LOGIN_NAME',
  'SHOW_MODE_LOGIN_PWD',
  'SUB_IMGPATH',
  'PER_PAGE_COUNT',
  'SERVER_VERSION_CHECK_PATH',
  'EMAIL_OF_HELP_AND_FEEDBACK',
  'EMAIL_CC_OF_HELP_AND_FEEDBACK',
  'PHONE_OF_HELP_AND_FEEDBACK',
  'SIGN_KEY',
  'DEFAULT_USER_ID',
  'GUIDE_TRANSACTION_URL',
  'GUIDE_BUYING_URL',
  'VERSION_NAME',
  'VERSION_CODE',
  'AUTO_BACKUP_HOURS',
  'TIME_ZONE',
] as const satisfies readonly (keyof AppSettings)[];

export const ENV_PREFIX = 'KESTRIN_';

/** Overlays KESTRIN_<NAME> variables on the defaults; a number setting must be given as digits. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const out: Record<string, string | number> = { ...DEFAULT_SETTINGS };
  for (const [name, def] of Object.entries(DEFAULT_SETTINGS)) {
    const raw = env[ENV_PREFIX + name];
    if (raw === undefined) continue;
    if (typeof def === 'number') {
      if (!/^\d+$/.test(raw.trim()))
        throw new Error(`${ENV_PREFIX}${name} must be a whole number, got "${raw}"`);
      out[name] = Number(raw.trim());
    } else {
      out[name] = raw;
    }
  }
  const settings = out as unknown as Settings;
  if (!isTimeZone(settings.TIME_ZONE))
    throw new Error(
      `${ENV_PREFIX}TIME_ZONE must name a time zone such as Asia/Shanghai, got "${settings.TIME_ZONE}"`,
    );
  if (!/^[A-Za-z]{8}$/.test(settings.SIGN_KEY))
    throw new Error(`${ENV_PREFIX}SIGN_KEY must be 8 ASCII letters`);
  // The version name travels in the service worker's address and in file names.
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/.test(settings.VERSION_NAME))
    throw new Error(
      `${ENV_PREFIX}VERSION_NAME must be letters, digits, ".", "_" or "-", got "${settings.VERSION_NAME}"`,
    );
  return settings;
}

export function appSettingsOf(settings: Settings): AppSettings {
  const out: Record<string, unknown> = {};
  for (const name of APP_SETTING_NAMES) out[name] = settings[name];
  return out as unknown as AppSettings;
}
