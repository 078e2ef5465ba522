import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { isIP } from 'node:net';
import * as tencent from 'tencentcloud-sdk-nodejs-sms';
import { TEXT_PARAMS, TextSendError, type TextSender } from './textSender.ts';
import { errorCode, providerCode } from './aliyunSender.ts';
import { SEND_TIMEOUT_MS, templatesOf, type GatewaySettings } from './gateway.ts';
import { limitRepliesFrom } from './replyLimit.ts';

// Tencent Cloud SMS (sms 2021-01-11, SendSms) through its official SDK, which signs each request
// (TC3-HMAC-SHA256) with the SecretKey.

const PUBLIC_ENDPOINT = 'sms.tencentcloudapi.com';
const SmsClient = tencent.sms.v20210111.Client;

/**
 * An agent that connects to `target` whatever host the URL names. The SDK takes the service name
 * it signs for from the endpoint's first label, so an address such as 127.0.0.1:9000 is reached
 * this way while the request still names (and signs for) the public host.
 */
function connectTo(target: URL) {
  const port = Number(target.port) || (target.protocol === 'https:' ? 443 : 80);
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (target.protocol === 'https:') {
    const agent = new HttpsAgent();
    agent.createConnection = () => tlsConnect({ host, port, servername: PUBLIC_ENDPOINT });
    return agent;
  }
  const agent = new HttpAgent();
  agent.createConnection = () => connect({ host, port });
  return agent;
}

export function tencentSender(s: GatewaySettings): TextSender {
  const override = s.SMS_ENDPOINT ? new URL(s.SMS_ENDPOINT) : null;
  // A named endpoint (a regional sms.… host) is used as it is; a bare address is connected to.
  const named =
    override && !isIP(override.hostname.replace(/^\[|\]$/g, '')) && override.hostname !== 'localhost';
  const endpoint = named ? override.host : PUBLIC_ENDPOINT;
  limitRepliesFrom(endpoint);
  const client = new SmsClient({
    credential: { secretId: s.SMS_KEY_ID, secretKey: s.SMS_KEY_SECRET },
    region: s.SMS_REGION || 'ap-guangzhou',
    profile: {
      httpProfile: {
        endpoint,
        protocol: override ? `${override.protocol}//` : 'https://',
        reqTimeout: Math.ceil(SEND_TIMEOUT_MS / 1000),
        ...(override && !named ? { agent: connectTo(override) } : {}),
      },
    },
  });
  const templates = templatesOf(s);
  return {
    async send({ to, purpose, params }) {
      let code: string;
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [to.startsWith('+') ? to : `+86${to}`],
          SmsSdkAppId: s.SMS_APP_ID,
          SignName: s.SMS_SIGN_NAME,
          TemplateId: templates[purpose],
          TemplateParamSet: TEXT_PARAMS[purpose].map((name) => (params as Record<string, string>)[name]!),
        });
        code = providerCode(reply.SendStatusSet?.[0]?.Code, 'NoStatus');
      } catch (err) {
        throw new TextSendError('tencent', errorCode(err));
      }
      if (code !== 'Ok') throw new TextSendError('tencent', code);
    },
  };
}
