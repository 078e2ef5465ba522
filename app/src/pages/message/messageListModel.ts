import { call } from '../../core/service.ts';
import { serviceDateDiff } from '../../core/serviceTime.ts';
import { getUserId } from '../../core/session.ts';
import {
  READ_FILTERS,
  READ_STYLE,
  TYPE_FILTERS,
  decorate,
  type ShownMessage,
  type UserMessage,
} from '../../domain/message/messages.ts';
import { initListPullAction, type ListPullActions } from '../../frame/listPull.tsx';
import { PagedList } from '../../core/pagedList.ts';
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
  /** Whether a first page has been answered, so an empty list means no messages. */
  loaded: boolean;
}

export class MessageList {
  readonly store: Store<MessageListState>;
  readonly pull: ListPullActions;
  /** Brings the list back to its top; the page sets it once the list's scroller exists. */
  toTop: () => void = () => {};
  private readonly pages: PagedList<ShownMessage> = new PagedList({
    send: (page, count) => this.sendPage(page, count),
    write: (rows, append) =>
      this.store.set((s) => ({ rows: append ? [...s.rows, ...rows] : rows, loaded: true })),
    say: (text) => this.ctx.toast(text),
  });
  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<MessageListState>({
      rows: [],
      typeId: 0,
      typeLabel: TYPE_FILTERS[0].text,
      isRead: '',
      readLabel: READ_FILTERS[2].text,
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

  /** The page asked for last (stepped back past the end). */
  get pageNumber(): number {
    return this.pages.pageNumber;
  }

  /** One page of the filters on screen. */
  private async sendPage(page: number, count: number): Promise<ShownMessage[] | null> {
    const { typeId, isRead } = this.s;
    const reply = await call(this.ctx, 'MSG_GetAll', {
      sign: this.ctx.sign,
      UserId: getUserId(),
      MessageTypeId: typeId,
      ISREAD: isRead,
      PageNumber: page,
      PageCount: count,
    });
    if (!reply) return null;
    const got = Array.isArray(reply.UserMessageViewVO) ? (reply.UserMessageViewVO as UserMessage[]) : [];
    const now = platform().clock.now();
    return got.map((m) => decorate(m, (t) => serviceDateDiff(t, now)));
  }

  /** Page 1 afresh, shown from the list's top. */
  reload(): Promise<void> {
    this.toTop();
    return this.pages.reload();
  }

  /** The next page (see `PagedList` for when there is none to ask for). */
  loadMore(): Promise<void> {
    return this.pages.more();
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
