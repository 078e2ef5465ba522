// When an automatic backup is due.

/** What the automatic backup remembers between runs (in the key-value store). */
export interface AutoState {
  on: boolean;
  /** Epoch ms of the last successful backup, automatic or not. */
  lastSuccessAt: number | null;
  /** Epoch ms of the last automatic attempt. */
  lastAttemptAt: number | null;
  /** The last automatic attempt's failure, for the backup view; null after a success. */
  lastError: string | null;
}

export const AUTO_OFF: AutoState = { on: false, lastSuccessAt: null, lastAttemptAt: null, lastError: null };

/** A failed automatic backup is tried again this much later. */
export const RETRY_MS = 60 * 60 * 1000;

/**
 * Whether to try an automatic backup now: switched on, the period over since the last success,
 * and not within the retry pause after the last attempt. (Whether the book changed is checked on
 * the snapshot itself.)
 */
export function autoBackupDue(s: AutoState, now: number, periodMs: number): boolean {
  if (!s.on) return false;
  if (s.lastSuccessAt !== null && now - s.lastSuccessAt < periodMs) return false;
  if (s.lastAttemptAt !== null && now - s.lastAttemptAt < Math.min(RETRY_MS, periodMs)) return false;
  return true;
}
