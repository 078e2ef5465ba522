import { call } from '../../core/service.ts';
import { getUserId } from '../../core/session.ts';
import { ALWAYS_ON_TYPE, CONFIG_TYPE_NAMES } from '../../domain/message/messages.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { offerWebPush } from '../../frame/webPush.ts';

// The message settings: per type a switch and three delivery channels, saved all at once.
//
// The settings screen stays hidden until the values are applied 100 ms after the rows arrive, and a
// swipe to the right goes back.

/** Lets the list appear before the loaded values are applied to it. */
export const APPLY_DELAY_MS = 100;

export interface ConfigRow {
  MessageTypeId: number;
  MessageTypeName: string;
  Status: boolean;
  IsAppNotice: boolean;
  IsPhoneNotice: boolean;
  IsEmailNotice: boolean;
  UserId?: number | null;
  [field: string]: unknown;
}

export type Channel = 'IsAppNotice' | 'IsPhoneNotice' | 'IsEmailNotice';
export const CHANNELS: readonly { field: Channel; label: string }[] = [
  { field: 'IsAppNotice', label: '消息推送' },
  { field: 'IsPhoneNotice', label: '手机短信' },
  { field: 'IsEmailNotice', label: '邮件' },
];

export interface MessageSettingsState {
  rows: ConfigRow[];
  /** Hidden until the loaded values are applied. */
  shown: boolean;
}

const truthy = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1';

export class MessageSettings {
  readonly store: Store<MessageSettingsState>;
  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<MessageSettingsState>({ rows: [], shown: false });
  }

  async load(): Promise<void> {
    const reply = await call(this.ctx, 'MSG_GetMsgConfig', { UserId: getUserId() });
    if (!reply) return;
    const got = Array.isArray(reply.UserMessageConfigVO)
      ? (reply.UserMessageConfigVO as Record<string, unknown>[])
      : [];
    const rows: ConfigRow[] = got.map((r) => {
      const id = Number(r.MessageTypeId);
      return {
        ...r,
        MessageTypeId: id,
        MessageTypeName: CONFIG_TYPE_NAMES[id] ?? '',
        Status: id === ALWAYS_ON_TYPE || truthy(r.Status),
        IsAppNotice: truthy(r.IsAppNotice),
        IsPhoneNotice: truthy(r.IsPhoneNotice),
        IsEmailNotice: truthy(r.IsEmailNotice),
      };
    });
    this.store.set({ rows });
    platform().clock.setTimeout(() => this.store.set({ shown: true }), APPLY_DELAY_MS);
  }

  setStatus(typeId: number, on: boolean): void {
    if (typeId === ALWAYS_ON_TYPE) return;
    this.update(typeId, { Status: on });
  }

  setChannel(typeId: number, field: Channel, on: boolean): void {
    this.update(typeId, { [field]: on });
  }

  private update(typeId: number, change: Partial<ConfigRow>): void {
    this.store.set((s) => ({
      rows: s.rows.map((r) => (r.MessageTypeId === typeId ? { ...r, ...change } : r)),
    }));
  }

  /** Sends every row as the screen stands; the system type always as wanted. */
  async msgAddMsgConfig(): Promise<void> {
    const { rows, shown } = this.store.get();
    if (!shown) return;
    const vo = rows.map((r) => ({ ...r, Status: r.MessageTypeId === ALWAYS_ON_TYPE || r.Status }));
    // "消息推送" wants notifications: asked while the tap still counts as the broker's own gesture.
    const { notices } = platform();
    if (vo.some((r) => r.Status && r.IsAppNotice) && notices.permission() === 'default')
      void notices.requestPermission().then((granted) => (granted ? offerWebPush() : undefined));
    const reply = await call(
      this.ctx,
      'MSG_AddMsgConfig',
      { UserId: getUserId() },
      { UserMessageConfigVO: vo },
    );
    if (reply?.Msg) this.ctx.toast(reply.Msg);
  }
}
