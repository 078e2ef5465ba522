import { call } from '../../core/service.ts';
import { serviceDateDiff } from '../../core/serviceTime.ts';
import { getUserId } from '../../core/session.ts';
import { PER_PAGE_COUNT } from '../../core/settings.ts';
import {
  NO_MORE,
  READ_FILTERS,
  READ_STYLE,
  TYPE_FILTERS,
  decorate,
  type ShownMessage,
  type UserMessage,
} from '../../domain/message/messages.ts';
import { initListPullAction, type ListPullActions } from '../../frame/listPull.tsx';
import { LatestOnly, type IsCurrent } from '../../frame/latestOnly.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// The message centre: the server's messages page by page, filtered by type and read state. The
// filters and the page number live only as long as the view.
//
// Each reply is applied as the page it asked for, and dropped when a reload (a filter, a pull-down)
// has started since; a row is read once its style is gray, so a second tap sends nothing.

export interface MessageListState {
  rows: ShownMessage[];
  /** 0 = every type. */
  typeId: number;
  typeLabel: string;
  /** '' = read and unread. */
  isRead: '' | '0' | '1';
  readLabel: string;
  pageNumber: number;
  pageCount: number;
  /** Whether a first page has been answered, so an empty list means no messages. */
  loaded: boolean;
}

export class MessageList {
  readonly store: Store<MessageListState>;
  readonly pull: ListPullActions;
  /** Brings the list back to its top; the page sets it once the list's scroller exists. */
  toTop: () => void = () => {};
  private latest = new LatestOnly();
  /** Reloads whose page 1 is on its way; they may overlap (two filters chosen quickly). */
  private reloading = 0;
  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<MessageListState>({
      rows: [],
      typeId: 0,
      typeLabel: TYPE_FILTERS[0].text,
      isRead: '',
      readLabel: READ_FILTERS[2].text,
      pageNumber: 1,
      pageCount: PER_PAGE_COUNT,
      loaded: false,
    });
    this.pull = initListPullAction(
      () => void this.reload(),
      () => void this.loadMore(),
    );
  }

  private get s() {
    return this.store.get();
  }

  /**
   * Loads the page the state names. Its reply is applied as that page, and dropped when a reload
   * has started since (a filter changed, the list was pulled down).
   */
  async loadData(current: IsCurrent = this.latest.join()): Promise<void> {
    const { typeId, isRead, pageNumber, pageCount } = this.s;
    const reply = await call(this.ctx, 'MSG_GetAll', {
      sign: this.ctx.sign,
      UserId: getUserId(),
      MessageTypeId: typeId,
      ISREAD: isRead,
      PageNumber: pageNumber,
      PageCount: pageCount,
    });
    if (!reply || !current()) return;
    const got = Array.isArray(reply.UserMessageViewVO) ? (reply.UserMessageViewVO as UserMessage[]) : [];
    const now = platform().clock.now();
    const rows = got.map((m) => decorate(m, (t) => serviceDateDiff(t, now)));
    if (pageNumber === 1) {
      this.store.set({ rows, loaded: true });
      if (!rows.length) this.ctx.toast(NO_MORE);
    } else if (!rows.length) {
      this.ctx.toast(NO_MORE);
      if (this.s.pageNumber === pageNumber) this.store.set({ pageNumber: pageNumber - 1 });
    } else {
      this.store.set((s) => ({ rows: [...s.rows, ...rows] }));
    }
  }

  /** Page 1 afresh, shown from the list's top. */
  reload(): Promise<void> {
    this.toTop();
    this.store.set({ pageNumber: 1 });
    this.reloading++;
    return this.loadData(this.latest.begin()).finally(() => this.reloading--);
  }

  /**
   * The next page. None while page 1 of a reload is on its way, nor while fewer rows than a page
   * are listed: such a list cannot be pulled up by a finger, and the "pull-up" is the list
   * scrolling by itself as a filter cut it short.
   */
  loadMore(): Promise<void> {
    if (this.reloading > 0 || this.s.rows.length < this.s.pageCount) return Promise.resolve();
    this.store.set((s) => ({ pageNumber: s.pageNumber + 1, pageCount: PER_PAGE_COUNT }));
    return this.loadData();
  }

  async chooseType(anchor?: unknown): Promise<void> {
    const chosen = await platform().dialogs.popover({
      items: TYPE_FILTERS.map((f) => ({ value: f.value, text: f.text })),
      anchor,
      selected: String(this.s.typeId),
    });
    if (!chosen) return;
    this.store.set({ typeId: Number(chosen.value), typeLabel: chosen.text });
    await this.reload();
  }

  async chooseRead(anchor?: unknown): Promise<void> {
    const chosen = await platform().dialogs.popover({
      items: READ_FILTERS.map((f) => ({ value: f.value, text: f.text })),
      anchor,
      selected: this.s.isRead,
    });
    if (!chosen) return;
    this.store.set({ isRead: chosen.value as MessageListState['isRead'], readLabel: chosen.text });
    await this.reload();
  }

  /** Marks an unread row read; a row already gray sends nothing. */
  async msgIsRead(userMessageId: number): Promise<void> {
    const row = this.s.rows.find((r) => r.UserMessageId === userMessageId);
    if (!row || row.IsRreadStyle === READ_STYLE) return;
    if (!(await call(this.ctx, 'MSG_Read', { UserMessageId: userMessageId, sign: this.ctx.sign }))) return;
    this.store.set((s) => ({
      rows: s.rows.map((r) =>
        r.UserMessageId === userMessageId ? { ...r, IsRead: 1, IsRreadStyle: READ_STYLE } : r,
      ),
    }));
  }

  async deleteMsg(userMessageId: number): Promise<void> {
    const choice = await platform().dialogs.confirm({
      title: '删除操作',
      message: '是否删除该条消息？',
      buttons: ['是', '否'],
    });
    if (choice !== 0) return this.ctx.toast('您取消了删除操作');
    const reply = await call(this.ctx, 'MSG_Delete', { UserMessageId: userMessageId, sign: this.ctx.sign });
    if (!reply) return;
    if (reply.Msg) this.ctx.toast(reply.Msg);
    await this.reload();
  }
}
