import { book, districts, houseKeys, houses, publishes, shownFailure, tb_House } from '../../book/index.ts';
import { loadSyllables } from '../../core/pinyin.ts';
import { closeWait } from '../../core/interaction.ts';
import { Thumbnails } from '../../core/thumbnails.ts';
import { isShowMode } from '../../core/session.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import type { CodeRow } from '../../domain/house/codes.ts';
import {
  BUSINESS_ITEMS,
  FILTER_TITLES,
  PUBLISHED,
  START_FILTERS,
  STATUS_ITEMS,
  STATE_ITEMS,
  districtItems,
  houseRowOf,
  type FilterName,
  type HouseFilters,
  type HouseRow,
} from '../../domain/house/list.ts';
import { houseMatch, keysByName, type HouseFound } from '../../domain/house/search.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { DEMO_REFUSAL } from '../../core/constants.ts';
import type { ViewId } from '../../domain/views.ts';

// "我的房源": the house book with its filters, and publishing recorded locally.
//
// The list reads the houses of its three filters (conditions and row texts pure in
// `domain/house/list.ts`), each with the key of its first saved picture, in one statement; only the
// rows drawn read their pictures, and a load finding the book and filters unchanged reads nothing
// (`book.version`). The search (title, address, district name; as text or by pinyin,
// `domain/house/search.ts`) works on the rows read, so a keystroke reads nothing; the districts'
// keys are worked out in memory at the first search, the houses' are kept in `House.SearchKeys`
// (a book from before them is filled in batches when a load finds a house without). A load overtaken by a newer one is dropped. The frame's "+" fires `rightTopPopover`, which toggles the page's own
// menu (添加房源, 一键发布, 全网刷新). Publishing only writes locally: one `PublishHistory` row, then for a
// first publication `Status` 1 on the house (a house gone meanwhile reads as a failed publication).
// The timed reloads of this view and of "发布记录" also wait for every publish write started before
// them, so a reload never shows a house with its record but without its mark. Starting preloads
// "房源详细" and a new-house "添加房源", the latter only when no editor of that id is on screen (the editor
// reloads the list when it saves).

/** Delays after a confirm's answer before the views are reloaded. */
export const RELOAD_MS = { selfAfterOne: 500, history: 1000, selfAfterAll: 1200 } as const;

export interface ListedHouse extends HouseRow {
  /** Picture-store key of the house's first saved picture; empty for none. */
  pictureKey: string;
  /** What the search found of it; null parts when there is no search. */
  found: HouseFound;
}

const NOTHING_FOUND: HouseFound = { title: null, address: null, district: null };

export interface HouseListState {
  rows: ListedHouse[];
  filters: HouseFilters;
  /** What each filter button reads: its title, or the label of the chosen item. */
  labels: Record<FilterName, string> | null;
  districts: CodeRow[];
  menuOpen: boolean;
  /** Counts the loads drawn, so a screen can tell fresh data from old. */
  loads: number;
  /** The search over title, address and district (committed text). */
  query: string;
  /** Houses whose search keys are being worked out (a book from before they were kept). */
  keying: { done: number; total: number } | null;
}

export class HouseList {
  readonly store: Store<HouseListState> = createStore<HouseListState>({
    rows: [],
    filters: { ...START_FILTERS },
    labels: null,
    districts: districtItems([]),
    menuOpen: false,
    loads: 0,
    query: '',
    keying: null,
  });
  /** Every house of the filters; `rows` holds those the search finds. */
  private all: ListedHouse[] = [];
  /** District names with their keys, worked out at the first search. */
  private districtKeys: Map<string, { name: string; keys: string | null }> | null = null;
  /** Only the latest started load may draw. */
  private latest = new LatestOnly();
  /** The book's version and the filters of the rows on screen; a load that finds both unchanged reads nothing. */
  private readAt: string | null = null;
  /** The thumbnails of the rows drawn. */
  readonly thumbs = new Thumbnails();
  /** Publish writes not finished yet; a reload waits for them. */
  private writes = new Set<Promise<unknown>>();

  constructor(readonly ctx: ViewContext) {}

  get state(): HouseListState {
    return this.store.get();
  }

  /** What the view does when it starts: preloads the views it opens and reads districts and houses. */
  async start(): Promise<void> {
    const { nav } = this.ctx;
    nav.preloadView('房源详细');
    // Never replace an editor the broker is working in (the editor reloads this view on save).
    if (!platform().views.find('添加房源')?.visible)
      nav.preloadView('添加房源', { house: { houseId: -1 }, bussinessId: 1 });
    await Promise.all([this.LoadDistrict(), this.loadList()]);
  }

  label(name: FilterName): string {
    return this.state.labels?.[name] ?? FILTER_TITLES[name];
  }

  async LoadDistrict(): Promise<void> {
    const o = await districts.all('name');
    this.store.set({ districts: districtItems(o.flag === 1 ? [...o.result.rows] : []) });
  }

