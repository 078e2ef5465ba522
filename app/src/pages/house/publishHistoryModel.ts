import { book, houseKeys, publishes, shownFailure, tb_Publish } from '../../book/index.ts';
import { Thumbnails } from '../../core/thumbnails.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import {
  housesOf,
  periodBounds,
  publishRowOf,
  searchRows,
  type Period,
  type PeriodBounds,
  type PublishRow,
} from '../../domain/house/publish.ts';
import type { HouseFound } from '../../domain/house/search.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// "发布记录": the publish records of the published houses, by period, searched, refreshed, deleted.
//
// The view reads in one statement every `PublishHistory` row of a house with `Status` 1, joined
// with the house and its lowest-`PictureID` picture, newest `UpdatedAt` first (ties by newest
// `PublishID`). Period bounds, row texts and the search (on the loaded rows: title and address
// as text or by pinyin, then a lower-cased text per row) are pure in `domain/house/publish.ts`; the bounds are taken when a period button is
// tapped and kept for pulls, both ends inclusive. The frame's "一键刷新" fires `refreshAll`; refreshes
// write one record per house, each its own statement, and the timed reload of the view waits for
// them. A reload remounts the page, so period and search start afresh; being shown reads the list
// again with the period kept, unless the book is unchanged since (`book.version`). Only the rows
// drawn read their pictures.

/** Delays after a confirmed refresh before this view is reloaded. */
export const RELOAD_MS = { afterOne: 500, afterAll: 1000 } as const;

export type ListedRecord = PublishRow;

export interface PublishHistoryState {
  rows: ListedRecord[];
  /** The period button last tapped; null until one is. */
  period: Period | null;
  bounds: PeriodBounds | null;
  query: string;
  /** Counts the loads drawn, so a screen can tell fresh data from old. */
  loads: number;
  /** Houses whose search keys are being worked out (a book from before they were kept). */
  keying: { done: number; total: number } | null;
}

export class PublishHistory {
  readonly store: Store<PublishHistoryState> = createStore<PublishHistoryState>({
    rows: [],
    period: null,
    bounds: null,
    query: '',
    loads: 0,
    keying: null,
  });
  /** Only the latest started load may draw. */
  private latest = new LatestOnly();
  /** The book's version and the period bounds of the rows on screen; unchanged, a load reads nothing. */
  private readAt: string | null = null;
  /** The thumbnails of the rows drawn. */
  readonly thumbs = new Thumbnails();

  constructor(readonly ctx: ViewContext) {}

  get state(): PublishHistoryState {
    return this.store.get();
  }

  /** The rows the search leaves visible. */
  visibleRows(): (ListedRecord & { found: HouseFound })[] {
    return searchRows(this.state.rows, this.state.query);
  }

  /** What the view does when it starts: preloads the detail and reads the records. */
  async start(): Promise<void> {
    this.ctx.nav.preloadView('房源详细');
    await this.loadList();
  }

  /**
   * Reads every record of a published house within the chosen period, newest first, each with the
   * key of its house's first picture (pictures are read only for the rows drawn). When the book has
   * not changed since the rows on screen were read for this period, they stand; `force` reads anyway.
   */
  async loadList(force = false): Promise<void> {
    const current = this.latest.begin();
    const { bounds } = this.state;
    const version = await book.version(tb_Publish);
    const at = version === null ? null : `${version}|${JSON.stringify(bounds)}`;
    if (!force && at !== null && at === this.readAt) {
      if (current()) this.store.set((s) => ({ loads: s.loads + 1 }));
      return;
    }
    const o = await publishes.ofPublished(bounds);
    if (o.flag !== 1) {
      // A view not on screen (preloaded, or left as the session ended) says nothing; shown, it reads again.
      if (current() && this.ctx.isVisible() && shownFailure(o))
        await platform().dialogs.alert({ message: o.errorMessage });
      return;
    }
    if (!current()) return;
    this.readAt = at;
    const rows = [...o.result.rows].map(publishRowOf);
    this.store.set((s) => ({ rows, loads: s.loads + 1 }));
    if (rows.some((r) => r.search.keys === null))
      this.filling ??= houseKeys
        .fillMissingKeys((keying) => this.store.set({ keying }))
        .then((ok) => {
          this.store.set({ keying: null });
          return ok ? this.loadList(true) : undefined;
        })
        .finally(() => (this.filling = null));
  }

  /** The fill of missing search keys under way, if any. */
  filling: Promise<void> | null = null;

  /** A period button: its bounds are taken now, then the list is read again. */
  async loadDataByPeriod(period: Period): Promise<void> {
    this.store.set({ period, bounds: periodBounds(period, platform().clock.now()) });
    await this.loadList();
  }

  /** A key in the search field; works on the loaded rows only. */
  search(query: string): void {
    this.store.set({ query });
  }

  /** A tap on a row's picture or text: the detail loads the house and shows itself. */
  openDetail(row: PublishRow): void {
    this.ctx.nav.preloadView('房源详细');
    this.ctx.fire('房源详细', 'customRefresh', { id: row.houseId });
  }

  /** The delete icon: asks, deletes the record (never the house's status) and reloads. */
  async DeleteHistory(row: PublishRow): Promise<void> {
    if (!(await this.ask('发布记录', '确定删除这条发布记录？'))) return;
    const o = await publishes.remove(row.publishId);
    if (o.flag !== 1) return this.ctx.toast('删除失败了~');
    this.ctx.toast('删除成功！');
    const { nav } = this.ctx;
    nav.reloadView(this.ctx.id);
    nav.showView(platform().views.find(this.ctx.id));
  }

  /** Writes one refresh record for the house; true when written, else the database's message shows. */
  async InsertPublishHistory(houseId: number): Promise<boolean> {
    const now = getNowFormatDateFull(platform().clock.now());
    const o = await publishes.add(houseId, now);
    if (o.flag !== 1) this.ctx.toast(o.errorMessage);
    return o.flag === 1;
  }

  /** A row's "刷新": one refresh record for its house. */
  async toPublish(row: PublishRow): Promise<void> {
    if (!(await this.ask('房源刷新', '是否刷新该条记录？'))) return;
    await this.refresh([row.houseId], RELOAD_MS.afterOne);
  }

  /** The header's "一键刷新": one refresh record for each house among the loaded rows. */
  async toRefreshAll(): Promise<void> {
    if (!(await this.ask('全网刷新', '您将对所有发布房源进行刷新？'))) return;
    await this.refresh(housesOf(this.state.rows), RELOAD_MS.afterAll);
  }

  /**
   * Writes a record for each house, each its own statement; a failed one does not stop the rest.
   * "刷新成功" shows unless every write failed; the reload comes after the delay and the writes.
   */
  private async refresh(houseIds: number[], reloadMs: number): Promise<void> {
    const writes = Promise.all(houseIds.map((id) => this.InsertPublishHistory(id)));
    this.reloadLater(writes, reloadMs);
    const done = await writes;
    if (done.length === 0 || done.some(Boolean)) this.ctx.toast('刷新成功');
  }

  private reloadLater(pending: Promise<unknown>, ms: number): void {
    platform().clock.setTimeout(() => {
      void pending.then(() => this.ctx.nav.reloadView(this.ctx.id));
    }, ms);
  }

  private async ask(title: string, message: string): Promise<boolean> {
    const answer = await platform().dialogs.confirm({ title, message, buttons: ['是', '否'] });
    if (answer === 0) return true;
    this.ctx.toast('您取消了操作');
    return false;
  }
}
