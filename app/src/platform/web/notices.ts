import type { NoticePermission, Notices } from '../notices.ts';

type BadgeNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** Notifications through the service worker where one runs (installed apps need it), else the page. */
export function webNotices(): Notices {
  const supported = () => typeof Notification !== 'undefined';
  return {
    permission(): NoticePermission {
      return supported() ? Notification.permission : 'unsupported';
    },
    async requestPermission() {
      if (!supported()) return false;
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
        if (count > 0) await nav.setAppBadge?.(count);
        else await nav.clearAppBadge?.();
      } catch {
        // Not installed, or not allowed: the list still shows the count.
      }
    },
  };
}
