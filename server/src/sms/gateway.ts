import type { ServerSettings } from '@kestrin/protocol/settings';

// What a text gateway is set up with, and the checks a start makes of it.

export type GatewaySettings = Pick<
  ServerSettings,
  | 'SMS_PROVIDER'
  | 'SMS_KEY_ID'
  | 'SMS_KEY_SECRET'
  | 'SMS_SIGN_NAME'
  | 'SMS_APP_ID'
  | 'SMS_REGION'
  | 'SMS_TEMPLATE_REGISTER'
  | 'SMS_TEMPLATE_TAKEN'
  | 'SMS_TEMPLATE_RECOVERY'
  | 'SMS_TEMPLATE_MESSAGE'
  | 'SMS_ENDPOINT'
>;

/** How long one send may take before it counts as failed (a code the broker waits for). */
export const SEND_TIMEOUT_MS = 10_000;

export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

/** The provider the settings name, or null for the outbox; throws when a needed setting is missing. */
export function providerOf(s: GatewaySettings): SmsProvider | null {
  const name = s.SMS_PROVIDER.trim();
  if (!name) return null;
  if (!(SMS_PROVIDERS as readonly string[]).includes(name))
    throw new Error(`KESTRIN_SMS_PROVIDER must be empty, aliyun or tencent, got "${name}"`);
  const needed: (keyof GatewaySettings)[] = [
    'SMS_KEY_ID',
    'SMS_KEY_SECRET',
    'SMS_SIGN_NAME',
    'SMS_TEMPLATE_REGISTER',
    'SMS_TEMPLATE_TAKEN',
    'SMS_TEMPLATE_RECOVERY',
  ];
  if (name === 'tencent') needed.push('SMS_APP_ID');
  const missing = needed.filter((k) => !s[k].trim());
  if (missing.length)
    throw new Error(`KESTRIN_SMS_PROVIDER=${name} needs ${missing.map((k) => 'KESTRIN_' + k).join(', ')}`);
  if (s.SMS_ENDPOINT && !/^https?:\/\/[^/]+\/?$/.test(s.SMS_ENDPOINT))
    throw new Error(`KESTRIN_SMS_ENDPOINT must be http(s)://host[:port], got "${s.SMS_ENDPOINT}"`);
  return name as SmsProvider;
}

/** The template of each purpose. */
export const templatesOf = (s: GatewaySettings) => ({
  register: s.SMS_TEMPLATE_REGISTER,
  taken: s.SMS_TEMPLATE_TAKEN,
  recovery: s.SMS_TEMPLATE_RECOVERY,
  message: s.SMS_TEMPLATE_MESSAGE,
});
