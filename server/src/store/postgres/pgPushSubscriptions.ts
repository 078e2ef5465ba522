/*
 * Stores push endpoints per user and caps how many each user holds. Saving an endpoint and
 * trimming the user's surplus happen in one transaction, so a failure in the trim also undoes the
 * save. Reading returns a user's rows oldest first.
 */
import {
  MAX_PUSH_SUBSCRIPTIONS,
  type PushSubscriptionRepository,
  type PushSubscriptionRow,
} from '../../messages/pushStore.ts';
import { changed, inTransaction, rowsOf, type Db } from './pool.ts';

// The Web Push subscriptions on PostgreSQL.

export function pgPushSubscriptions(pool: Db): PushSubscriptionRepository {
  return {
    async put(row, now) {
      // An endpoint has one row, so saving a known one under another user moves it to that user,
      // and its refreshed "CreatedAt" makes it count as new for the trim.
      await inTransaction(pool, async (c) => {
        await c.query(
          `INSERT INTO "PushSubscription" ("Endpoint", "UserId", "P256dh", "Auth", "CreatedAt")
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT ("Endpoint") DO UPDATE SET "UserId" = EXCLUDED."UserId", "P256dh" = EXCLUDED."P256dh",
             "Auth" = EXCLUDED."Auth", "CreatedAt" = EXCLUDED."CreatedAt"`,
          [row.Endpoint, row.UserId, row.P256dh, row.Auth, now],
        );
        // Keeps the newest MAX_PUSH_SUBSCRIPTIONS rows of this user; "Endpoint" breaks ties so
        // equal times still give a fixed choice.
        await c.query(
          `DELETE FROM "PushSubscription" WHERE "UserId" = $1 AND "Endpoint" NOT IN
             (SELECT "Endpoint" FROM "PushSubscription" WHERE "UserId" = $1
              ORDER BY "CreatedAt" DESC, "Endpoint" LIMIT $2)`,
          [row.UserId, MAX_PUSH_SUBSCRIPTIONS],
        );
      });
    },
    async remove(endpoint, userId) {
      const n =
        userId === undefined
          ? await changed(pool, 'DELETE FROM "PushSubscription" WHERE "Endpoint" = $1', [endpoint])
          : await changed(pool, 'DELETE FROM "PushSubscription" WHERE "Endpoint" = $1 AND "UserId" = $2', [
              endpoint,
              userId,
            ]);
      return n > 0;
    },
    async ofUser(userId) {
      return rowsOf<PushSubscriptionRow>(
        pool,
        `SELECT "Endpoint", "UserId", "P256dh", "Auth" FROM "PushSubscription" WHERE "UserId" = $1
         ORDER BY "CreatedAt", "Endpoint"`,
        [userId],
      );
    },
  };
}