  /**
   * Reads the houses of the filters, newest change first, each with the key of its first saved
   * picture (pictures themselves are read only for the rows drawn). When the book has not changed
   * since the rows on screen were read with these filters, they stand; `force` reads anyway.
   */
  async loadList(force = false): Promise<void> {
    const current = this.latest.begin();
    const { filters } = this.state;
    const version = await book.version(tb_House);
    const at = version === null ? null : `${version}|${JSON.stringify(filters)}`;
    if (!force && at !== null && at === this.readAt) {
      if (current()) this.store.set((s) => ({ loads: s.loads + 1 }));
      closeWait();
      return;
    }
    // Pictures that can't be read leave every row with the placeholder (and the next load reads anew).
    const { houses: read, pictures: complete } = await houses.listed(filters);
    if (read.flag !== 1) {
      closeWait();
      if (current() && shownFailure(read)) this.ctx.toast(read.errorMessage);
      return;
    }
    if (!current()) return;
    this.readAt = complete ? at : null;
    // Districts may have changed too: read again with their keys for a search.
    this.districtKeys = null;
    if (this.state.query.trim() !== '') await this.readDistrictKeys();
    if (!current()) return;
    this.all = [...read.result.rows].map((h) => ({
      ...houseRowOf(h),
      pictureKey: h.Path === null || h.Path === undefined ? '' : String(h.Path),
      found: NOTHING_FOUND,
    }));
    this.store.set((s) => ({ rows: this.searched(), loads: s.loads + 1 }));
    closeWait();
    if (this.all.some((h) => h.keys === null))
      this.filling ??= this.fillKeys().finally(() => (this.filling = null));
  }

  /** The fill of missing search keys under way, if any. */
  filling: Promise<void> | null = null;

  private async fillKeys(): Promise<void> {
    const ok = await houseKeys.fillMissingKeys((keying) => this.store.set({ keying }));
    this.store.set({ keying: null });
    if (ok) await this.loadList(true);
    else platform().log('[HOUSE] search keys not filled');
  }

  /** The houses the search finds among those read, with what it found of each. */
  private searched(): ListedHouse[] {
    const { query } = this.state;
    if (query.trim() === '') return this.all;
    const out: ListedHouse[] = [];
    for (const h of this.all) {
      const found = houseMatch(
        {
          title: h.title,
          address: h.address,
          keys: h.keys,
          district: this.districtKeys?.get(h.districtId) ?? null,
        },
        query,
      );
      if (found) out.push({ ...h, found });
    }
    return out;
  }

  /** A filter button: its popup; the item chosen sets the filter and its label and reloads the list. */
  async chooseFilter(name: FilterName, anchor?: unknown): Promise<void> {
    const items =
      name === 'business'
        ? BUSINESS_ITEMS
        : name === 'status'
          ? STATUS_ITEMS
          : name === 'state'
            ? STATE_ITEMS
            : this.state.districts;
    const chosen = await platform().dialogs.popover({
      items: items.map((i) => ({ value: i.value, text: i.text })),
      anchor,
      selected: String(this.state.filters[name]),
    });
    if (!chosen) return;
    this.store.set((s) => ({
      filters: { ...s.filters, [name]: Number(chosen.value) },
      labels: {
        ...(s.labels ?? FILTER_TITLES),
        [name]: chosen.text,
      },
    }));
    await this.loadList();
  }

  /** The search field's committed text: the list holds the houses whose title, address or district has it. */
  async search(query: string): Promise<void> {
    this.store.set({ query });
    this.store.set({ rows: this.searched() });
    // Reads only when the book or the filters changed since the rows were read.
    await this.loadList();
    if (query.trim() !== '' && this.districtKeys === null) {
      await this.readDistrictKeys();
      if (this.state.query === query) this.store.set({ rows: this.searched() });
    }
  }

  /** The districts' names with their keys (only the names where the pinyin library can't load). */
  private async readDistrictKeys(): Promise<void> {
    const [o, syllablesOf] = await Promise.all([districts.all('name'), loadSyllables().catch(() => null)]);
    if (o.flag !== 1) return;
    const rows = [...o.result.rows].map((d) => ({ id: String(d.DistrictID), name: String(d.DistrictName) }));
    this.districtKeys = syllablesOf
      ? keysByName(rows, syllablesOf)
      : new Map(rows.map((r) => [r.id, { name: r.name, keys: null }]));
  }

  /** Whether any filter is off its start or a search is on, so an empty list says "nothing matches". */
  filtered(): boolean {
    const f = this.state.filters;
    return (
      this.state.query.trim() !== '' ||
      (Object.keys(START_FILTERS) as FilterName[]).some((k) => f[k] !== START_FILTERS[k])
    );
  }

