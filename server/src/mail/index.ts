import nodemailer from 'nodemailer';
import type { ServerSettings } from '@kestrin/protocol/settings';

export { feedbackMailer, type FeedbackMailer } from './feedbackMailer.ts';

/** Time limits of one SMTP conversation, so a server that hangs fails the send instead. */
const SMTP_LIMITS = { connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 60_000 };

/** The SMTP transport the settings name; null when no SMTP_URL is set (then no mail is sent). */
export function mailTransportOf(settings: Pick<ServerSettings, 'SMTP_URL'>) {
  const url = settings.SMTP_URL.trim();
  if (!url) return null;
  if (!/^smtps?:\/\//.test(url)) throw new Error('KESTRIN_SMTP_URL must be an smtp:// or smtps:// address');
  return nodemailer.createTransport({ url, ...SMTP_LIMITS });
}
