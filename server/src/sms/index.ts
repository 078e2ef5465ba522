import { aliyunSender } from './aliyunSender.ts';
import { providerOf, type GatewaySettings } from './gateway.ts';
import { tencentSender } from './tencentSender.ts';
import { outboxPath, outboxSender, TextSendError, type TextSender } from './textSender.ts';

export { TextSendError, type TextMessage, type TextPurpose, type TextSender } from './textSender.ts';

/** Where failed sends are told: a line without the text, its values or the key. */
export interface SendLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/** The last four digits of a number, for a log line. */
const masked = (mobile: string) => `***${mobile.slice(-4)}`;

/** The sender the settings choose: the provider's gateway, or the outbox file under `dataDir`. */
export function textSenderOf(settings: GatewaySettings, dataDir: string, log: SendLog): TextSender {
  const provider = providerOf(settings);
  const gateway =
    provider === 'aliyun'
      ? aliyunSender(settings)
      : provider === 'tencent'
        ? tencentSender(settings)
        : outboxSender(outboxPath(dataDir));
  return {
    async send(message) {
      try {
        await gateway.send(message);
      } catch (err) {
        const code = err instanceof TextSendError ? err.code : 'OutboxFailed';
        log.warn(
          { provider: provider ?? 'outbox', purpose: message.purpose, to: masked(message.to), code },
          'text not sent',
        );
        throw err;
      }
    },
  };
}

/** Whether texts go to a real gateway rather than the development outbox. */
export const hasTextGateway = (settings: GatewaySettings) => providerOf(settings) !== null;
