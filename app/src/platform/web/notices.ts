/*
 * Shows notifications, sets the app badge and manages the push subscription through browser
 * features that may each be missing. Showing and subscribing require permission already granted,
 * so requestPermission has to succeed first. Failures in the asynchronous calls become false, null
 * or silence, so callers test results and need not catch.
 */
import type { NoticePermission, Notices, PushKeys } from '../notices.ts';

type BadgeNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** A key in URL-safe Base64 as the bytes PushManager takes. */
function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  // Restores the padding that atob's standard alphabet goes with: a length of 87 leaves remainder
  // 3 and gets one "=", while 88 leaves 0, and the outer modulo turns the 4 into no padding.
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64url.length % 4)) % 4);
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

async function pushManager(): Promise<PushManager | null> {
  const reg = await navigator.serviceWorker?.getRegistration();
  return reg?.pushManager ?? null;
}

/** Notifications through the service worker where one runs (installed apps need it), else the page. */
export function webNotices(): Notices {
  const supported = () => typeof Notification !== 'undefined';
  return {
    permission(): NoticePermission {
      return supported() ? Notification.permission : 'unsupported';
    },
    async requestPermission() {
      if (!supported()) return false;
      // The browser asks the user only while the state is "default"; an earlier answer is returned
      // as it stands.
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async show(title, body, tag) {
      if (!supported() || Notification.permission !== 'granted') return false;
      try {
        const reg = await navigator.serviceWorker?.getRegistration();
        if (reg) await reg.showNotification(title, { body, tag });
        else new Notification(title, { body, tag });
        return true;
      } catch {
        return false;
      }
    },
    async setBadge(count) {
      const nav = navigator as BadgeNavigator;
      try {
        // Zero or a negative count clears the badge, and optional calls make this a no-op where
        // badges are missing.
        if (count > 0) await nav.setAppBadge?.(count);
        else await nav.clearAppBadge?.();
      } catch {
        // Not installed, or not allowed: the list still shows the count.
      }
    },
    async pushSubscription(publicKey): Promise<PushKeys | null> {
      if (!supported() || Notification.permission !== 'granted') return null;
      try {
        const manager = await pushManager();
        if (!manager) return null;
        // An existing subscription is reused, so publicKey matters only when a new one has to be
        // made.
        const sub =
          (await manager.getSubscription()) ??
          (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
        const json = sub.toJSON();
        if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
        return { Endpoint: json.endpoint, P256dh: json.keys.p256dh, Auth: json.keys.auth };
      } catch {
        // No push service reachable (or none in this browser): messages still come at the next look.
        return null;
      }
    },
    async dropPushSubscription() {
      try {
        const sub = await (await pushManager())?.getSubscription();
        if (!sub) return null;
        await sub.unsubscribe();
        // The endpoint is returned only after unsubscribing succeeded; null covers both no
        // subscription and a failure.
        return sub.endpoint;
      } catch {
        return null;
      }
    },
  };
}
