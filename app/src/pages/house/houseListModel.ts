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
import { LatestOnly, type IsCurrent } from '../../core/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { DEMO_REFUSAL } from '../../core/constants.ts';
import type { ViewId } from '../../domain/views.ts';

// "我的房源": the house book with its filters, and publishing recorded locally.
//
// The list reads the houses of its three filters (conditions and row texts pure in
// `domain/house/list.ts`) a window at a time: how many there are, and the part the screen shows and
// about two screens either side, each with the key of its first saved picture, in one statement. A
// scroll near the window's edge reads the window there; only the rows drawn read their pictures, and
// a load finding the book and filters unchanged reads nothing (`book.version`). The search (title,
// address, district name; as text or by pinyin, `domain/house/search.ts`) reads every house of the
// filters once and then works on those, so a keystroke reads nothing; the districts'
// keys are worked out in memory at the first search, the houses' are kept in `House.SearchKeys`
// (a book from before them is filled in batches when a load finds a house without). A load overtaken by a newer one is dropped. The frame's "+" fires `rightTopPopover`, which toggles the page's own
// menu (添加房源, 一键发布, 全网刷新). Publishing only writes locally: one `PublishHistory` row, then for a
// first publication `Status` 1 on the house (a house gone meanwhile reads as a failed publication).
// The timed reloads of this view and of "发布记录" also wait for every publish write started before
// them, so a reload never shows a house with its record but without its mark. Starting preloads
// "房源详细", "发布记录" and a new-house "添加房源", the latter only when no editor of that id is on screen (the editor
// reloads the list when it saves).

/** Houses read at once, and how near the window's edge the drawn rows may come before the next is read. */
export const WINDOW_ROWS = 60;
const WINDOW_MARGIN = 8;

/** Delays after a confirm's answer before the views are reloaded. */
export const RELOAD_MS = { selfAfterOne: 500, history: 1000, selfAfterAll: 1200 } as const;

export interface ListedHouse extends HouseRow {
  /** Picture-store key of the house's first saved picture; empty for none. */
  pictureKey: string;
  /** What the search found of it; null parts when there is no search. */
  found: HouseFound;
}

const NOTHING_FOUND: HouseFound = { title: null, address: null, district: null };

const listedOf = (h: houses.ListedHouse): ListedHouse => ({
  ...houseRowOf(h),
  pictureKey: h.Path === null || h.Path === undefined ? '' : String(h.Path),
  found: NOTHING_FOUND,
});