  /** Back to every house: the filters, their labels and the search as at the start. */
  async clearFilters(): Promise<void> {
    this.store.set({ filters: { ...START_FILTERS }, labels: null, query: '', rows: this.all });
    await this.loadList();
  }

  /** The frame's "+" icon. */
  toggleMenu(): void {
    this.store.set((s) => ({ menuOpen: !s.menuOpen }));
  }

  closeMenu(): void {
    if (this.state.menuOpen) this.store.set({ menuOpen: false });
  }

  /** A tap on a row's picture or text: the detail loads the house and shows itself. */
  openDetail(row: HouseRow): void {
    this.ctx.nav.preloadView('房源详细');
    this.ctx.fire('房源详细', 'customRefresh', { id: row.houseId });
  }

  toAdd(): void {
    this.closeMenu();
    if (isShowMode()) return this.ctx.toast(DEMO_REFUSAL);
    const { nav } = this.ctx;
    nav.showView(
      nav.preloadView('添加房源', {
        house: { houseId: -1 },
        bussinessId: this.state.filters.business,
      }),
    );
  }

  /**
   * Writes one publish record; for a first publication then marks the house published. Gives the
   * failure's message, or null on success; the caller says what happened.
   */
  InsertPublishHistory(row: HouseRow, first: boolean): Promise<string | null> {
    const write = this.publishWrite(row, first);
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
    return write;
  }

  private async publishWrite(row: HouseRow, first: boolean): Promise<string | null> {
    const now = getNowFormatDateFull(platform().clock.now());
    const record = await publishes.add(row.houseId, now);
    if (record.flag !== 1) return record.errorMessage;
    if (!first) return null;
    return (await this.updateHouseStatus(row.houseId)) ? null : '发布失败了!';
  }

  /** Publishes or refreshes every given house and says so in one toast, not one per house. */
  private async publishEach(rows: HouseRow[], first: boolean): Promise<void> {
    const failures = await Promise.all(rows.map((row) => this.InsertPublishHistory(row, first)));
    this.ctx.toast(bulkPublishText(first, failures));
  }

  /** Whether the house is now marked published (false also when it is gone). */
  async updateHouseStatus(houseId: number): Promise<boolean> {
    const o = await houses.setStatus(houseId, PUBLISHED);
    return o.flag === 1 && o.result.rowsAffected > 0;
  }

  /** The row's button: publishes an unpublished house, refreshes a published one. */
  async toPublish(row: HouseRow): Promise<void> {
    const refresh = row.published;
    const go = await this.ask(
      refresh ? '房源刷新' : '房源发布',
      refresh ? '是否刷新该条记录？' : '是否发布该条记录？',
    );
    if (!go) return;
    void this.InsertPublishHistory(row, !refresh).then((failure) =>
      this.ctx.toast(failure ?? (refresh ? '刷新成功！' : '发布成功!')),
    );
    if (!refresh) this.reloadLater('我的房源', RELOAD_MS.selfAfterOne);
    this.reloadLater('发布记录', RELOAD_MS.history);
  }

  /** "一键发布": every listed unpublished house. The menu stays open until this view reloads. */
  async toPublishAll(): Promise<void> {
    if (!(await this.ask('一键发布', '您确定要发布所有房源信息吗？'))) return;
    void this.publishEach(
      this.state.rows.filter((row) => !row.published),
      true,
    );
    this.reloadLater('发布记录', RELOAD_MS.history);
    this.reloadLater('我的房源', RELOAD_MS.selfAfterAll);
  }

  /** "全网刷新": every listed published house. */
  async toRefreshAll(): Promise<void> {
    if (!(await this.ask('全网刷新', '您将对所有发布房源进行刷新？'))) return;
    void this.publishEach(
      this.state.rows.filter((row) => row.published),
      false,
    );
    this.reloadLater('发布记录', RELOAD_MS.history);
    this.reloadLater('我的房源', RELOAD_MS.selfAfterAll);
    this.closeMenu();
  }

  private async ask(title: string, message: string): Promise<boolean> {
    const answer = await platform().dialogs.confirm({ title, message, buttons: ['是', '否'] });
    if (answer === 0) return true;
    this.ctx.toast('您取消了操作');
    return false;
  }

  /** Reloads a view after the delay, and never before the publish writes started so far are done. */
  private reloadLater(viewId: ViewId, ms: number): void {
    const pending = Promise.all([...this.writes]);
    platform().clock.setTimeout(() => {
      void pending.then(() => this.ctx.nav.reloadView(viewId));
    }, ms);
  }
}

/** The one toast of a bulk action: how many houses were done, and how many failed (with the first reason). */
export function bulkPublishText(first: boolean, failures: (string | null)[]): string {
  const failed = failures.filter((f): f is string => f !== null);
  const done = `${first ? '已发布' : '已刷新'} ${failures.length - failed.length} 套`;
  return failed.length ? `${done}，${failed.length} 套失败：${failed[0]}` : done;
}
