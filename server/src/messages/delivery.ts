import type { Transporter } from 'nodemailer';
import type { Settings } from '@kestrin/protocol/settings';
import { mailTransportOf } from '../mail/index.ts';
import { textSenderOf, type SendLog, type TextSender } from '../sms/index.ts';
import { dataDirOf } from '../store/index.ts';
import type { UserRecord } from '../user/accountStore.ts';
import type { MessageConfigRow, NewMessage } from './messageStore.ts';

// Where a posted message goes besides the message centre: by text and by mail, each only where
// the broker chose it in the message settings, the service has a sender for it, and the account
// has a number or an address. A send that fails is logged and costs the message nothing.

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
  from: string;
  log: DeliveryLog;
}): MessageDelivery {
  return {
    async deliver(user, m, channels) {
      // Template values are short at every provider.
      const title = [...(m.Title || m.Message)].slice(0, TITLE_CHARS).join('');
      const sends: Promise<unknown>[] = [];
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

/** The delivery the settings give: texts by `SMS_PROVIDER` (the outbox by default), mail by `SMTP_URL`. */
export function messageDeliveryOf(settings: Settings, log: DeliveryLog): MessageDelivery {
  return messageDelivery({
    text: textSenderOf(settings, dataDirOf(settings), log),
    mail: mailTransportOf(settings),
    from: settings.MAIL_FROM,
    log,
  });
}
