import { book, clients, shownFailure, tb_client } from '../../book/index.ts';
import { monthBlocks, summaryMatches, type MonthBlock } from '../../domain/client/follow.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// "客户跟进汇总": the 100 latest-updated clients grouped by month number, in the order first met.

const SUMMARY_LIMIT = 100;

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
      // A view not on screen (preloaded, or left as the session ended) says nothing; shown, it reads again.
      if (this.ctx.isVisible() && shownFailure(o))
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
    return blocks.map((b) => ({ ...b, entries: b.entries.filter((e) => summaryMatches(e, query)) }));
  }

  open(clientId: number): void {
    this.preloadDetail();
    this.ctx.fire('客户详情', 'customRefresh', { id: clientId });
  }

  /** `open`, one function for every row (so a row drawn again with the same entry is skipped). */
  readonly openFor = (clientId: number): void => this.open(clientId);
}
