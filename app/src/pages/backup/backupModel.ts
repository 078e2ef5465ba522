/*
 * Holds the state of the backup view and carries out its actions. `load` fills one store from the
 * local records, the kept key and the service's list, and the actions write their results back to
 * that store. A backup takes one of two ways into `run`: directly when a passphrase key is kept,
 * or through the setup form and `setPassphrase` when none is. Backup, restore and delete first
 * pass `refused`, which stops them in show mode or while `busy` is set. After a successful backup
 * or an attempted delete the list is read again.
 */
import type { BackupVO } from '@kestrin/protocol/backup';
import { DEMO_REFUSAL } from '../../core/constants.ts';
import { isShowMode } from '../../core/session.ts';
import {
  autoState,
  deleteBackup,
  derivePassphraseKey,
  keepPassphraseKey,
  keptPassphraseKey,
  lastBackup,
  listBackups,
  rememberLastBackup,
  restoreBackup,
  sweepRestoreJournal,
  takeBackup,
  updateAutoState,
  type AutoState,
  type LastBackup,
  type PassphraseKey,
  type Progress,
} from '../../backup/index.ts';
import { passphraseProblem } from '../../domain/backup/rules.ts';
import { isViewId } from '../../domain/views.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { refreshReminders } from '../../reminders/reminders.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// "备份与恢复": the last backup, a backup now, the automatic backup's switch, the backups on the
// service with restore and delete.

export interface BackupState {
  last: LastBackup | null;
  /** Null until the service has answered. */
  list: BackupVO[] | null;
  /**
   * Set together with an empty `list`, so a failed read is told apart from one still pending,
   * where `list` is null.
   */
  listError: string | null;
  /**
   * False until `load` has looked for the kept key; `setAuto` relies on it and does not look
   * again.
   */
  hasKey: boolean;
  auto: AutoState;
  /** The form that sets the passphrase before the first backup is open. */
  setup: boolean;
  /** The backup whose restore panel is open. */
  restoreId: string | null;
  /**
   * True while a key is derived, a backup runs or a restore runs; `refused` reads it to keep a
   * second action out.
   */
  busy: boolean;
}

/**
 * Rounds down, so 2 of 3 gives 66 and 100 appears only when `done` reaches `total`. The floor of 1
 * keeps 0 of 0 at 0 instead of NaN.
 */
const percent = (done: number, total: number) => Math.floor((100 * done) / Math.max(1, total));

