/*
 * Hands out unsent feedback one row at a time on a lease. A claim stamps its token on the row, and
 * sent or failed must bring the same token back. If a sender dies, its lease runs out and the row
 * can be claimed again, so a mail may go out twice but is not lost.
 */
import type Database from 'better-sqlite3';
import type { FeedbackMailRepository, WaitingFeedback } from '../../mail/mailStore.ts';

// The outbox of help and feedback on SQLite: claims are single UPDATE … RETURNING statements,
// which SQLite runs one writer at a time, so two services on one file never claim one row.

const FIELDS = 'FeedbackId, UserId, FromAddress, ToAddress, CcAddress, Subject, Body, CreatedAt, Tries';

export function sqliteFeedbackMail(db: Database.Database): FeedbackMailRepository {
  const q = {
    claim: db.prepare<[{ now: number; until: number; claim: string }], Omit<WaitingFeedback, 'Claim'>>(
      `UPDATE Feedback SET ClaimToken = @claim, ClaimedUntil = @until, Tries = Tries + 1
       WHERE FeedbackId = (SELECT FeedbackId FROM Feedback WHERE SentAt = '' AND ClaimedUntil <= @now
                           ORDER BY ClaimedUntil, FeedbackId LIMIT 1)
       RETURNING ${FIELDS}`,
    ),
    sent: db.prepare<[string, number, string]>(
      `UPDATE Feedback SET SentAt = ?, ClaimToken = '' WHERE FeedbackId = ? AND ClaimToken = ? AND SentAt = ''`,
    ),
    failed: db.prepare<[number, number, string]>(
      `UPDATE Feedback SET ClaimedUntil = ?, ClaimToken = '' WHERE FeedbackId = ? AND ClaimToken = ?`,
    ),
    waiting: db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM Feedback WHERE SentAt = ''`),
  };
  return {
    async claim(now, leaseMs, claim) {
      // Claimed at 1000 with a lease of 500, the row is free again from 1500 on. Tries already
      // includes this attempt.
      const row = q.claim.get({ now, until: now + leaseMs, claim });
      return row ? { ...row, Claim: claim } : null;
    },
    async sent(id, claim, sentAt) {
      // False if the row has meanwhile been claimed under another token.
      return q.sent.run(sentAt, id, claim).changes > 0;
    },
    async failed(id, claim, retryAt) {
      // The retry time goes into ClaimedUntil, so claim passes the row over until then.
      q.failed.run(retryAt, id, claim);
    },
    async waiting() {
      return q.waiting.get()?.n ?? 0;
    },
  };
}
