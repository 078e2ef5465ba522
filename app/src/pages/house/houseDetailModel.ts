import { PRODUCT_NAME } from '@kestrin/protocol/product';
import {
  devices,
  houses,
  owners,
  pictures as pictureRows,
  viewings,
  type HouseRecord,
  matching,
  type ViewingRow,
  type OwnerRow,
} from '../../book/index.ts';

import { simpleGet } from '../../core/envelope.ts';
import { covertPickerFormat, type PickerRow } from '../../core/pickers.ts';
import { HOUSE_LIST_FILES, RENT, SALE, labelOf } from '../../domain/house/codes.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { type HouseEditorExtras } from './houseEditorModel.ts';
import { text } from '../../core/util/text.ts';

// The house detail's rules, apart from its screen: one view, told which house by `customRefresh`.
//
// The view is created hidden and shows itself on `customRefresh` {`id`} once the house row is read;
// facilities, pictures and the three code lists fill in as they arrive (the lists are asked for
// before the view shows, so no waiting dialog flashes), and a load overtaken by a newer
// `customRefresh` is dropped. A missing house shows "没有这个房源" without actions. Deleting runs the
// picture-path read and the `Device`, `Picture` and `House` deletes in one transaction (`houses.remove`), and
// removes the picture data only after it committed: a failure deletes nothing, and no row is left
// pointing at removed data. `window.__kestrin.pictures()` and `.fire(view, event, payload)` let
// browser tests seed pictures and open views by event as other views do.

/** How many of a house's viewings its detail lists, newest first. */
export const HOUSE_VIEWINGS_SHOWN = 20;

export const NO_HOUSE = '没有这个房源';

/** The code lists whose labels the detail shows. */
export type LabelList = 'decoration' | 'houseType' | 'direction';
const LABEL_LISTS: readonly LabelList[] = ['decoration', 'houseType', 'direction'];

export interface Slide {
  pictureId: number;
  title: string;
  data: string;
}

export interface HouseDetailState {
  /** The house shown; 0 before the first `customRefresh`. */
  houseId: number;
  house: HouseRecord | null;
  /** True when no house has the id asked for. */
  missing: boolean;
  /** Each code list's rows as they arrived; a list not (yet) read has none. */
  lists: Record<LabelList, PickerRow[]>;
  facilities: string[];
  /** The pictures with data in the picture store, in row order. */
  slides: Slide[];
  /** One indicator dot per picture row, also for a row whose data is missing. */
  dots: number;
  deleting: boolean;
  /** How many clients the house fits; null while counted. */
  matchCount: number | null;
  /** The newest viewings of the house. */
  viewings: ViewingRow[];
  /** The owner (业主), null when the house has none; the phone shows whole once tapped. */
  owner: OwnerRow | null;
  ownerPhoneShown: boolean;
  /** Bumped for each house opened: the screen starts at its top. */
  opened: number;
}

const INITIAL: HouseDetailState = {
  houseId: 0,
  house: null,
  missing: false,
  lists: { decoration: [], houseType: [], direction: [] },
  facilities: [],
  slides: [],
  dots: 0,
  deleting: false,
  matchCount: null,
  viewings: [],
  owner: null,
  ownerPhoneShown: false,
  opened: 0,
};

/** The house id of a `customRefresh` payload (number or text), or null when it names none. */
export function refreshedId(payload: unknown): number | null | undefined {
  const id = (payload as { id?: unknown } | null | undefined)?.id;
  if (id === undefined || id === null || id === '') return undefined;
  const n = Number(id);
  return Number.isInteger(n) && n > 0 ? n : null;
}

export interface PriceText {
  text: string;
  /** A single price above 0 and below 10000 is shown large; the combined text small. */
  size: 'large' | 'normal' | 'small';
}

/** The price cell, by rent/sale code: rent in 元, sale in 万, both for any other code. */
export function priceText(h: Pick<HouseRecord, 'RentSellStatus' | 'PriceRent' | 'PriceSell'>): PriceText {
  const code = text(h.RentSellStatus);
  const single = (value: unknown, unit: string): PriceText => {
    const n = Number(value);
    return { text: `${text(value)} ${unit}`, size: n > 0 && n < 10000 ? 'large' : 'normal' };
  };
  if (code === RENT) return single(h.PriceRent, '元');
  if (code === SALE) return single(h.PriceSell, '万');
  return { text: `${text(h.PriceSell)} 万 / ${text(h.PriceRent)} 元`, size: 'small' };
}