export class BackupCentre {
  readonly store: Store<BackupState>;
  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<BackupState>({
      last: lastBackup(),
      list: null,
      listError: null,
      hasKey: false,
      auto: autoState(),
      setup: false,
      restoreId: null,
      busy: false,
    });
  }

  async load(): Promise<void> {
    // The sweep ends before anything is read, so the view shows the state it leaves behind.
    await sweepRestoreJournal();
    // The store learns only whether a key is kept, not the key itself.
    this.store.set({ last: lastBackup(), auto: autoState(), hasKey: (await keptPassphraseKey()) !== null });
    await this.loadList();
  }

  private async loadList(): Promise<void> {
    const listed = await listBackups();
    // A good answer also clears an earlier error. After a failed one the list is empty, so
    // `restore` finds no backup to work on.
    if (listed.ok) this.store.set({ list: listed.BackupVOList, listError: null });
    else this.store.set({ list: [], listError: listed.msg });
  }

  private refused(): boolean {
    if (isShowMode()) {
      this.ctx.toast(DEMO_REFUSAL);
      return true;
    }
    // Busy refuses without a toast, unlike show mode.
    return this.store.get().busy;
  }

  async backupNow(): Promise<void> {
    if (this.refused()) return;
    const key = await keptPassphraseKey();
    // Ends here with the form open; `setPassphrase` carries on from there and makes the backup
    // itself.
    if (!key) return this.store.set({ setup: true });
    await this.run(key);
  }

  cancelSetup = () => this.store.set({ setup: false });

  /** Sets the passphrase (kept only as the key it gives) and makes the first backup. */
  async setPassphrase(passphrase: string, confirm: string): Promise<void> {
    if (this.refused()) return;
    const { dialogs } = platform();
    // Checked before `busy` is set and the wait dialog opens, so a rejected passphrase leaves
    // nothing to undo.
    const problem = passphraseProblem(passphrase, confirm);
    if (problem) return dialogs.alert({ message: problem });
    this.store.set({ busy: true });
    dialogs.showWait('正在生成备份密钥…');
    let key: PassphraseKey;
    try {
      key = await derivePassphraseKey(passphrase);
      await keepPassphraseKey(key);
    } finally {
      // Runs on a throw as well. The error then goes on to the caller, and neither `hasKey` nor
      // the backup below is reached.
      dialogs.closeWait();
      this.store.set({ busy: false });
    }
    // Set before the backup runs: if that fails, the key is still kept and the next `backupNow`
    // skips the form.
    this.store.set({ hasKey: true, setup: false });
    await this.run(key);
  }

  private async run(key: PassphraseKey): Promise<void> {
    const { dialogs, clock } = platform();
    // `setPassphrase` has just cleared the flag; nothing is awaited in between, so no tap can
    // start another action there.
    this.store.set({ busy: true });
    const progress: Progress = (phase, done, total) =>
      dialogs.showWait(phase === 'prepare' ? '正在准备备份…' : `正在备份 ${percent(done, total)}%`);
    // Opens the wait dialog at once, before `takeBackup` reports any phase.
    progress('prepare', 0, 1);
    let outcome: Awaited<ReturnType<typeof takeBackup>>;
    try {
      outcome = await takeBackup(key, progress);
    } catch (err) {
      // A throw becomes an ordinary failed outcome, so both kinds of failure end in the one alert
      // below.
      outcome = { ok: false, msg: `备份失败：${err instanceof Error ? err.message : String(err)}` };
    } finally {
      dialogs.closeWait();
      this.store.set({ busy: false });
    }
    if (!outcome.ok) return dialogs.alert({ title: '备份失败', message: outcome.msg });
    // An outcome with `unchanged` leaves the remembered backup as it was, yet still counts as a
    // success for the time set below.
    if (!('unchanged' in outcome)) {
      rememberLastBackup(outcome.vo, outcome.fingerprint);
    }
    this.store.set({
      last: lastBackup(),
      auto: updateAutoState({ lastSuccessAt: clock.now().getTime(), lastError: null }),
    });
    this.ctx.toast('备份完成');
    await this.loadList();
  }

  openRestore = (id: string) => this.store.set({ restoreId: id });
  closeRestore = () => this.store.set({ restoreId: null });

  /** Asks first; then downloads, checks and swaps the book in, or says why not and changes nothing. */
  /** Restores the backup; says whether it ran and how it ended ('failed' once the backup was tried). */
  async restore(id: string, passphrase: string): Promise<'done' | 'failed' | 'not run'> {
    if (this.refused()) return 'not run';
    const { dialogs, views } = platform();
    // Looks in the list already loaded, so an id that is not there, or a list still null, ends as
    // 'not run'.
    const vo = this.store.get().list?.find((b) => b.BackupId === id);
    if (!vo) return 'not run';
    if (!passphrase) {
      await dialogs.alert({ message: '请输入备份密码' });
      return 'not run';
    }
    const choice = await dialogs.confirm({
      title: '恢复备份',
      message: `用 ${vo.CreatedAt} 的备份替换这台手机上的全部客户、房源、照片和发布账号？`,
      buttons: ['恢复', '取消'],
    });
    // The answer is the button's index: 0 is 恢复, and any other value leaves the book alone.
    if (choice !== 0) return 'not run';
    this.store.set({ busy: true });
    const progress: Progress = (phase, done, total) =>
      dialogs.showWait(
        phase === 'download'
          ? `正在下载备份 ${percent(done, total)}%`
          : phase === 'key'
            ? '正在核对备份密码…'
            : phase === 'verify'
              ? '正在校验备份…'
              : '正在替换本机数据…',
      );
    progress('download', 0, 1);
    let outcome: Awaited<ReturnType<typeof restoreBackup>>;
    try {
      outcome = await restoreBackup(vo, passphrase, progress);
    } finally {
      dialogs.closeWait();
      this.store.set({ busy: false });
    }
    // `restoreId` is not cleared here, so the panel stays open for another try.
    if (!outcome.ok) {
      await dialogs.alert({ title: '恢复失败', message: outcome.msg });
      return 'failed';
    }
    // The key from the restore becomes the kept one, so the next `backupNow` uses it without
    // asking for a passphrase.
    await keepPassphraseKey(outcome.key);
    rememberLastBackup(vo, outcome.fingerprint);
    this.store.set({ restoreId: null, hasKey: true, last: lastBackup() });
    // Every other view shows the book it read before: each starts again from the new one.
    for (const v of views.all()) if (v.id !== this.ctx.id && isViewId(v.id)) this.ctx.nav.reloadView(v.id);
    // Not awaited, so the closing alert does not wait for the reminders.
    void refreshReminders();
    const c = outcome.manifest.counts;
    await dialogs.alert({
      title: '恢复完成',
      message: `已恢复客户 ${c.Client ?? 0} 位、房源 ${c.House ?? 0} 套、照片 ${outcome.manifest.pictures.length} 张`,
    });
    return 'done';
  }

  async remove(id: string): Promise<void> {
    if (this.refused()) return;
    const { dialogs } = platform();
    const choice = await dialogs.confirm({
      title: '删除备份',
      message: '删除后这份备份不能再恢复，确定删除吗？',
      buttons: ['删除', '取消'],
    });
    if (choice !== 0) return;
    const done = await deleteBackup(id);
    this.ctx.toast(done.ok ? '备份已删除' : done.msg);
    await this.loadList();
  }

  async setAuto(on: boolean): Promise<void> {
    // Only switching on is checked; switching off goes through even in show mode or without a key.
    if (on && isShowMode()) {
      this.ctx.toast(DEMO_REFUSAL);
      // Same values in a new object: the setting stays as stored, while a reader that compares by
      // reference sees a change and can redraw the switch.
      this.store.set({ auto: { ...this.store.get().auto } });
      return;
    }
    if (on && !this.store.get().hasKey) {
      this.store.set({ auto: { ...this.store.get().auto } });
      return platform().dialogs.alert({ message: '请先点“立即备份”设置备份密码，再打开自动备份' });
    }
    // Switching off drops the last error; switching on keeps it.
    this.store.set({ auto: updateAutoState({ on, lastError: on ? this.store.get().auto.lastError : null }) });
  }
}
