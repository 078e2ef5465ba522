import { clients, houses } from '../../book/index.ts';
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
import { LatestOnly } from '../../frame/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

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
    const first = this.load().finally(() => {
      if (this.firstRead === first) this.firstRead = null;
    });
    this.firstRead = first;
    const offVisible = this.ctx.onVisibility((visible) => {
      if (visible) void this.load();
    });
    const timer = setTimeout(() => this.preloadViews(), PRELOAD_DELAY_MS);
    return () => {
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
    if (!pending) return;
    const { dialogs } = platform();
    dialogs.showWait('');
    void pending.then(() => dialogs.closeWait());
  }

  /** Both tabs, each on its own. */
  load(): Promise<void> {
    return Promise.all([this.loadHouses(), this.loadClients()]).then(() => undefined);
  }

  async loadHouses(): Promise<void> {
    const current = this.latest.houses.begin();
    const o = await houses.withLatestPicture(HOUSE_LIMIT);
    if (!current()) return;
    if (o.flag !== 1) return this.ctx.toast(o.errorMessage);
    const groups = groupByDay([...o.result.rows], houseEntry);
    this.store.set((s) => ({ houses: { groups, collapsed: new Set(), loads: s.houses.loads + 1 } }));
  }

  async loadClients(): Promise<void> {
    const current = this.latest.clients.begin();
    const o = await clients.latest(CLIENT_LIMIT);
    if (!current()) return;
    if (o.flag !== 1) {
      await platform().dialogs.alert({ message: o.errorMessage });
      return;
    }
    const now = platform().clock.now();
    const groups = groupByDay([...o.result.rows], (row) => clientEntry(row, now));
    this.store.set((s) => ({ clients: { groups, collapsed: new Set(), loads: s.clients.loads + 1 } }));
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
