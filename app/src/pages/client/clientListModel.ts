import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { book, clientKeys, clients, follows, tb_client, dependents } from '../../book/index.ts';
import { closeWait } from '../../core/interaction.ts';
import { readPicture } from '../../core/picture.ts';
import {
  COLLAPSED,
  buildGroupBlocks,
  expansionAfterSearch,
  toggleBlock,
  visibleClients,
  withoutClient,
  type ClientEntry,
  type Expansion,
  type GroupBlock,
} from '../../domain/client/list.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { refreshReminders } from '../../reminders/reminders.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import type { ViewId } from '../../domain/views.ts';

// "我的客户": the client book in group blocks, its search, and deleting clients.
//
// The client list draws only the rows near the visible part of its scrolling area, so a search that
// opens every block stays fast with thousands of clients. It reads all clients as one JSON text
// (`json_group_array`, in `book/clients.ts`), several times cheaper than cell by cell, and skips the
// read when the book's version (`book.version`) is what it was at the last read.

export const NO_IMAGE = '/images/house/noImg.png';

/** Views this one opens, preloaded when it starts. */
export const PRELOADED_VIEWS: readonly ViewId[] = ['客户详情', '添加客户', '用户组管理', '客户跟进汇总'];

export interface ClientListState {
  blocks: GroupBlock[];
  expansion: Expansion;
  query: string;
  /** Clients whose delete button is out. */
  deleteShown: ReadonlySet<number>;
  /** Counts the loads drawn, so a screen can tell fresh data from old. */
  loads: number;
  /** Names whose search keys are being worked out (a book from before they were kept). */
  keying: { done: number; total: number } | null;
}

/** One line of the list as drawn: a block head, or a client row of an open block. */
export type ListLine =
  | { kind: 'head'; block: GroupBlock; open: boolean }
  | { kind: 'client'; entry: ClientEntry; groupId: number };

const AVATAR_CACHE = 200;

export class ClientList {
  readonly store: Store<ClientListState> = createStore<ClientListState>({
    blocks: buildGroupBlocks([], []),
    expansion: COLLAPSED,
    query: '',
    deleteShown: new Set(),
    loads: 0,
    keying: null,
  });
  /** Picture by key: the data, null for none, undefined while it is being read. */
  private avatars = new Map<string, string | null | undefined>();
  private avatarListeners = new Set<() => void>();
  /** The database's change count when the blocks on screen were read. */
  private readAt: string | null = null;

  constructor(readonly ctx: ViewContext) {}

  get state(): ClientListState {
    return this.store.get();
  }

  preloadViews(): void {
    for (const id of PRELOADED_VIEWS) this.ctx.nav.preloadView(id);
  }

  /**
   * Reads groups and clients and draws the blocks anew, keeping which blocks are open. When the
   * database has not changed since the last read (its one connection counts every row written),
   * the blocks on screen are already what it holds; `force` reads them anyway.
   */
  async load(force = false): Promise<void> {
    const v = await book.version(tb_client);
    if (!force && v !== null && v === this.readAt) {
      this.store.set((s) => ({ loads: s.loads + 1 }));
      closeWait();
      return;
    }
    const read = await clients.withGroups();
    const blocks = buildGroupBlocks(read.groups, read.clients);
    this.readAt = read.groups !== null && read.clients !== null ? v : null;
    // A search on screen opens every block, those the read brings too (a group made meanwhile).
    this.store.set((s) => ({
      blocks,
      loads: s.loads + 1,
      expansion:
        s.query === ''
          ? s.expansion
          : expansionAfterSearch(
              s.expansion,
              s.query,
              blocks.map((b) => b.GroupID),
            ),
    }));
    closeWait();
    if (read.clients?.some((c) => (c.SearchKeys ?? null) === null || (c.SearchKeys === '' && c.Name !== '')))
      this.filling ??= this.fillKeys().finally(() => (this.filling = null));
  }

  /** The fill of missing search keys under way, if any. */
  filling: Promise<void> | null = null;

  /** Works out the missing search keys in batches, then reads the list again. */
  private async fillKeys(): Promise<void> {
    this.store.set({ keying: { done: 0, total: 0 } });
    const ok = await clientKeys.fillMissingKeys((keying) => this.store.set({ keying }));
    this.store.set({ keying: null });
    if (ok) await this.load(true);
    else platform().log('[CLIENT] search keys not filled');
  }