/** The texts of the figure cells. */
export function figureTexts(h: HouseRecord) {
  return {
    layout: `${text(h.Room)} 房${text(h.Hall)} 厅`,
    areas: `${text(h.Areas)}M²`,
    floor: `${text(h.Floor)}楼/${text(h.TotalFloor)}层`,
  };
}

export class HouseDetail {
  readonly store: Store<HouseDetailState>;
  /** A load overtaken by a newer `customRefresh` leaves the screen alone. */
  private latest = new LatestOnly();
  /** While `customRefresh` shows the view, which is no coming back to it. */
  private showingRefreshed = false;

  constructor(readonly ctx: ViewContext) {
    this.store = createStore(INITIAL);
  }

  get state(): HouseDetailState {
    return this.store.get();
  }

  /** The label of a code of the shown house; empty while its list is unread or has no such row. */
  label(list: LabelList): string {
    const { house, lists } = this.state;
    if (!house) return '';
    const code = { decoration: house.Decoration, houseType: house.HouseType, direction: house.Direction }[
      list
    ];
    return labelOf(lists[list], text(code));
  }

  /** When the view starts: the editor is made ready, without parameters. */
  start(): void {
    this.ctx.nav.preloadView('房源编辑');
  }

  /** `customRefresh`: loads the house named and shows the view once its row has been read. */
  async refresh(payload: unknown): Promise<void> {
    const id = refreshedId(payload);
    if (id === undefined) return;
    const current = this.latest.begin();
    this.store.set((s) => ({ ...INITIAL, houseId: id ?? 0, opened: s.opened + 1 }));
    const show = () => {
      this.showingRefreshed = true;
      try {
        this.ctx.nav.showView(platform().views.find(this.ctx.id));
      } finally {
        this.showingRefreshed = false;
      }
    };
    if (id === null) {
      this.store.set({ missing: true });
      show();
      return;
    }
    // Started before the view shows itself, so reading the lists puts up no waiting dialog.
    const lists = LABEL_LISTS.map((list) => this.loadList(list, current));
    const house = await this.readHouse(id);
    if (!current()) return;
    if (typeof house === 'string') {
      show();
      return this.ctx.toast(house);
    }
    this.store.set({ house, missing: house === null });
    show();
    if (!house) return;
    // The rest fills its part of the screen as it arrives.
    await Promise.all([
      this.loadFacilities(id, current),
      this.loadPictures(id, current),
      this.loadMatches(id, current),
      this.loadLoop(house, current),
      ...lists,
    ]);
  }

  /**
   * Shown again (back from the editor, say): the house on screen is read afresh in place, so an
   * edit shows at once. A newer `customRefresh` overtakes it.
   */
  async reread(): Promise<void> {
    const { houseId } = this.state;
    if (this.showingRefreshed || !(houseId > 0)) return;
    const current = this.latest.join();
    const house = await this.readHouse(houseId);
    if (!current() || typeof house === 'string') return;
    this.store.set({ house, missing: house === null });
    if (house)
      await Promise.all([
        this.loadFacilities(houseId, current),
        this.loadPictures(houseId, current),
        this.loadMatches(houseId, current),
        this.loadLoop(house, current),
      ]);
  }

  /** The viewings of the house and its owner. */
  private async loadLoop(house: HouseRecord, current: () => boolean): Promise<void> {
    const id = Number(house.HouseID);
    const ownerId = Number(house.OwnerClientID);
    try {
      const [rows, owner] = await Promise.all([
        viewings.houseViewings(id, HOUSE_VIEWINGS_SHOWN),
        house.OwnerClientID !== null && house.OwnerClientID !== '' && Number.isInteger(ownerId)
          ? owners.readOwner(ownerId)
          : null,
      ]);
      if (current()) this.store.set({ viewings: rows, owner, ownerPhoneShown: false });
    } catch (err) {
      if (current()) this.ctx.toast('带看读取失败：' + (err instanceof Error ? err.message : String(err)));
    }
  }

  /** A tap on the masked phone shows it whole. */
  showOwnerPhone(): void {
    this.store.set({ ownerPhoneShown: true });
  }

  /** 记带看: a new viewing of this house; or an entry tapped, to edit it. */
  openViewing(viewingId?: number): void {
    const { houseId } = this.state;
    if (houseId <= 0) return;
    this.ctx.nav.preloadView('带看');
    this.ctx.fire('带看', 'viewingOpen', viewingId ? { viewingId } : { houseIds: [houseId] });
  }

