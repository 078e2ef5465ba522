import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { clients, follows, houses } from '../../book/index.ts';
import { closeWait } from '../../core/interaction.ts';
import { dateTimeString, getNowFormatDateFull } from '../../core/util/dates.ts';
import { NO_HOUSE_TEXT, checkFollowForm } from '../../domain/client/follow.ts';
import { nextFollowStamp } from '../../domain/client/reminders.ts';
import { refreshReminders } from '../../reminders/reminders.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { SIDE_PANEL_OFFSETS } from '../../frame/sidePanel.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import type { ViewOffsets } from '../../platform/index.ts';

// "新建跟进": the follow-up form and its save, which also moves the client's and the house's times.
//
// "新建跟进" gets its client with `customReceive`, its house from the chooser panel ("选择房源控件", a side
// panel from 21% of the width) through `setSelectHouse`, and saves in a chain: the `Client_Follow`
// row, then the client's `FollowStatus`/`UpdatedAt`, then the house's `UpdatedAt`, then
// `customRefresh` at the detail; a client that is gone by then (no row updated) is reported like a
// failed update. It empties itself each time it is hidden.

/** The house chooser is wider than the contact book: from 21% of the width. */
export const HOUSE_CHOOSER_OFFSETS: ViewOffsets = { ...SIDE_PANEL_OFFSETS, left: 0.21 };
export const SAVED_WAIT_TEXT = '添加跟进成功\n   处理中...';
const YEARS_AROUND = 5;

export interface FollowEditorState {
  /** From `customReceive`; NaN until then. */
  clientId: number;
  status: number;
  /** -1 when no house was chosen. */
  houseId: number;
  houseText: string;
  description: string;
  date: string;
  time: string;
  /** Whether the date or the time was chosen in its picker (drawn highlighted). */
  datePicked: boolean;
  timePicked: boolean;
  /** The next contact ("下次跟进"); both empty when none is set. */
  nextDate: string;
  nextTime: string;
  saving: boolean;
  /** Bumped by each reset, which also closes the status section. */
  resets: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

function freshState(now: Date, resets = 0): FollowEditorState {
  const stamp = getNowFormatDateFull(now);
  return {
    clientId: NaN,
    status: 0,
    houseId: -1,
    houseText: NO_HOUSE_TEXT,
    description: '',
    date: stamp.slice(0, 10),
    time: stamp.slice(11),
    datePicked: false,
    timePicked: false,
    nextDate: '',
    nextTime: '',
    saving: false,
    resets,
  };
}

export class FollowEditor {
  readonly store: Store<FollowEditorState>;

  constructor(readonly ctx: ViewContext) {
    this.store = createStore(freshState(platform().clock.now()));
  }

  get state(): FollowEditorState {
    return this.store.get();
  }

  /** Each opening starts empty, dated when the view was last made empty. */
  reset(): void {
    this.store.set(freshState(platform().clock.now(), this.state.resets + 1));
  }

  /** The date and time become now, unless the broker chose them in their pickers. */
  restamp(): void {
    const stamp = getNowFormatDateFull(platform().clock.now());
    this.store.set((s) => ({
      date: s.datePicked ? s.date : stamp.slice(0, 10),
      time: s.timePicked ? s.time : stamp.slice(11),
    }));
  }

  customReceive(payload: unknown): void {
    const id = (payload ?? {}) as { ClientID?: unknown };
    if (typeof id.ClientID === 'number' && Number.isFinite(id.ClientID))
      this.store.set({ clientId: id.ClientID });
  }

  /** The house chosen in the house chooser. */
  setSelectHouse(title: string, houseId: number): void {
    this.store.set({ houseId, houseText: title === '' ? NO_HOUSE_TEXT : title });
  }

  setStatus(status: number): void {
    this.store.set({ status });
  }

  setDescription(description: string): void {
    this.store.set({ description });
  }