export interface HouseListState {
  /** The houses read (or found by the search), the `first`th of the list onwards (a window of `count`). */
  rows: ListedHouse[];
  first: number;
  /** How many houses the filters (and the search) hold. */
  count: number;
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
    first: 0,
    count: 0,
    filters: { ...START_FILTERS },
    labels: null,
    districts: districtItems([]),
    menuOpen: false,
    loads: 0,
    query: '',
    keying: null,
  });
  /** While a search is on, every house of the filters; `rows` holds those the search finds. */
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
  /** The lines the screen draws, [from, to). */
  private wanted: [number, number] = [0, 0];
  /** A scroll's window is being read. */
  private reading = false;

  constructor(readonly ctx: ViewContext) {}

  get state(): HouseListState {
    return this.store.get();
  }

  /** What the view does when it starts: preloads the views it opens and reads districts and houses. */
  async start(): Promise<void> {
    const { nav } = this.ctx;
    nav.preloadView('房源详细');
    // The records behind the header's 记录 button read their rows while the broker looks at the list.
    nav.preloadView('发布记录');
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
   * Reads how many houses the filters hold and the window of them around the lines on screen (while
   * a search is on: every house of the filters, and shows those found), newest change first, each
   * with the key of its first saved picture (pictures themselves are read only for the rows drawn).
   * When the book has not changed since the rows on screen were read with these filters, they stand;
   * `force` reads anyway.
   */
  async loadList(force = false): Promise<void> {
    const current = this.latest.begin();
    const asked = this.wanted;
    let drawn: boolean;
    if (!force && this.readAt?.endsWith(this.filtersKey())) {
      const at = await this.versionKey();
      if (at !== null && at === this.readAt) {
        if (current()) this.store.set((s) => ({ loads: s.loads + 1 }));
        closeWait();
        return;
      }
      drawn = await this.read(current, Promise.resolve(at));
    } else {
      // Other filters, the search begun or ended, or a pull: read at once, the book's version along.
      drawn = await this.read(current, this.versionKey());
    }
    closeWait();
    if (!drawn) return;
    this.store.set((s) => ({ loads: s.loads + 1 }));
    this.scrolledMeanwhile(asked);
    const read = this.searching() ? this.all : this.state.rows;
    if (read.some((h) => h.keys === null))
      this.filling ??= this.fillKeys().finally(() => (this.filling = null));
  }

  /** The lines the screen draws, [from, to): the window around them is read when they near its edge. */
  show(from: number, to: number): void {
    this.wanted = [from, to];
    const { first, rows, count } = this.state;
    const end = first + rows.length;
    const covered =
      from >= first &&
      to <= end &&
      (first === 0 || from - first >= WINDOW_MARGIN) &&
      (end >= count || end - to >= WINDOW_MARGIN);
    if (covered || this.reading) return;
    void this.readMore();
  }

  /** A scroll's window: read at once, unless the book or filters changed since (then a whole load). */
  private async readMore(): Promise<void> {
    // A load begun meanwhile wins; this read does not stop one under way.
    const current = this.latest.join();
    const asked = this.wanted;
    this.reading = true;
    let drawn: boolean;
    try {
      const at = await this.versionKey();
      if (at === null || at !== this.readAt) {
        this.reading = false;
        return await this.loadList();
      }
      drawn = await this.read(current, Promise.resolve(at));
    } finally {
      this.reading = false;
    }
    if (drawn) this.scrolledMeanwhile(asked);
  }

  /** The screen moved on while a window was read for `asked`: the window there, if that one misses it. */
  private scrolledMeanwhile(asked: [number, number]): void {
    if (this.wanted !== asked) this.show(...this.wanted);
  }

  private searching(): boolean {
    return this.state.query.trim() !== '';
  }

  /** The book's version, the filters and whether a search is on: what the rows on screen were read with. */
  private async versionKey(): Promise<string | null> {
    const filters = this.filtersKey();
    const version = await book.version(tb_House);
    return version === null ? null : `${version}${filters}`;
  }

  /** The filters and whether a search is on, as they end the key of the rows read with them. */
  private filtersKey(): string {
    return `|${JSON.stringify(this.state.filters)}|${this.searching() ? 'all' : 'window'}`;
  }

  private read(current: IsCurrent, version: Promise<string | null>): Promise<boolean> {
    return this.searching() ? this.readAll(current, version) : this.readWindow(current, version);
  }

  /** Reads the window around the wanted lines and draws it, unless a newer read began meanwhile. */
  private async readWindow(current: IsCurrent, version: Promise<string | null>): Promise<boolean> {
    const { filters } = this.state;
    const [from, to] = this.wanted;
    const startIn = (count: number) =>
      Math.max(0, Math.min(Math.floor((from + to - WINDOW_ROWS) / 2), count - WINDOW_ROWS));
    let offset = startIn(this.state.count);
    let page = await houses.listedPage(filters, offset, WINDOW_ROWS);
    if (page.houses.flag === 1 && page.houses.result.rows.length === 0 && offset > 0) {
      // Fewer houses than on screen: the window at the list's new end.
      const n = await houses.count(filters);
      if (n.flag !== 1) {
        if (current()) this.ctx.toast(n.errorMessage);
        return false;
      }
      offset = startIn(Number(n.result.rows.item(0).n));
      page = await houses.listedPage(filters, offset, WINDOW_ROWS);
    }
    const read = page.houses;
    if (read.flag !== 1) {
      if (current() && shownFailure(read)) this.ctx.toast(read.errorMessage);
      return false;
    }
    const at = await version;
    if (!current()) return false;
    // Pictures that can't be read leave every row with the placeholder (and the next load reads anew).
    this.readAt = page.pictures ? at : null;
    this.all = [];
    const got = [...read.result.rows];
    this.store.set({
      rows: got.map(listedOf),
      first: offset,
      count: got.length === 0 ? 0 : Number(got[0]!.Total),
    });
    return true;
  }

  /** For a search: every house of the filters, and those found shown. */
  private async readAll(current: IsCurrent, version: Promise<string | null>): Promise<boolean> {
    const { houses: read, pictures: complete } = await houses.listed(this.state.filters);
    if (read.flag !== 1) {
      if (current()) this.ctx.toast(read.errorMessage);
      return false;
    }
    const at = await version;
    if (!current()) return false;
    this.readAt = complete ? at : null;
    // Districts may have changed too: read again with their keys for a search.
    this.districtKeys = null;
    await this.readDistrictKeys();
    if (!current()) return false;
    this.all = [...read.result.rows].map(listedOf);
    this.showFound();
    return true;
  }

  /** The houses the search finds among those read, as the whole list. */
  private showFound(): void {
    const rows = this.searched();
    this.store.set({ rows, first: 0, count: rows.length });
  }

  /** Every house the filters and search hold, for an action on all of them; null (said) when unreadable. */
  private async everyListed(): Promise<HouseRow[] | null> {
    if (this.searching()) return this.state.rows;
    const { houses: read } = await houses.listed(this.state.filters);
    if (read.flag === 1) return [...read.result.rows].map(houseRowOf);
    this.ctx.toast(read.errorMessage);
    return null;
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
    // A keystroke with every house already read shows what it finds at once.
    if (this.searching() && this.readAt?.endsWith(this.filtersKey())) this.showFound();
    // Reads only when the book or the filters changed since the rows were read, or the search began.
    await this.loadList();
    if (query.trim() !== '' && this.districtKeys === null) {
      await this.readDistrictKeys();
      if (this.state.query === query) this.showFound();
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
    this.store.set({ filters: { ...START_FILTERS }, labels: null, query: '' });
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
    const listed = await this.everyListed();
    if (listed === null) return;
    void this.publishEach(
      listed.filter((row) => !row.published),
      true,
    );
    this.reloadLater('发布记录', RELOAD_MS.history);
    this.reloadLater('我的房源', RELOAD_MS.selfAfterAll);
  }

  /** "全网刷新": every listed published house. */
  async toRefreshAll(): Promise<void> {
    if (!(await this.ask('全网刷新', '您将对所有发布房源进行刷新？'))) return;
    const listed = await this.everyListed();
    if (listed === null) return;
    void this.publishEach(
      listed.filter((row) => row.published),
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
