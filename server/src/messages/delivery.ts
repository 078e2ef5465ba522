import type { Transporter } from 'nodemailer';
import type { Settings } from '@kestrin/protocol/settings';
import { mailTransportOf } from '../mail/index.ts';
import { textSenderOf, type SendLog, type TextSender } from '../sms/index.ts';
import { dataDirOf } from '../store/index.ts';
import type { UserRecord } from '../user/accountStore.ts';
import type { Store } from '../store/types.ts';
import type { MessageConfigRow, NewMessage } from './messageStore.ts';
import { webPusherOf, type WebPusher } from './webPush.ts';

// Where a posted message goes besides the message centre: as Web Push, by text and by mail, each
// only where the broker chose it in the message settings ("消息推送", "手机短信", "邮件"), the
// service has a sender for it, and the account has a browser, a number or an address. A send
// that fails is logged and costs the message nothing.

export interface DeliveryLog extends SendLog {
  info(fields: Record<string, unknown>, message: string): void;
}

export interface MessageDelivery {
  deliver(user: UserRecord, message: NewMessage, channels: MessageConfigRow): Promise<void>;
}

const TITLE_CHARS = 20;

export const messageText = (title: string) => `【Kestrin】您有一条新消息：${title}，请打开 Kestrin 查看。`;

export function messageDelivery(o: {
  text: TextSender | null;
  mail: Pick<Transporter, 'sendMail'> | null;
  push?: WebPusher | null;
  from: string;
  log: DeliveryLog;
}): MessageDelivery {
  return {
    async deliver(user, m, channels) {
      // Template values are short at every provider.
      const title = [...(m.Title || m.Message)].slice(0, TITLE_CHARS).join('');
      const sends: Promise<unknown>[] = [];
      if (channels.IsAppNotice && o.push)
        sends.push(
          o.push.push(user.UserId, { title: `新消息：${title}`, body: m.Message, tag: 'kestrin-message' }),
        );
      if (channels.IsPhoneNotice && o.text && user.Mobile)
        sends.push(
          // The sender logs its own failures, without the text.
          o.text.send({ to: user.Mobile, purpose: 'message', params: { title }, text: messageText(title) }),
        );
      if (channels.IsEmailNotice && o.mail && user.Mailbox)
        sends.push(
          o.mail
            .sendMail({
              from: o.from,
              to: user.Mailbox,
              subject: `Kestrin 新消息：${title}`,
              text: m.Message,
            })
            .catch((err: { code?: unknown; responseCode?: unknown }) => {
              o.log.warn(
                { userId: user.UserId, code: err.code, responseCode: err.responseCode },
                'message mail not sent',
              );
              throw err;
            }),
        );
      await Promise.allSettled(sends);
    },
  };
}

/**
 * The delivery the settings give: texts by `SMS_PROVIDER` (the outbox by default), mail by
 * `SMTP_URL`, Web Push by the `WEB_PUSH_*` keys.
 */
export function messageDeliveryOf(settings: Settings, store: Store, log: DeliveryLog): MessageDelivery {
  return messageDelivery({
    text: textSenderOf(settings, dataDirOf(settings), log),
    mail: mailTransportOf(settings),
    push: webPusherOf(settings, store, log),
    from: settings.MAIL_FROM,
    log,
  });
}