  async pickDate(): Promise<void> {
    const now = platform().clock.now();
    const y = now.getFullYear();
    const day = await platform().dialogs.datePicker({
      title: '请选择跟进日期',
      value: now,
      min: new Date(y - YEARS_AROUND, 0, 1),
      max: new Date(y + YEARS_AROUND, 11, 31),
    });
    if (day) this.store.set({ date: dateTimeString(day), datePicked: true });
  }

  async pickTime(): Promise<void> {
    const t = await platform().dialogs.timePicker({ title: '请选择跟进时间', value: platform().clock.now() });
    if (t) this.store.set({ time: `${pad(t.hour)}:${pad(t.minute)}:00`, timePicked: true });
  }

  /** "下次跟进": a day from today on; the time defaults to 09:00 until one is chosen. */
  async pickNextDate(): Promise<void> {
    const now = platform().clock.now();
    const y = now.getFullYear();
    const day = await platform().dialogs.datePicker({
      title: '请选择下次跟进日期',
      value: now,
      min: new Date(y, now.getMonth(), now.getDate()),
      max: new Date(y + YEARS_AROUND, 11, 31),
    });
    if (day) this.store.set((s) => ({ nextDate: dateTimeString(day), nextTime: s.nextTime || '09:00:00' }));
  }

  async pickNextTime(): Promise<void> {
    const now = platform().clock.now();
    const t = await platform().dialogs.timePicker({ title: '请选择下次跟进时间', value: now });
    if (t)
      this.store.set((s) => ({
        nextTime: `${pad(t.hour)}:${pad(t.minute)}:00`,
        nextDate: s.nextDate || dateTimeString(now),
      }));
  }

  clearNext(): void {
    this.store.set({ nextDate: '', nextTime: '' });
  }

  /** "确认添加": the follow-up, then the client's status and time, then the house's time. */
  async save(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    const problem = checkFollowForm(s);
    if (problem) return this.ctx.toast(problem);
    const next = nextFollowStamp({ date: s.nextDate, time: s.nextTime });
    if ('error' in next) return this.ctx.toast(next.error);
    // Asked while the tap still counts as the broker's own gesture; a refusal leaves toasts.
    if (next.stamp !== null && platform().notices.permission() === 'default')
      void platform().notices.requestPermission();
    this.store.set({ saving: true });
    try {
      await this.write(s, next.stamp);
    } finally {
      this.store.set({ saving: false });
    }
  }

  private async write(s: FollowEditorState, nextAt: string | null): Promise<void> {
    const { dialogs } = platform();
    const createdAt = `${s.date} ${s.time}`;
    const chosen = s.houseId >= 0;
    const inserted = await follows.add({
      ClientID: s.clientId,
      FollowDescription: s.description,
      HouseID: chosen ? s.houseId : null,
      HouseDescription: chosen ? s.houseText : NO_HOUSE_TEXT,
      FollowStatus: s.status,
      CreatedAt: createdAt,
      NextFollowAt: nextAt,
    });
    if (inserted.flag !== 1) return this.ctx.toast('添加失败');
    // This follow-up is now the client's latest: it sets or clears the client's reminder.
    void refreshReminders();
    const updated = await clients.touch(s.clientId, s.status, createdAt);
    // A client deleted meanwhile matches no row: the follow-up is stored, the client is not moved.
    const problem =
      updated.flag !== 1 ? updated.errorMessage : updated.result.rowsAffected === 0 ? '没有这个客户' : null;
    if (problem !== null) {
      await dialogs.alert({ title: PRODUCT_NAME, message: '添加跟进成功，但更新Client表异常:' + problem });
      return;
    }
    dialogs.showWait(SAVED_WAIT_TEXT);
    if (chosen) {
      const moved = await houses.touch(s.houseId, createdAt);
      // The follow-up and the client are saved: the detail still shows them, and says what failed.
      if (moved.flag !== 1) {
        closeWait();
        this.ctx.toast('房源时间更新异常：' + moved.errorMessage);
      }
    }
    this.ctx.fire('客户详情', 'customRefresh', { id: s.clientId });
  }
}
