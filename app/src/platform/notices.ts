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
}
