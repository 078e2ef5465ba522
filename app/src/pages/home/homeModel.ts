import {
  book,
  clients,
  houses,
  shownFailure,
  tb_client,
  tb_House,
  type HouseWithPicture,
  type LatestClient,
} from '../../book/index.ts';
import {
  CLIENT_LIMIT,
  HOUSE_LIMIT,
  clientEntry,
  groupByDay,
  houseEntry,
  isHouseId,
  type ClientEntry,
  type DayGroup,
  type HouseEntry,
} from '../../domain/home/days.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { KEY, getLocalUserProFile } from '../../core/session.ts';
import { firstScreenDrawn, whenFirstScreenDrawn } from '../../frame/startGate.ts';
import { refreshToday } from '../../reminders/todayRules.ts';

// "首页": the houses and clients worked on lately, by day, in two tabs.
//
// The view draws its own header, the tab switch 房源跟进/客户跟进. Each tab is one statement (the 80
// latest-updated houses, each with the `Path` of its latest-updated picture from a correlated
// subquery; the 10 latest-updated clients), loaded at start and whenever the view is shown; a load
// overtaken by a newer one of its tab is dropped. Day groups (a `clone`d template per day met,
// newest first) and the entry texts are pure in `domain/home/days.ts`. It answers the frame's
// `loading` with the waiting dialog only while its first read (both tabs) is pending, and that read
// closes it, and preloads "客户详情" and "房源详细" one second after it starts, after the frame's tab
// preloads. A tap fires `customRefresh` {`id`} at the detail; a house id that is no whole number
// only toasts "房源异常" in the middle of the screen (`ToastOptions.position`).
//
// Shown again, a tab reads nothing when the book is unchanged since its rows were read
// (`book.version`; the client tab only works out its relative times anew). At start, before the
// engine has loaded, both tabs are drawn from the broker's copy of their last rows (`homeRows:<user>`
// in the key-value store, which a logout clears), then from the book; the detail preloads wait for
// that first read from the book (`frame/startGate.ts`), which opens the start's other work.

export const PRELOADED_VIEWS = ['客户详情', '房源详细'] as const;
/** The detail views are preloaded after the frame's own tab preloads (one second after start). */
export const PRELOAD_DELAY_MS = 1000;

export type HomeTab = 'houses' | 'clients';

export interface TabState<E> {
  /** null until the first load has drawn. */
  groups: DayGroup<E>[] | null;
  /** `FollowDateID`s of the collapsed blocks; every block starts open. */
  collapsed: ReadonlySet<number>;
  /** Counts the loads drawn, so a screen can tell fresh data from old. */
  loads: number;
  /** Drawn from the copy kept of the last rows, not yet from the book. */
  fromCopy?: boolean;
}

export interface HomeState {
  tab: HomeTab;
  houses: TabState<HouseEntry>;
  clients: TabState<ClientEntry>;
}

const emptyTab = <E>(): TabState<E> => ({ groups: null, collapsed: new Set(), loads: 0 });

export class Home {
  readonly store: Store<HomeState> = createStore<HomeState>({
    tab: 'houses',
    houses: emptyTab(),
    clients: emptyTab(),
  });
  /** Each tab's loads; a load overtaken by a later one does not draw. */
  private latest = { houses: new LatestOnly(), clients: new LatestOnly() };
  /** The read the view starts with; null once it has drawn (or before the view starts). */
  private firstRead: Promise<void> | null = null;
  /** The book's version when each tab's rows were read, and the rows (what the copy keeps). */
  private readAt: { houses: string | null; clients: string | null } = { houses: null, clients: null };
  private rows: RowsCopy = { houses: [], clients: [] };

  constructor(readonly ctx: ViewContext) {}

  get state(): HomeState {
    return this.store.get();
  }

