import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { TEXT_PARAMS, TextSendError, type TextSender } from './textSender.ts';
import { SEND_TIMEOUT_MS, templatesOf, type GatewaySettings } from './gateway.ts';
import { limitRepliesFrom } from './replyLimit.ts';

// Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms) through its official SDK, which signs each
// request (ACS3-HMAC-SHA256) with the AccessKey secret.

const PUBLIC_ENDPOINT = 'dysmsapi.aliyuncs.com';

// The SDK is CommonJS with its class on `default`; under ESM the namespace may wrap it once more.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ??
  Dysmsapi) as typeof Dysmsapi;

export function aliyunSender(s: GatewaySettings): TextSender {
  const override = s.SMS_ENDPOINT ? new URL(s.SMS_ENDPOINT) : null;
  const endpoint = override ? override.host : PUBLIC_ENDPOINT;
  limitRepliesFrom(endpoint);
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: s.SMS_KEY_ID,
      accessKeySecret: s.SMS_KEY_SECRET,
      regionId: s.SMS_REGION || 'cn-hangzhou',
      endpoint,
      protocol: override ? override.protocol.replace(':', '').toUpperCase() : 'HTTPS',
      connectTimeout: SEND_TIMEOUT_MS,
      readTimeout: SEND_TIMEOUT_MS,
    }),
  );
  const templates = templatesOf(s);
  return {
    async send({ to, purpose, params }) {
      const values: Record<string, string> = {};
      for (const name of TEXT_PARAMS[purpose]) values[name] = (params as Record<string, string>)[name]!;
      let code: string;
      try {
        const reply = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: to,
            signName: s.SMS_SIGN_NAME,
            templateCode: templates[purpose],
            templateParam: JSON.stringify(values),
          }),
        );
        code = providerCode(reply.body?.code, 'NoCode');
      } catch (err) {
        throw new TextSendError('aliyun', errorCode(err));
      }
      if (code !== 'OK') throw new TextSendError('aliyun', code);
    },
  };
}

/** A code a provider's reply names, when it is a short code (it is logged); else `fallback`. */
export function providerCode(code: unknown, fallback: string): string {
  return typeof code === 'string' && /^[\w.-]{1,80}$/.test(code) ? code : fallback;
}

/** The SDK's error code (a refused request's, or the network's), never its message. */
export function errorCode(err: unknown): string {
  return providerCode((err as { code?: unknown } | null)?.code, 'RequestFailed');
}
