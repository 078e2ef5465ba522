/*
 * Stores push endpoints one row each, so a put for a known endpoint hands it to the given user and
 * refreshes its keys and time. The same transaction then trims that user to the newest
 * MAX_PUSH_SUBSCRIPTIONS rows.
 */
import type Database from 'better-sqlite3';
import {
  MAX_PUSH_SUBSCRIPTIONS,
  type PushSubscriptionRepository,
  type PushSubscriptionRow,
} from '../../messages/pushStore.ts';

// The Web Push subscriptions on SQLite.

export function sqlitePushSubscriptions(db: Database.Database): PushSubscriptionRepository {
  const q = {
    put: db.prepare<[PushSubscriptionRow & { now: number }]>(
      `INSERT INTO PushSubscription (Endpoint, UserId, P256dh, Auth, CreatedAt)
       VALUES (@Endpoint, @UserId, @P256dh, @Auth, @now)
       ON CONFLICT (Endpoint) DO UPDATE SET UserId = excluded.UserId, P256dh = excluded.P256dh,
         Auth = excluded.Auth, CreatedAt = excluded.CreatedAt`,
    ),
    trim: db.prepare<[number, number, number]>(
      `DELETE FROM PushSubscription WHERE UserId = ? AND Endpoint NOT IN
         (SELECT Endpoint FROM PushSubscription WHERE UserId = ? ORDER BY CreatedAt DESC, Endpoint LIMIT ?)`,
    ),
    remove: db.prepare<[string]>('DELETE FROM PushSubscription WHERE Endpoint = ?'),
    removeOwn: db.prepare<[string, number]>('DELETE FROM PushSubscription WHERE Endpoint = ? AND UserId = ?'),
    ofUser: db.prepare<[number], PushSubscriptionRow>(
      'SELECT Endpoint, UserId, P256dh, Auth FROM PushSubscription WHERE UserId = ? ORDER BY CreatedAt, Endpoint',
    ),
  };
  // With a cap of 3 and rows from times 10, 20 and 30, a put at 40 deletes the one from 10. Rows
  // of equal time are ranked by Endpoint.
  const put = db.transaction((row: PushSubscriptionRow, now: number) => {
    q.put.run({ ...row, now });
    q.trim.run(row.UserId, row.UserId, MAX_PUSH_SUBSCRIPTIONS);
  });
  return {
    async put(row, now) {
      put(row, now);
    },
    async remove(endpoint, userId) {
      // Without a userId the endpoint goes whoever holds it; with one, another user's row stays
      // and the answer is false.
      return (userId === undefined ? q.remove.run(endpoint) : q.removeOwn.run(endpoint, userId)).changes > 0;
    },
    async ofUser(userId) {
      return q.ofUser.all(userId);
    },
  };
}
