// The browsers a broker allowed Web Push on (table `PushSubscription`): one row per push endpoint,
// which belongs to the broker last signed in on that browser.

export interface PushSubscriptionRow {
  Endpoint: string;
  UserId: number;
  /** The browser's public key (P-256, URL-safe Base64) and its auth secret. */
  P256dh: string;
  Auth: string;
}

/** The most browsers one broker keeps; a further one pushes the oldest out. */
export const MAX_PUSH_SUBSCRIPTIONS = 10;

export interface PushSubscriptionRepository {
  /** Keeps the endpoint for the user (taking it from whoever had it) and drops the user's oldest beyond the most. */
  put(row: PushSubscriptionRow, now: number): Promise<void>;
  /** Drops the endpoint; only the user's own when `userId` is given. Whether one was dropped. */
  remove(endpoint: string, userId?: number): Promise<boolean>;
  ofUser(userId: number): Promise<PushSubscriptionRow[]>;
}
