import {
  deleteDataByCondition,
  deleteDataById,
  findAllByCondition,
  tb_client,
  tb_clientFollow,
  tb_clientGroup,
} from '../../core/db/index.ts';
import { closeWait } from '../../core/interaction.ts';
import {
  COLLAPSED,
  buildGroupBlocks,
  expansionAfterSearch,
  toggleBlock,
  visibleClients,
  withoutClient,
  type ClientEntry,
  type ClientRow,
  type Expansion,
  type GroupBlock,
  type GroupRow,
} from '../../domain/client/list.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { CLIENT_DETAIL_PAGE, CLIENT_DETAIL_VIEW } from './clientEditorModel.ts';
import { dbCall, rowsOf } from './dbCall.ts';

// "我的客户": the client book in group blocks, its search, and deleting clients.

export const NO_IMAGE = '/images/house/noImg.png';

/** Views this one opens, preloaded when it starts. */
export const PRELOADED_VIEWS: readonly [string, string][] = [
  [CLIENT_DETAIL_VIEW, CLIENT_DETAIL_PAGE],
  ['添加客户', 'pages/client/clientCreateEdit'],
  ['用户组管理', 'pages/user/clientGroup'],
  ['客户跟进汇总', 'pages/client/clientFollowList'],
];

export interface ClientListState {
  blocks: GroupBlock[];
  expansion: Expansion;
  query: string;
  /** Clients whose delete button is out. */
  deleteShown: ReadonlySet<number>;
  /** Counts the loads drawn, so a screen can tell fresh data from old. */
  loads: number;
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
  });
  /** Picture by key: the data, null for none, undefined while it is being read. */
  private avatars = new Map<string, string | null | undefined>();
  private avatarListeners = new Set<() => void>();

  constructor(readonly ctx: ViewContext) {}

  get state(): ClientListState {
    return this.store.get();
  }

  preloadViews(): void {
    for (const [id, page] of PRELOADED_VIEWS) this.ctx.nav.preloadView(id, page);
  }

  /** Reads groups and clients and draws the blocks anew, keeping which blocks are open. */
  async load(): Promise<void> {
    const groups = await dbCall<GroupRow>((cb) =>
      findAllByCondition(tb_clientGroup, cb as never, null, true, 'Seq', true),
    );
    const clients = await dbCall<ClientRow>((cb) => findAllByCondition(tb_client, cb as never));
    const blocks = buildGroupBlocks(
      groups.flag === 1 ? rowsOf(groups) : null,
      clients.flag === 1 ? rowsOf(clients) : null,
    );
    this.store.set((s) => ({ blocks, loads: s.loads + 1 }));
    closeWait();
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
    nav.preloadView(CLIENT_DETAIL_VIEW, CLIENT_DETAIL_PAGE);
    this.ctx.fire(CLIENT_DETAIL_VIEW, 'customRefresh', { id: entry.ClientID });
  }

  /** The delete button: asks, then removes the client, its follow-ups and its picture. */
  async remove(entry: ClientEntry): Promise<void> {
    const { dialogs, pictures } = platform();
    const answer = await dialogs.confirm({
      title: 'Kestrin',
      message: '确定要删除该客户？删除后不能恢复',
      buttons: ['确认', '取消'],
    });
    if (answer !== 0) {
      this.hideDeleteButtons();
      return;
    }
    const key = { ClientID: entry.ClientID };
    const client = await dbCall((cb) => deleteDataById(tb_client, key, cb));
    if (client.flag !== 1) return this.ctx.toast('删除异常');
    const follows = await dbCall((cb) => deleteDataByCondition(tb_clientFollow, 'ClientID', key, cb));
    if (follows.flag !== 1) return this.ctx.toast('客户相关的跟进状态删除异常');
    this.ctx.toast('删除成功');
    if (entry.AvatarGuid) {
      this.avatars.delete(entry.AvatarGuid);
      await pictures.remove(entry.AvatarGuid);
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
    void platform()
      .pictures.get(key)
      .then(
        (data) => this.avatars.set(key, data),
        () => this.avatars.set(key, null),
      )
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
