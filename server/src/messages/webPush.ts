import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { Settings } from '@kestrin/protocol/settings';
import type { Store } from '../store/types.ts';
import type { PushSubscriptionRow } from './pushStore.ts';

// Web Push (VAPID, aes128gcm through `web-push`) to the browsers a broker allowed it on. Only
// where the service has VAPID keys; a browser whose subscription is gone (404, 410) is dropped.

export interface PushLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface PushNotice {
  title: string;
  body: string;
  tag: string;
}

/** How long a push service keeps a notice for a phone that is off, and how long a send may take. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;
const BODY_CHARS = 200;

export type WebPusher = ReturnType<typeof webPusher>;

export function webPusher(o: {
  store: Store;
  publicKey: string;
  privateKey: string;
  subject: string;
  log: PushLog;
  /** The agent of the requests (a test's trust in its own push endpoint). */
  agent?: Agent;
}) {
  const vapidDetails = { subject: o.subject, publicKey: o.publicKey, privateKey: o.privateKey };
  async function sendTo(sub: PushSubscriptionRow, notice: PushNotice): Promise<void> {
    const payload = JSON.stringify({ ...notice, body: [...notice.body].slice(0, BODY_CHARS).join('') });
    try {
      await webpush.sendNotification(
        { endpoint: sub.Endpoint, keys: { p256dh: sub.P256dh, auth: sub.Auth } },
        payload,
        {
          vapidDetails,
          TTL: TTL_SECONDS,
          timeout: SEND_TIMEOUT_MS,
          ...(o.agent ? { agent: o.agent } : {}),
        },
      );
    } catch (err) {
      const status = (err as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) await o.store.pushSubscriptions.remove(sub.Endpoint);
      o.log.warn(
        { userId: sub.UserId, status: typeof status === 'number' ? status : null },
        'web push not sent',
      );
    }
  }
  return {
    publicKey: o.publicKey,
    /** Pushes the notice to every browser of the user; failures are logged, never thrown. */
    async push(userId: number, notice: PushNotice): Promise<void> {
      const subs = await o.store.pushSubscriptions.ofUser(userId);
      await Promise.all(subs.map((s) => sendTo(s, notice)));
    },
  };
}

/** The pusher the settings give; null without VAPID keys. Keys that do not fit stop the start. */
export function webPusherOf(settings: Settings, store: Store, log: PushLog, agent?: Agent): WebPusher | null {
  const publicKey = settings.WEB_PUSH_PUBLIC_KEY.trim();
  const privateKey = settings.WEB_PUSH_PRIVATE_KEY.trim();
  if (!publicKey && !privateKey) return null;
  const subject = settings.WEB_PUSH_SUBJECT.trim() || `mailto:${settings.EMAIL_OF_HELP_AND_FEEDBACK}`;
  // Checks the keys' form and the subject at start, not at the first message.
  webpush.getVapidHeaders('https://push.example', subject, publicKey, privateKey, 'aes128gcm');
  return webPusher({ store, publicKey, privateKey, subject, log, agent });
}
