/*
 * Hands out unsent feedback rows one at a time under a timed lease and records how the sending
 * went. `claim` stamps a row with the caller's token and a lease end, and `sent` and `failed`
 * touch the row only while that token is still on it. A worker whose lease ran out and whose row
 * was claimed again therefore cannot alter the newer claim.
 */
import type { FeedbackMailRepository, WaitingFeedback } from '../../mail/mailStore.ts';
import { changed, rowOf, type Db } from './pool.ts';

// The outbox of help and feedback on PostgreSQL: a claim locks its row and skips rows another
// instance holds locked, so instances claiming at once each get a different question.

const FIELDS = [
  'FeedbackId',
  'UserId',
  'FromAddress',
  'ToAddress',
  'CcAddress',
  'Subject',
  'Body',
  'CreatedAt',
  'Tries',
]
  .map((f) => `"${f}"`)
  .join(', ');

export function pgFeedbackMail(pool: Db): FeedbackMailRepository {
  return {
    // With `now` 1000 and `leaseMs` 500 the row cannot be claimed again until 1500; if the worker
    // dies, the row comes back by itself then. "Tries" goes up at the claim, so attempts that
    // never report back count too.
    async claim(now, leaseMs, claim) {
      const row = await rowOf<Omit<WaitingFeedback, 'Claim'>>(
        pool,
        `UPDATE "Feedback" SET "ClaimToken" = $1, "ClaimedUntil" = $2, "Tries" = "Tries" + 1
         WHERE "FeedbackId" = (SELECT "FeedbackId" FROM "Feedback" WHERE "SentAt" = '' AND "ClaimedUntil" <= $3
                               ORDER BY "ClaimedUntil", "FeedbackId" LIMIT 1 FOR UPDATE SKIP LOCKED)
         RETURNING ${FIELDS}`,
        [claim, now + leaseMs, now],
      );
      return row ? { ...row, Claim: claim } : null;
    },
    async sent(id, claim, sentAt) {
      const n = await changed(
        pool,
        `UPDATE "Feedback" SET "SentAt" = $1, "ClaimToken" = ''
         WHERE "FeedbackId" = $2 AND "ClaimToken" = $3 AND "SentAt" = ''`,
        [sentAt, id, claim],
      );
      return n > 0;
    },
    // Keeps "SentAt" as it is and moves the lease end to `retryAt`, which is what delays the next
    // claim.
    async failed(id, claim, retryAt) {
      await pool.query(
        `UPDATE "Feedback" SET "ClaimedUntil" = $1, "ClaimToken" = '' WHERE "FeedbackId" = $2 AND "ClaimToken" = $3`,
        [retryAt, id, claim],
      );
    },
    async waiting() {
      const row = await rowOf<{ n: number }>(
        pool,
        `SELECT COUNT(*) AS n FROM "Feedback" WHERE "SentAt" = ''`,
      );
      return row?.n ?? 0;
    },
  };
}
