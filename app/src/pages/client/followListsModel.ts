import { book, clients, houses, tb_client, tb_House } from '../../book/index.ts';
import { Thumbnails } from '../../core/thumbnails.ts';
import {
  houseEntry,
  houseMatches,
  monthBlocks,
  summaryMatches,
  type HouseEntry,
  type MonthBlock,
} from '../../domain/client/follow.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// The house chooser beside the follow-up editor, and the follow-up summary by month.
//
// "客户跟进汇总" groups the 100 latest-updated clients by month number, in the order first met.

const SUMMARY_LIMIT = 100;

export interface ChooserState {
  houses: HouseEntry[];
  query: string;
  loads: number;
}

export class HouseChooser {
  readonly store: Store<ChooserState> = createStore<ChooserState>({ houses: [], query: '', loads: 0 });
  /** The pictures of the rows drawn. */
  readonly thumbs = new Thumbnails();
  /** The book's version when the houses shown were read; an unchanged book is not read again. */
  private readAt: string | null = null;

  constructor(readonly ctx: ViewContext) {}

  get state(): ChooserState {
    return this.store.get();
  }

  async load(): Promise<void> {
    const version = await book.version(tb_House);
    if (version !== null && version === this.readAt) {
      this.store.set((s) => ({ loads: s.loads + 1 }));
      return;
    }
    const o = await houses.withLatestPicture();
    if (o.flag !== 1) {
      this.ctx.log(`[FOLLOW] houses not read: ${o.errorMessage}`);
      this.readAt = null;
      this.store.set((s) => ({ houses: [], loads: s.loads + 1 }));
      return;
    }
    this.readAt = version;
    this.store.set((s) => ({ houses: [...o.result.rows].map(houseEntry), loads: s.loads + 1 }));
  }

  search(query: string): void {
    this.store.set({ query });
  }

  visible(): HouseEntry[] {
    const { houses, query } = this.state;
    return houses.filter((h) => houseMatches(h, query));
  }

  choose(house: HouseEntry): void {
    void this.ctx.call('新建跟进', 'setSelectHouse', house.Title, house.HouseID);
    this.ctx.fire('新建跟进', 'custom:menuclose');
  }
}

export interface SummaryState {
  blocks: MonthBlock[];
  query: string;
  loads: number;
}

export class FollowSummary {
  readonly store: Store<SummaryState> = createStore<SummaryState>({ blocks: [], query: '', loads: 0 });
  /** The book's version when the blocks shown were read. */
  private readAt: string | null = null;

  constructor(readonly ctx: ViewContext) {}

  get state(): SummaryState {
    return this.store.get();
  }

  preloadDetail(): void {
    this.ctx.nav.preloadView('客户详情');
  }

  /** Reads the latest clients, unless the book is unchanged since the blocks shown were read. */
  async load(): Promise<void> {
    const version = await book.version(tb_client);
    if (version !== null && version === this.readAt) {
      this.store.set((s) => ({ loads: s.loads + 1 }));
      return;
    }
    const o = await clients.latest(SUMMARY_LIMIT);
    if (o.flag !== 1) {
      this.readAt = null;
      await platform().dialogs.alert({ message: o.errorMessage });
      return;
    }
    this.readAt = version;
    const blocks = monthBlocks([...o.result.rows]);
    this.store.set((s) => ({ blocks, loads: s.loads + 1 }));
  }

  search(query: string): void {
    this.store.set({ query });
  }

  /** The blocks narrowed to the entries that hold the search text. */
  visible(): MonthBlock[] {
    const { blocks, query } = this.state;
    if (query === '') return blocks;
    // Blocks are copied, so the stored ones keep all their entries for the next search. A month
    // without a match stays in the result with an empty `entries`.
    return blocks.map((b) => ({ ...b, entries: b.entries.filter((e) => summaryMatches(e, query)) }));
  }

  open(clientId: number): void {
    this.preloadDetail();
    this.ctx.fire('客户详情', 'customRefresh', { id: clientId });
  }
}
