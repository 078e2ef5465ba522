// The backup view's rules: the passphrase, the figures shown, and when an automatic backup is due.

export const MIN_PASSPHRASE = 8;

/** The first problem with a new passphrase and its confirmation, or null. */
export function passphraseProblem(passphrase: string, confirm: string): string | null {
  if (!passphrase) return '请设置备份密码';
  if ([...passphrase].length < MIN_PASSPHRASE) return `备份密码至少 ${MIN_PASSPHRASE} 位`;
  if (!passphrase.trim()) return '备份密码不能只有空格';
  if (confirm !== passphrase) return '两次输入的备份密码不相同';
  return null;
}

/** "850 KB", "12.3 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}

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
