import { book, houses, tb_House } from '../../book/index.ts';
import { Thumbnails } from '../../core/thumbnails.ts';
import { houseEntry, houseMatches, type HouseEntry } from '../../domain/client/follow.ts';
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