  /** The lines to draw for the blocks, the search and the open blocks. */
  lines(): ListLine[] {
    const { blocks, expansion, query } = this.state;
    const out: ListLine[] = [];
    for (const block of blocks) {
      const open = expansion.expanded.has(block.GroupID);
      out.push({ kind: 'head', block, open });
      if (open)
        for (const entry of visibleClients(block, query))
          out.push({ kind: 'client', entry, groupId: block.GroupID });
    }
    return out;
  }

  /** How many clients the search finds over every block, open or not. */
  matches(): number {
    const { blocks, query } = this.state;
    return blocks.reduce((n, b) => n + visibleClients(b, query).length, 0);
  }

  /** A key release in the search field. */
  search(query: string): void {
    this.store.set((s) => ({
      query,
      expansion: expansionAfterSearch(
        s.expansion,
        query,
        s.blocks.map((b) => b.GroupID),
      ),
    }));
  }

  /** "导入客户": a table of clients read into the book. */
  openImport(): void {
    const { nav } = this.ctx;
    nav.showView(nav.preloadView('导入客户'));
  }

  toggle(groupId: number): void {
    this.store.set((s) => ({ expansion: toggleBlock(s.expansion, groupId) }));
  }

  hideDeleteButtons(): void {
    if (this.state.deleteShown.size) this.store.set({ deleteShown: new Set() });
  }

  longPress(clientId: number): void {
    this.store.set((s) => {
      const shown = new Set(s.deleteShown);
      if (shown.has(clientId)) shown.delete(clientId);
      else shown.add(clientId);
      return { deleteShown: shown };
    });
  }

  /** A tap on a row: puts delete buttons away, or opens the client's detail. */
  tap(entry: ClientEntry): void {
    if (this.state.deleteShown.size) {
      this.hideDeleteButtons();
      return;
    }
    const { nav } = this.ctx;
    nav.preloadView('客户详情');
    this.ctx.fire('客户详情', 'customRefresh', { id: entry.ClientID });
  }

  /** The delete button: asks, then removes the client, its follow-ups and its picture. */
  async remove(entry: ClientEntry): Promise<void> {
    const { dialogs, pictures } = platform();
    const answer = await dialogs.confirm({
      title: PRODUCT_NAME,
      message: '确定要删除该客户？删除后不能恢复',
      buttons: ['确认', '取消'],
    });
    if (answer !== 0) {
      this.hideDeleteButtons();
      return;
    }
    const client = await clients.remove(entry.ClientID);
    if (client.flag !== 1) return this.ctx.toast('删除异常');
    const removed = await follows.removeOfClient(entry.ClientID);
    if (removed.flag !== 1) return this.ctx.toast('客户相关的跟进状态删除异常');
    const rest = await dependents.removeClientDependents(entry.ClientID);
    if (rest.flag !== 1) return this.ctx.toast('客户相关的需求和带看删除异常');
    this.ctx.toast('删除成功');
    void refreshReminders();
    if (entry.AvatarGuid) {
      this.avatars.delete(entry.AvatarGuid);
      // The client is gone either way; a picture left behind must not keep its row on screen.
      try {
        await pictures.remove(entry.AvatarGuid);
      } catch (err) {
        platform().log(`[CLIENT] picture ${entry.AvatarGuid} not removed: ${String(err)}`);
      }
    }
    this.store.set((s) => {
      const deleteShown = new Set(s.deleteShown);
      deleteShown.delete(entry.ClientID);
      return { blocks: withoutClient(s.blocks, entry.ClientID), deleteShown };
    });
  }

  /**
   * The client's picture from the picture store: the picture, NO_IMAGE when there is none, or
   * undefined while it is being read (listeners hear when it arrives).
   */
  avatar(key: string): string | undefined {
    if (!key) return NO_IMAGE;
    if (this.avatars.has(key)) {
      const data = this.avatars.get(key);
      if (data === undefined) return undefined;
      // The cache keeps the pictures used last.
      this.avatars.delete(key);
      this.avatars.set(key, data);
      return data ?? NO_IMAGE;
    }
    this.avatars.set(key, undefined);
    void readPicture(key)
      .then((data) => this.avatars.set(key, data))
      .then(() => {
        while (this.avatars.size > AVATAR_CACHE) this.avatars.delete(this.avatars.keys().next().value!);
        for (const l of this.avatarListeners) l();
      });
    return undefined;
  }

  onAvatar(listener: () => void): () => void {
    this.avatarListeners.add(listener);
    return () => this.avatarListeners.delete(listener);
  }
}
