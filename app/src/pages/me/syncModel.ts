import { DEMO_REFUSAL } from '../../core/constants.ts';
import { isShowMode } from '../../core/session.ts';
import type { SyncDeviceVO } from '@kestrin/protocol/sync';
import { percentOf } from '../../domain/sync/state.ts';
import { isViewId } from '../../domain/views.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { refreshReminders } from '../../reminders/reminders.ts';
import {
  disableSync,
  enableSync,
  removeSyncDevice,
  syncDevices,
  syncEnabledHere,
  syncNow,
} from '../../frame/sync/index.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// "多设备同步": turning sync on with the backup passphrase (the first sync's progress in the waiting
// dialog), the state and last sync time (from the loop's status), the broker's devices with
// 移除设备 (asked first), and 关闭同步. The passphrase is never kept, only the keys it opened.

export interface SyncPageState {
  /** Null until read. */
  on: boolean | null;
  busy: boolean;
  devices: SyncDeviceVO[] | null;
  own: string | null;
  listError: string | null;
}

export class SyncCentre {
  readonly store: Store<SyncPageState>;
  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<SyncPageState>({
      on: null,
      busy: false,
      devices: null,
      own: null,
      listError: null,
    });
  }

  async load(): Promise<void> {
    const on = await syncEnabledHere();
    this.store.set({ on });
    if (on) await this.loadDevices();
    else this.store.set({ devices: null, listError: null });
  }

  private devicesReadAt = 0;

  /** Reads the devices again after a round, at most every 15 s. */
  async devicesNow(): Promise<void> {
    const now = platform().clock.now().getTime();
    if (!this.store.get().on || now - this.devicesReadAt < 15_000) return;
    await this.loadDevices();
  }

  private async loadDevices(): Promise<void> {
    this.devicesReadAt = platform().clock.now().getTime();
    const listed = await syncDevices();
    if (listed.ok) this.store.set({ devices: listed.list, own: listed.own, listError: null });
    else this.store.set({ devices: [], listError: listed.msg });
  }

  private refused(): boolean {
    if (isShowMode()) {
      this.ctx.toast(DEMO_REFUSAL);
      return true;
    }
    return this.store.get().busy;
  }

  /** Turns sync on; says whether it did (a failed passphrase is cleared by the page). */
  async enable(passphrase: string): Promise<boolean> {
    if (this.refused()) return false;
    const { dialogs, views } = platform();
    if (!passphrase) {
      await dialogs.alert({ message: '请输入备份密码' });
      return false;
    }
    this.store.set({ busy: true });
    let outcome: Awaited<ReturnType<typeof enableSync>>;
    try {
      outcome = await enableSync(passphrase, (label, done, total) =>
        dialogs.showWait(total > 1 ? `${label} ${percentOf(done, total)}%` : `${label}…`),
      );
    } catch (err) {
      outcome = { ok: false, msg: err instanceof Error ? err.message : String(err) };
    } finally {
      dialogs.closeWait();
      this.store.set({ busy: false });
    }
    if (!outcome.ok) {
      await dialogs.alert({ title: '开启同步', message: outcome.msg });
      return false;
    }
    // The book may have gained everything the other devices hold: every other view reads it anew.
    for (const v of views.all()) if (v.id !== this.ctx.id && isViewId(v.id)) this.ctx.nav.reloadView(v.id);
    void refreshReminders();
    this.ctx.toast('同步已开启');
    await this.load();
    return true;
  }

  async syncNow(): Promise<void> {
    await syncNow();
    await this.loadDevices();
  }

  async remove(device: SyncDeviceVO): Promise<void> {
    if (this.refused()) return;
    const { dialogs } = platform();
    const own = device.DeviceId === this.store.get().own;
    const choice = await dialogs.confirm({
      title: '移除设备',
      message: own
        ? '移除这台设备后，它不再与其他设备同步，本机数据保留。确定移除吗？'
        : `移除“${device.Name || '未命名设备'}”后，它不会再收到同步数据。确定移除吗？`,
      buttons: ['移除', '取消'],
    });
    if (choice !== 0) return;
    const done = await removeSyncDevice(device.DeviceId);
    this.ctx.toast(done.ok ? '设备已移除' : done.msg);
    await this.load();
  }

  async disable(): Promise<void> {
    if (this.refused()) return;
    const { dialogs } = platform();
    const choice = await dialogs.confirm({
      title: '关闭同步',
      message: '关闭后这台设备不再与其他设备同步，本机数据保留。确定关闭吗？',
      buttons: ['关闭同步', '取消'],
    });
    if (choice !== 0) return;
    this.store.set({ busy: true });
    const done = await disableSync().finally(() => this.store.set({ busy: false }));
    this.ctx.toast(done.ok ? '同步已关闭' : done.msg);
    await this.load();
  }
}
