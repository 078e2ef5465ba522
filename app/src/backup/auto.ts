import { platform } from '../platform/index.ts';
import { autoBackupDue } from './schedule.ts';
import { isLogin, isShowMode } from '../core/session.ts';
import { AUTO_BACKUP_HOURS } from '../core/settings.ts';
import { sweepRestoreJournal } from './book.ts';
import { keptPassphraseKey } from './passphraseKey.ts';
import { takeBackup } from './run.ts';
import { autoState, lastBackup, rememberLastBackup, updateAutoState } from './state.ts';

// The automatic backup: looked at now and then while the app runs; when it is switched on, the
// period is over and the book has changed since the last backup, a backup runs quietly. A failure
// is kept for the backup view and tried again later; it never interrupts the broker.

const FIRST_LOOK_MS = 30_000;
const LOOK_EVERY_MS = 10 * 60_000;

export type AutoOutcome = 'skipped' | 'unchanged' | 'done' | 'failed';

let running: Promise<AutoOutcome> | null = null;

/** One look: backs up when due. */
export function autoBackupOnce(periodMs = AUTO_BACKUP_HOURS * 3_600_000): Promise<AutoOutcome> {
  running ??= look(periodMs).finally(() => (running = null));
  return running;
}

async function look(periodMs: number): Promise<AutoOutcome> {
  const { clock, log } = platform();
  const now = clock.now().getTime();
  if (!isLogin() || isShowMode() || !autoBackupDue(autoState(), now, periodMs)) return 'skipped';
  updateAutoState({ lastAttemptAt: now });
  const key = await keptPassphraseKey();
  if (!key) {
    updateAutoState({ lastError: '还没有设置备份密码：请先点“立即备份”' });
    return 'failed';
  }
  try {
    const r = await takeBackup(key, undefined, lastBackup()?.fingerprint);
    if (!r.ok) {
      updateAutoState({ lastError: r.msg });
      log(`[BACKUP] automatic backup failed: ${r.msg}`);
      return 'failed';
    }
    updateAutoState({ lastSuccessAt: now, lastError: null });
    if ('unchanged' in r) return 'unchanged';
    rememberLastBackup(r.vo, r.fingerprint);
    log(`[BACKUP] automatic backup ${r.vo.BackupId} done`);
    return 'done';
  } catch (err) {
    updateAutoState({ lastError: `自动备份失败：${err instanceof Error ? err.message : String(err)}` });
    return 'failed';
  }
}

/** Starts looking (and clears what an interrupted restore left); gives the way to stop. */
export function startAutoBackup(): () => void {
  const { clock } = platform();
  let handle: unknown = null;
  let stopped = false;
  const next = (ms: number) => {
    handle = clock.setTimeout(() => {
      if (stopped) return;
      void autoBackupOnce().finally(() => next(LOOK_EVERY_MS));
    }, ms);
  };
  void sweepRestoreJournal();
  next(FIRST_LOOK_MS);
  return () => {
    stopped = true;
    clock.clearTimeout(handle);
  };
}
