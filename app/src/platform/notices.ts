// Notices outside the app's screen: system notifications and the installed app's icon badge.

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notices {
  permission(): NoticePermission;
  /** Asks once, from a tap; true when notices may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows a system notification; false when it could not be shown (no permission, no support). */
  show(title: string, body: string, tag: string): Promise<boolean>;
  /** The number on the app's icon; 0 clears it. Does nothing where the runtime has no badge. */
  setBadge(count: number): Promise<void>;
  /**
   * This browser's Web Push subscription for the server key `publicKey` (URL-safe Base64), made
   * when there is none; null where push is not supported, not allowed or the push service is away.
   */
  pushSubscription(publicKey: string): Promise<PushKeys | null>;
  /** Ends this browser's subscription; its endpoint, or null when there was none. */
  dropPushSubscription(): Promise<string | null>;
}

/** A Web Push subscription as the service keeps it. */
export interface PushKeys {
  Endpoint: string;
  P256dh: string;
  Auth: string;
}