  /**
   * What the view does when it starts: answers `loading`, loads both tabs now and each time it is
   * shown, and preloads the details it opens. Gives the function that undoes it.
   */
  start(): () => void {
    const offLoading = this.ctx.expose('loading', () => this.loading());
    this.drawCopy();
    const first = this.load().finally(() => {
      if (this.firstRead === first) this.firstRead = null;
      firstScreenDrawn();
      // 今日待办's counts for the bar and the badge: after the screen's own read, not before it.
      void refreshToday();
    });
    this.firstRead = first;
    const offVisible = this.ctx.onVisibility((visible) => {
      if (visible) void this.refresh();
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    void whenFirstScreenDrawn().then(() => {
      if (!stopped) timer = setTimeout(() => this.preloadViews(), PRELOAD_DELAY_MS);
    });
    return () => {
      stopped = true;
      offLoading();
      offVisible();
      clearTimeout(timer);
    };
  }

  preloadViews(): void {
    for (const id of PRELOADED_VIEWS) this.ctx.nav.preloadView(id);
  }

  /** The start's entry point: the waiting dialog while the view's first read is pending, closed by it. */
  loading(): void {
    const pending = this.firstRead;
    // Drawn from the copy: the screen is there already.
    if (!pending || this.state.houses.fromCopy) return;
    const { dialogs } = platform();
    dialogs.showWait('');
    void pending.then(() => dialogs.closeWait());
  }

  /** Both tabs, each on its own, read from the book. */
  load(): Promise<void> {
    return Promise.all([this.loadHouses(true), this.loadClients(true)]).then(() => undefined);
  }

  /** Both tabs as the view is shown again: read only where the book changed since. */
  refresh(): Promise<void> {
    return Promise.all([this.loadHouses(false), this.loadClients(false)]).then(() => undefined);
  }

  async loadHouses(force = true): Promise<void> {
    const current = this.latest.houses.begin();
    const version = await book.version(tb_House);
    if (!force && version !== null && version === this.readAt.houses) {
      // Current as drawn: counted as a load, the rows left as they are.
      if (current()) this.store.set((s) => ({ houses: { ...s.houses, loads: s.houses.loads + 1 } }));
      return;
    }
    const o = await houses.withLatestPicture(HOUSE_LIMIT);
    if (!current()) return;
    if (o.flag !== 1) {
      if (shownFailure(o)) this.ctx.toast(o.errorMessage);
      return;
    }
    this.readAt.houses = version;
    this.keep({ houses: [...o.result.rows] });
    this.drawHouses(this.rows.houses, false);
  }

  async loadClients(force = true): Promise<void> {
    const current = this.latest.clients.begin();
    const version = await book.version(tb_client);
    if (!force && version !== null && version === this.readAt.clients) {
      // Only the relative times may have moved on; drawn anew only when one did.
      const shown = this.state.clients.groups;
      const fresh = this.clientGroups(this.rows.clients);
      const times = (g: DayGroup<ClientEntry>[] | null) =>
        (g ?? []).flatMap((d) => d.Entries.map((e) => e.ActuallyTime)).join('|');
      const groups = times(fresh) !== times(shown) ? fresh : shown;
      if (current())
        this.store.set((s) => ({ clients: { ...s.clients, groups, loads: s.clients.loads + 1 } }));
      return;
    }
    const o = await clients.latest(CLIENT_LIMIT);
    if (!current()) return;
    if (o.flag !== 1) {
      // Not on screen (a read the logout cut off, say): nothing said; shown again, home reads again.
      if (this.ctx.isVisible() && shownFailure(o))
        await platform().dialogs.alert({ message: o.errorMessage });
      return;
    }
    this.readAt.clients = version;
    this.keep({ clients: [...o.result.rows] });
    this.drawClients(this.rows.clients, false);
  }

  private clientGroups(rows: readonly LatestClient[]): DayGroup<ClientEntry>[] {
    const now = platform().clock.now();
    return groupByDay(rows, (row) => clientEntry(row, now));
  }

  private drawHouses(rows: readonly HouseWithPicture[], fromCopy: boolean) {
    const groups = groupByDay(rows, houseEntry);
    this.store.set((s) => ({
      houses: { groups, collapsed: new Set(), loads: s.houses.loads + 1, fromCopy },
    }));
  }

  private drawClients(rows: readonly LatestClient[], fromCopy: boolean) {
    const groups = this.clientGroups(rows);
    this.store.set((s) => ({
      clients: { groups, collapsed: new Set(), loads: s.clients.loads + 1, fromCopy },
    }));
  }

  /** Keeps the rows read, and the broker's copy of them when they changed. */
  private keep(part: Partial<RowsCopy>) {
    this.rows = { ...this.rows, ...part };
    const key = copyKey();
    if (!key) return;
    const text = JSON.stringify(this.rows);
    const { kv, log } = platform();
    try {
      if (kv.getItem(key) !== text) kv.setItem(key, text);
    } catch (err) {
      log(`[HOME] copy not kept: ${String(err)}`);
    }
  }

  /** Both tabs from the copy of the broker's last rows, when there is one and nothing is drawn yet. */
  private drawCopy() {
    const key = copyKey();
    const text = key ? platform().kv.getItem(key) : null;
    if (!text) return;
    let copy: RowsCopy;
    try {
      copy = JSON.parse(text) as RowsCopy;
      if (!Array.isArray(copy.houses) || !Array.isArray(copy.clients)) return;
    } catch {
      return;
    }
    this.drawHouses(copy.houses, true);
    this.drawClients(copy.clients, true);
  }

  choose(tab: HomeTab): void {
    if (this.state.tab !== tab) this.store.set({ tab });
  }

  /** A tap on a day's head: collapses or expands its block. */
  toggle(tab: HomeTab, followDateId: number): void {
    this.store.set((s) => {
      const collapsed = new Set(s[tab].collapsed);
      if (collapsed.has(followDateId)) collapsed.delete(followDateId);
      else collapsed.add(followDateId);
      return { [tab]: { ...s[tab], collapsed } } as Partial<HomeState>;
    });
  }

  openHouse(entry: Pick<HouseEntry, 'HouseID'>): void {
    if (!isHouseId(entry.HouseID)) {
      if (this.ctx.isVisible()) platform().dialogs.toast('房源异常', { position: 'middle' });
      return;
    }
    this.ctx.nav.preloadView('房源详细');
    this.ctx.fire('房源详细', 'customRefresh', { id: Number(entry.HouseID) });
  }

  openClient(entry: Pick<ClientEntry, 'ClientID'>): void {
    this.ctx.nav.preloadView('客户详情');
    this.ctx.fire('客户详情', 'customRefresh', { id: entry.ClientID });
  }
}

/** The rows each tab read last. */
interface RowsCopy {
  houses: HouseWithPicture[];
  clients: LatestClient[];
}

/** Where the signed-in broker's copy is kept; null with no broker. */
function copyKey(): string | null {
  const id = getLocalUserProFile()?.UserId;
  return id === undefined || id === null ? null : `${KEY.homeRows}:${String(id)}`;
}