  private async loadMatches(id: number, current: () => boolean): Promise<void> {
    try {
      const m = await matching.matchClientsForHouse(id);
      if (current()) this.store.set({ matchCount: m.rows.length });
    } catch (err) {
      if (current()) this.ctx.toast('匹配读取失败：' + (err instanceof Error ? err.message : String(err)));
    }
  }

  /** 匹配客户: the clients the house fits. */
  openMatches(): void {
    const { houseId } = this.state;
    if (houseId <= 0) return;
    this.ctx.nav.preloadView('匹配客户');
    this.ctx.fire('匹配客户', 'matchOpen', { houseId });
  }

  /** The house's row, null when there is none, or the failed read's message. */
  private async readHouse(id: number): Promise<HouseRecord | null | string> {
    const found = await houses.byId(id);
    if (found.flag !== 1) return found.errorMessage;
    return found.result.rows.length > 0 ? found.result.rows.item(0) : null;
  }

  private async loadFacilities(id: number, current: () => boolean): Promise<void> {
    const o = await devices.ofHouse(id);
    if (!current()) return;
    if (o.flag !== 1) return this.ctx.toast(o.errorMessage);
    this.store.set({ facilities: [...o.result.rows].map((d) => text(d.DeviceCode)) });
  }

  private async loadPictures(id: number, current: () => boolean): Promise<void> {
    const o = await pictureRows.ofHouse(id);
    if (!current()) return;
    if (o.flag !== 1) return this.ctx.toast(o.errorMessage);
    const rows = [...o.result.rows];
    this.store.set({ dots: rows.length });
    const { pictures, log } = platform();
    const slides: Slide[] = [];
    for (const r of rows) {
      const path = text(r.Path);
      if (path === '') continue;
      let data: string | null = null;
      try {
        data = await pictures.get(path);
      } catch (err) {
        log(`[HOUSE] picture ${path} not read: ${String(err)}`);
      }
      // A picture without data has no slide; its dot stays.
      if (data) slides.push({ pictureId: Number(r.PictureID), title: text(r.Title), data });
    }
    if (current()) this.store.set({ slides });
  }

  private loadList(list: LabelList, current: () => boolean): Promise<void> {
    // A file that cannot be read leaves its cell empty.
    return simpleGet(this.ctx, HOUSE_LIST_FILES[list], null, false, (reply) => {
      const rows = reply.DropdownItemVOList;
      if (!current() || !Array.isArray(rows)) return;
      const parsed = covertPickerFormat(rows as Record<string, unknown>[], 'Key', 'Value');
      this.store.set((s) => ({ lists: { ...s.lists, [list]: parsed } }));
    });
  }

  /** "编辑": the shown house in the editor. */
  edit(): void {
    const { houseId } = this.state;
    if (houseId <= 0) return;
    const { nav } = this.ctx;
    nav.showView(
      nav.preloadView('房源编辑', {
        house: { houseId },
        bussinessId: 1,
      } satisfies HouseEditorExtras),
    );
  }

  /** "删除": asks, then removes the house with its facilities and pictures. */
  async remove(): Promise<void> {
    const { house, houseId, deleting } = this.state;
    if (!house || deleting) return;
    const answer = await platform().dialogs.confirm({
      title: `${PRODUCT_NAME}助手APP`,
      message: `确定要删除房源：${text(house.Title)}?`,
      buttons: ['取消', '确定'],
    });
    if (answer !== 1) return this.ctx.toast('你取消了操作。');
    this.store.set({ deleting: true });
    try {
      await this.deleteHouseAllProperty(houseId);
    } finally {
      this.store.set({ deleting: false });
    }
  }

  /**
   * The house's facility, picture and house rows in one transaction, so a failure deletes
   * nothing; the picture data only once the rows pointing at it are gone.
   */
  async deleteHouseAllProperty(houseId: number): Promise<void> {
    if (!(houseId > 0)) return;
    const o = await houses.remove(houseId);
    if ('error' in o) {
      platform().log(`[HOUSE] house ${houseId} not deleted: ${o.error}`);
      return this.ctx.toast('删除失败了~');
    }
    const { pictures, log } = platform();
    for (const path of o.paths) {
      // The house is gone either way; data left behind is only space.
      try {
        await pictures.remove(path);
      } catch (err) {
        log(`[HOUSE] picture ${path} not removed: ${String(err)}`);
      }
    }
    this.ctx.toast('删除成功！');
    const { nav } = this.ctx;
    nav.reloadView('我的房源');
    nav.showView(nav.preloadView('我的房源'));
  }
}
