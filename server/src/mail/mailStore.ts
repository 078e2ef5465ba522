// What the mail of help and feedback keeps: the questions of table `Feedback` are its outbox. A
// question waits there until one instance has claimed it, for a while, and its mail was sent.

import type { FeedbackEntry } from '../user/accountStore.ts';

export interface WaitingFeedback extends FeedbackEntry {
  FeedbackId: number;
  CreatedAt: string;
  /** Sends tried so far, this one included. */
  Tries: number;
  /** The claim this instance holds; only it may mark the row sent or failed. */
  Claim: string;
}

export interface FeedbackMailRepository {
  /**
   * Claims the question that has waited longest and is not claimed (or whose claim ran out) until
   * `now + leaseMs`, in one statement, so two instances never hold the same row; null when none waits.
   */
  claim(now: number, leaseMs: number, claim: string): Promise<WaitingFeedback | null>;
  /** The question's mail went out; false when the claim was no longer this one. */
  sent(feedbackId: number, claim: string, sentAt: string): Promise<boolean>;
  /** The send failed: the question waits, unclaimed, until `retryAt`. */
  failed(feedbackId: number, claim: string, retryAt: number): Promise<void>;
  /** How many questions are not mailed yet. */
  waiting(): Promise<number>;
}
