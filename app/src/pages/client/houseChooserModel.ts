import { book, houseKeys, houses, tb_House } from '../../book/index.ts';
import { Thumbnails } from '../../core/thumbnails.ts';
import { houseEntry, houseFound, type HouseEntry } from '../../domain/client/follow.ts';
import type { HouseFound } from '../../domain/house/search.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';

// The house chooser beside the follow-up editor: the house book, searched, a house handed back.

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
    if ([...o.result.rows].some((r) => r.SearchKeys === null))
      this.filling ??= houseKeys
        .fillMissingKeys()
        .then((ok) => (ok ? this.load() : undefined))
        .finally(() => (this.filling = null));
  }

  search(query: string): void {
    this.store.set({ query });
  }

  /** The houses the search finds, with the parts of each it found. */
  visible(): { house: HouseEntry; found: HouseFound }[] {
    const { houses, query } = this.state;
    const out: { house: HouseEntry; found: HouseFound }[] = [];
    for (const house of houses) {
      const found = houseFound(house, query);
      if (found) out.push({ house, found });
    }
    return out;
  }

  /** The fill of missing search keys under way, if any. */
  filling: Promise<void> | null = null;

  choose(house: HouseEntry): void {
    void this.ctx.call('新建跟进', 'setSelectHouse', house.Title, house.HouseID);
    this.ctx.fire('新建跟进', 'custom:menuclose');
  }
}
