import {
  devices,
  districts,
  houseKeys,
  houses,
  pictures as pictureRows,
  type HouseFields,
  matching,
  owners,
  type OwnerRow,
} from '../../book/index.ts';
import { createPicker, simpleBindDataPicker, type Picker, type PickerRow } from '../../core/pickers.ts';
import { simpleImage } from '../../core/picture.ts';
import { isShowMode } from '../../core/session.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { GenGUID } from '../../core/util/ids.ts';
import {
  HOUSE_CITY,
  HOUSE_LIST_FILES,
  NEW_HOUSE_CODES,
  PROPERTY_KINDS,
  RESIDENTIAL_KIND,
  UNPUBLISHED,
  facilityRowsOrder,
  labelOf,
  priceRowsFor,
} from '../../domain/house/codes.ts';
import {
  checkDistrictName,
  checkHouseForm,
  districtExists,
  NUMBER_FIELDS,
  filterNumberInput,
  pictureSize,
  storedNumber,
  type NumberField,
  type NumberTexts,
} from '../../domain/house/rules.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { DEMO_REFUSAL } from '../../core/constants.ts';
import { text } from '../../core/util/text.ts';
import { loadSyllables } from '../../core/pinyin.ts';
import { nameMatch, searchKeys, type Span } from '../../domain/client/searchKeys.ts';
import { checkOwner, maskedPhone } from '../../domain/house/owner.ts';
import { closedAtOf } from '../../domain/house/listingState.ts';

// The house editor's rules, apart from its screen: one instance per view ("添加房源", "房源编辑").
//
// The editor keeps codes, not labels: each coded field shows the label of its remembered code in
// its picker's rows when drawn, so a loaded house needs no wait for the code lists. The shared
// codes (property kinds, list files, the seventeen facilities and their row order) and the form
// checks are pure, in `domain/house/`. A save writes the `House` row and rewrites its `Device` rows
// in one transaction (`houses.add`, `houses.update`): the new house's id comes from a subquery (`MAX(HouseID)`, which
// AUTOINCREMENT makes the row just inserted), and on update a missing house makes the facility
// insert fail, so no facility rows are left without their house. Pictures are saved one at a time:
// the data first under a new `GenGUID` key in the picture store, then the `Picture` row (the data
// is removed again when the row cannot be written); a delete removes the row, then the data. Page
// tests serve `app/public/json` to the testing platform's HTTP (`testing/pageHarness.ts`).

const LIST_RELOAD_DELAY_MS = 500;

/** The pickers: four from code-list files, the property kinds, the districts. */
export type CodedField = 'business' | 'rentSell' | 'houseType' | 'direction' | 'decoration' | 'district';

/** The typed fields; the coded ones show the label of their remembered code. */
export interface HouseTexts extends NumberTexts {
  title: string;
  houseCode: string;
  address: string;
  description: string;
}
export type TextField = Exclude<keyof HouseTexts, NumberField>;

export interface ShownPicture {
  pictureId: number;
  title: string;
  path: string;
  /** The picture's data text; null when the store has none for it. */
  data: string | null;
}

export interface HouseEditorState {
  /** The house being edited; null in create mode until the first save. */
  houseId: number | null;
  /** `CreatedAt` as loaded, written back on update. */
  createdAt: string;
  texts: HouseTexts;
  codes: Record<CodedField, string>;
  /** Each picker's rows as they arrived (labels are looked up in them). */
  rows: Record<CodedField, PickerRow[]>;
  /** The ticked facility boxes, by stored code. */
  facilities: string[];
  pictures: ShownPicture[];
  /** A picture taken or chosen and not yet saved: the tab is adding while it is set. */
  draft: { data: string; size: number } | null;
  pictureTitle: string;
  districtPopup: boolean;
  districtName: string;
  /** The district chooser's search while it is open; null when closed. */
  districtQuery: string | null;
  /** The districts' search keys by id, once worked out (in memory: they are few). */
  districtKeys: ReadonlyMap<string, string> | null;
  saving: boolean;
  deal: HouseDeal;
  /** After a save: how many clients the house fits (the banner to 匹配客户). */
  matched: { houseId: number; count: number } | null;
}

/** The house's state and owner (业主), kept in the book only. */
export interface HouseDeal {
  /** A listing state code; null: on offer, shown by the rent/sale code. */
  listingState: number | null;
  ownerClientId: number | null;
  /** The owner as shown; for an owner typed in, the name and phone that add the client. */
  ownerName: string;
  ownerPhone: string;
  /** '1' 独家, '2' 普通, '' none. */
  mandate: string;
  hasKey: number | null;
  /** The last day of the mandate (YYYY-MM-DD), '' when none. */
  mandateUntil: string;
  /** As loaded: the state and the time of the deal, kept while the state stays. */
  closed: { state: number | null; closedAt: string };
}

export const EMPTY_DEAL: HouseDeal = {
  listingState: null,
  ownerClientId: null,
  ownerName: '',
  ownerPhone: '',
  mandate: '',
  hasKey: null,
  mandateUntil: '',
  closed: { state: null, closedAt: '' },
};

export const EMPTY_TEXTS: HouseTexts = {
  title: '',
  houseCode: '',
  room: '',
  hall: '',
  kitchen: '',
  bathRoom: '',
  balcony: '',
  areas: '',
  usageAreas: '',
  priceSell: '',
  priceRent: '',
  houseAge: '',
  floor: '',
  totalFloor: '',
  address: '',
  description: '',
};

const START_CODES: Record<CodedField, string> = { ...NEW_HOUSE_CODES, district: '' };

const CODED: readonly CodedField[] = [
  'business',
  'rentSell',
  'houseType',
  'direction',
  'decoration',
  'district',
];

const INITIAL: HouseEditorState = {
  houseId: null,
  createdAt: '',
  texts: EMPTY_TEXTS,
  codes: START_CODES,
  rows: { business: [], rentSell: [], houseType: [], direction: [], decoration: [], district: [] },
  facilities: [],
  pictures: [],
  draft: null,
  pictureTitle: '',
  districtPopup: false,
  districtName: '',
  districtQuery: null,
  districtKeys: null,
  saving: false,
  deal: EMPTY_DEAL,
  matched: null,
};

/** The view parameters: `house.houseId` −1 or absent for a new house. */
export interface HouseEditorExtras {
  house?: { houseId?: number | string | null } | null;
  bussinessId?: number | string;
  /** After a new house's first save: how many clients it fits. */
  matched?: number;
}

/** The house to edit named by the parameters, or null for a new one. */
export function houseIdOf(extras: unknown): number | null {
  const id = Number((extras as HouseEditorExtras | null | undefined)?.house?.houseId);
  return Number.isInteger(id) && id > 0 ? id : null;
}

export class HouseEditor {
  readonly store: Store<HouseEditorState>;
  readonly pickers: Record<CodedField, Picker>;
  private offs: (() => void)[] = [];

  constructor(readonly ctx: ViewContext) {
    const houseId = houseIdOf(ctx.extras);
    const matched = (ctx.extras as HouseEditorExtras | null | undefined)?.matched;
    this.store = createStore({
      ...INITIAL,
      houseId,
      matched: houseId !== null && typeof matched === 'number' ? { houseId, count: matched } : null,
    });
    const pickers = {} as Record<CodedField, Picker>;
    for (const f of CODED) pickers[f] = createPicker();
    this.pickers = pickers;
  }

  get state(): HouseEditorState {
    return this.store.get();
  }

  get editing(): boolean {
    return this.state.houseId !== null;
  }

  /** The label a coded field shows: its code's label, empty when the code is not in its list. */
  label(field: CodedField): string {
    const s = this.state;
    return labelOf(s.rows[field], s.codes[field]);
  }

  priceRows() {
    return priceRowsFor(this.state.codes.rentSell);
  }

  showsHouseType(): boolean {
    return this.state.codes.business === RESIDENTIAL_KIND;
  }

  /**
   * Fills the pickers (the lists from their files, the kinds, the districts) and, in edit mode,
   * loads the house. Labels are looked up when shown, so the record need not wait for the lists.
   */
  async open(): Promise<void> {
    this.close();
    for (const f of CODED) {
      this.offs.push(
        this.pickers[f].onData((rows) => this.store.set((s) => ({ rows: { ...s.rows, [f]: rows } }))),
      );
    }
    this.pickers.business.setData(PROPERTY_KINDS.map((k) => ({ ...k })));
    for (const [field, file] of Object.entries(HOUSE_LIST_FILES)) {
      simpleBindDataPicker(this.ctx, file, null, this.pickers[field as CodedField]);
    }
    await this.loadDistricts();
    if (this.editing) await this.loadHouse();
  }

  close(): void {
    for (const off of this.offs) off();
    this.offs = [];
    for (const f of CODED) this.pickers[f].close();
  }

  setText(field: keyof HouseTexts, value: string): void {
    const v = isNumberField(field) ? filterNumberInput(field, value) : value;
    this.store.set((s) => ({ texts: { ...s.texts, [field]: v } }));
  }

  setCode(field: CodedField, code: string): void {
    this.store.set((s) => ({ codes: { ...s.codes, [field]: code } }));
  }

  /** Opens a field's picker on its current choice and remembers the chosen code. */
  async choose(field: CodedField): Promise<void> {
    if (field === 'district') return this.openDistrictChooser();
    const picker = this.pickers[field];
    const index = picker.rows().findIndex((r) => r.value === this.state.codes[field]);
    const chosen = await picker.show({ selected: [Math.max(0, index)] });
    const row = chosen?.[0];
    if (row) this.setCode(field, row.value);
  }

  toggleFacility(code: string, on: boolean): void {
    this.store.set((s) => ({
      facilities: on ? [...new Set([...s.facilities, code])] : s.facilities.filter((c) => c !== code),
    }));
  }

  /** The district chooser: a search over the districts' names, as text or by pinyin. */
  async openDistrictChooser(): Promise<void> {
    this.store.set({ districtQuery: '' });
    if (this.state.districtKeys) return;
    const syllablesOf = await loadSyllables().catch(() => null);
    // Without the library the names are still found as text.
    if (!syllablesOf) return;
    const keys = new Map(
      this.pickers.district.rows().map((r) => [r.value, searchKeys(r.text, syllablesOf)] as const),
    );
    this.store.set({ districtKeys: keys });
  }

  setDistrictQuery(query: string): void {
    this.store.set({ districtQuery: query });
  }

  /** The districts the chooser's search finds, each with the part of its name found. */
  districtChoices(): { value: string; text: string; found: Span | null }[] {
    const { districtQuery: q, districtKeys: keys } = this.state;
    const rows = this.pickers.district.rows();
    if (!q || q.trim() === '') return rows.map((r) => ({ ...r, found: null }));
    const out: { value: string; text: string; found: Span | null }[] = [];
    for (const r of rows) {
      const found = nameMatch(r.text, keys?.get(r.value), q);
      if (found) out.push({ ...r, found });
    }
    return out;
  }

  /** A district tapped in the chooser (null: closed without one). */
  chooseDistrict(value: string | null): void {
    if (value !== null) this.setCode('district', value);
    this.store.set({ districtQuery: null });
  }

  /** `LoadDistrict`: every district by id, label its name. */
  async loadDistricts(): Promise<void> {
    const o = await districts.all('id');
    if (o.flag !== 1) return this.ctx.toast(o.errorMessage);
    this.pickers.district.setData(
      [...o.result.rows].map((d) => ({ value: text(d.DistrictID), text: text(d.DistrictName) })),
    );
    this.store.set({ districtKeys: null });
  }

  /** `loadHouse`: the record, its facilities (added to the ticked boxes) and its pictures. */
  async loadHouse(): Promise<void> {
    const id = this.state.houseId;
    if (id === null) return;
    const house = await houses.byId(id);
    if (house.flag !== 1) return this.ctx.toast(house.errorMessage);
    const row = house.result.rows.length > 0 ? house.result.rows.item(0) : null;
    if (!row) return this.ctx.toast('没有这个房源');
    const facilities = await devices.ofHouse(id);
    const pictures = await pictureRows.ofHouse(id);
    const stored = facilities.flag === 1 ? [...facilities.result.rows].map((d) => text(d.DeviceCode)) : [];
    const shown: ShownPicture[] = [];
    for (const p of pictures.flag === 1 ? pictures.result.rows : []) {
      const path = text(p.Path);
      shown.push({
        pictureId: Number(p.PictureID),
        title: text(p.Title),
        path,
        data: path === '' ? null : await platform().pictures.get(path),
      });
    }
    const storedState =
      row.ListingState === null || row.ListingState === '' ? null : Number(row.ListingState);
    this.store.set((s) => ({
      createdAt: text(row.CreatedAt),
      texts: {
        title: text(row.Title),
        houseCode: text(row.HouseCode),
        room: text(row.Room),
        hall: text(row.Hall),
        kitchen: text(row.Kitchen),
        bathRoom: text(row.BathRoom),
        balcony: text(row.Balcony),
        areas: text(row.Areas),
        usageAreas: text(row.UsageAreas),
        priceSell: text(row.PriceSell),
        priceRent: text(row.PriceRent),
        houseAge: text(row.HouseAge),
        floor: text(row.Floor),
        totalFloor: text(row.TotalFloor),
        address: text(row.Address),
        description: text(row.Description),
      },
      codes: {
        business: text(row.Business),
        rentSell: text(row.RentSellStatus),
        houseType: text(row.HouseType),
        direction: text(row.Direction),
        decoration: text(row.Decoration),
        district: text(row.District),
      },
      facilities: [...new Set([...s.facilities, ...stored])],
      pictures: shown,
      deal: {
        ...EMPTY_DEAL,
        listingState: storedState,
        mandate: text(row.Mandate),
        hasKey: row.HasKey === null || row.HasKey === '' ? null : Number(row.HasKey),
        mandateUntil: text(row.MandateUntil),
        closed: { state: storedState, closedAt: text(row.ClosedAt) },
      },
    }));
    const ownerId = Number(row.OwnerClientID);
    if (row.OwnerClientID !== null && row.OwnerClientID !== '' && Number.isInteger(ownerId)) {
      const owner = await owners.readOwner(ownerId).catch(() => null);
      // A deleted owner's link is gone with the next save.
      if (owner)
        this.store.set((s) => ({
          deal: { ...s.deal, ownerClientId: owner.clientId, ownerName: owner.name, ownerPhone: owner.phone },
        }));
    }
    if (facilities.flag !== 1) this.ctx.toast(facilities.errorMessage);
    if (pictures.flag !== 1) this.ctx.toast(pictures.errorMessage);
  }

  /** `checkNull`: the first failed check's toast, or null. */
  checkNull(): string | null {
    const s = this.state;
    return checkHouseForm(
      {
        ...s.texts,
        rentSell: this.label('rentSell'),
        district: this.label('district'),
        houseType: this.label('houseType'),
        direction: this.label('direction'),
        decoration: this.label('decoration'),
      },
      s.codes.rentSell,
    );
  }

  private async record(now: string, ownerClientId: number | null): Promise<HouseFields> {
    const { texts: t, codes: c, createdAt, deal } = this.state;
    let keys: string | null = null;
    try {
      keys = await houseKeys.keysOf(t.title, t.address);
    } catch (err) {
      // Left for the list's fill: the house is saved all the same.
      platform().log(`[HOUSE] search keys not worked out: ${String(err)}`);
    }
    return {
      Title: t.title,
      Address: t.address,
      Description: t.description,
      City: HOUSE_CITY,
      District: c.district,
      Business: c.business,
      Decoration: c.decoration,
      HouseCode: t.houseCode,
      HouseType: c.houseType,
      Status: UNPUBLISHED,
      RentSellStatus: c.rentSell,
      Room: storedNumber(t.room),
      Hall: storedNumber(t.hall),
      BathRoom: storedNumber(t.bathRoom),
      Kitchen: storedNumber(t.kitchen),
      Balcony: storedNumber(t.balcony),
      Areas: storedNumber(t.areas),
      UsageAreas: storedNumber(t.usageAreas),
      Floor: storedNumber(t.floor),
      TotalFloor: storedNumber(t.totalFloor),
      HouseAge: storedNumber(t.houseAge),
      Direction: c.direction,
      PriceSell: storedNumber(t.priceSell),
      PriceRent: storedNumber(t.priceRent),
      CreatedAt: this.editing ? createdAt : now,
      UpdatedAt: now,
      ListingState: deal.listingState,
      OwnerClientID: ownerClientId,
      Mandate: deal.mandate || null,
      HasKey: deal.hasKey,
      MandateUntil: deal.mandateUntil || null,
      ClosedAt: closedAtOf(deal.listingState, deal.closed, now),
      SearchKeys: keys,
    };
  }

  /**
   * "保存": checks, then writes the house and rewrites its facilities in one
   * transaction, so a failure leaves no house without its facilities (or the other way round).
   */
  async save(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    const problem = this.checkNull();
    if (problem) return this.ctx.toast(problem);
    if (isShowMode()) return this.ctx.toast(DEMO_REFUSAL);
    this.store.set({ saving: true });
    try {
      if (s.houseId === null) await this.insert();
      else await this.update(s.houseId);
    } finally {
      this.store.set({ saving: false });
    }
  }

  /** The owner's client: the one chosen, or the one a typed name and phone stand for (added when new). */
  private async ownerId(now: string): Promise<number | null | undefined> {
    const { deal, codes } = this.state;
    if (deal.ownerClientId !== null) return deal.ownerClientId;
    const phone = deal.ownerPhone.trim();
    const name = deal.ownerName.trim();
    if (phone === '' && name === '') return null;
    const problem = checkOwner(name, phone);
    if (problem) {
      this.ctx.toast(problem);
      return undefined;
    }
    try {
      const owner = await owners.ownerByPhone(deal.ownerName.trim(), phone, codes.rentSell, now);
      this.store.set((s) => ({ deal: { ...s.deal, ownerClientId: owner.clientId } }));
      return owner.clientId;
    } catch (err) {
      this.ctx.toast('业主保存失败：' + (err instanceof Error ? err.message : String(err)));
      return undefined;
    }
  }

  /** How many clients the saved house fits; null when the matching could not be read. */
  private async matchCount(houseId: number): Promise<number | null> {
    try {
      return (await matching.matchClientsForHouse(houseId)).rows.length;
    } catch {
      return null;
    }
  }

  private async insert(): Promise<void> {
    const now = getNowFormatDateFull(platform().clock.now());
    const ownerId = await this.ownerId(now);
    if (ownerId === undefined) return;
    const record = await this.record(now, ownerId);
    const outcome = await houses.add(record, facilityRowsOrder(this.state.facilities));
    if (outcome.flag !== 1) return this.ctx.toast('添加失败：' + outcome.errorMessage);
    const houseId = outcome.results[0]!.insertId!;
    this.ctx.toast('添加成功 ');
    this.store.set({ houseId });
    const matched = await this.matchCount(houseId);
    const { nav } = this.ctx;
    nav.reloadView('我的房源');
    // The broker goes on with the new house in edit mode, where pictures can be added; back from
    // there returns to where the broker came from, not to the emptied "添加房源".
    nav.replaceView(
      this.ctx.id,
      nav.preloadView('房源编辑', {
        house: { houseId },
        bussinessId: this.state.codes.business,
        ...(matched === null ? {} : { matched }),
      } satisfies HouseEditorExtras),
    );
  }

  private async update(houseId: number): Promise<void> {
    const now = getNowFormatDateFull(platform().clock.now());
    const ownerId = await this.ownerId(now);
    if (ownerId === undefined) return;
    const record = await this.record(now, ownerId);
    const outcome = await houses.update(houseId, record, facilityRowsOrder(this.state.facilities));
    if (outcome.flag !== 1) return this.ctx.toast('编辑失败：' + outcome.errorMessage);
    // The house was removed meanwhile: nothing was written for it.
    if (outcome.results[0]!.rowsAffected === 0) return this.ctx.toast('编辑失败：没有这个房源');
    // The next save from this screen keeps the deal's time as written now.
    this.store.set((s) => ({
      deal: { ...s.deal, closed: { state: s.deal.listingState, closedAt: text(record.ClosedAt) } },
    }));
    this.ctx.nav.reloadView('我的房源');
    this.ctx.toast('更新成功');
    const count = await this.matchCount(houseId);
    this.store.set({ matched: count === null ? null : { houseId, count } });
  }

  /** The banner's tap: the clients the house fits. */
  openMatches(): void {
    const m = this.state.matched;
    if (!m) return;
    this.ctx.nav.preloadView('匹配客户');
    this.ctx.fire('匹配客户', 'matchOpen', { houseId: m.houseId });
  }

  setDeal<K extends keyof HouseDeal>(key: K, value: HouseDeal[K]): void {
    this.store.set((s) => ({ deal: { ...s.deal, [key]: value } }));
  }

  /** A typed owner replaces the one chosen: the name and phone name the client on saving. */
  typeOwner(field: 'ownerName' | 'ownerPhone', value: string): void {
    this.store.set((s) => ({ deal: { ...s.deal, [field]: value, ownerClientId: null } }));
  }

  /** 选择业主: a popover of the clients who let or sell whose name or phone holds the typed text. */
  async chooseOwner(anchor?: unknown): Promise<void> {
    const { deal } = this.state;
    let choices: OwnerRow[];
    try {
      choices = await owners.ownerChoices(
        deal.ownerClientId === null ? deal.ownerName || deal.ownerPhone : '',
      );
    } catch (err) {
      return this.ctx.toast(err instanceof Error ? err.message : String(err));
    }
    if (choices.length === 0) return this.ctx.toast('没有出租或卖房的客户，可直接填写业主姓名和手机号');
    const chosen = await platform().dialogs.popover({
      items: choices.map((o) => ({ value: String(o.clientId), text: `${o.name} ${maskedPhone(o.phone)}` })),
      anchor,
      selected: deal.ownerClientId === null ? undefined : String(deal.ownerClientId),
    });
    const owner = chosen && choices.find((o) => String(o.clientId) === chosen.value);
    if (owner)
      this.store.set((s) => ({
        deal: { ...s.deal, ownerClientId: owner.clientId, ownerName: owner.name, ownerPhone: owner.phone },
      }));
  }

  clearOwner(): void {
    this.store.set((s) => ({ deal: { ...s.deal, ownerClientId: null, ownerName: '', ownerPhone: '' } }));
  }

  /** "重置": a new house's start values; in edit mode the stored values again. */
  async reset(): Promise<void> {
    if (this.editing) {
      this.store.set({ facilities: [] });
      await this.loadHouse();
      return;
    }
    this.store.set({
      texts: EMPTY_TEXTS,
      codes: START_CODES,
      facilities: [],
      deal: EMPTY_DEAL,
      matched: null,
    });
  }

  openDistrictPopup(open: boolean): void {
    this.store.set({ districtPopup: open });
  }

  setDistrictName(name: string): void {
    this.store.set({ districtName: name });
  }

  /** The add-district popup's "保存": a new enabled district; the house's own district stays as it was. */
  async addDistrict(): Promise<void> {
    const name = this.state.districtName;
    const problem = checkDistrictName(name);
    if (problem) return this.ctx.toast(problem);
    const found = await districts.countEnabled(name);
    if (found.flag !== 1) return this.ctx.toast(found.errorMessage);
    if (Number(found.result.rows.item(0).n) > 0) return this.ctx.toast(districtExists(name));
    const added = await districts.add(name);
    if (added.flag !== 1) return;
    this.ctx.toast('添加成功');
    this.store.set({ districtPopup: false, districtName: '' });
    await this.loadDistricts();
  }

  /** `pickPicture`: a picture from the camera or the gallery becomes the preview. */
  async pickPicture(): Promise<void> {
    const data = await simpleImage(this.ctx);
    if (data !== null) this.store.set({ draft: { data, size: pictureSize(data) } });
  }

  setPictureTitle(title: string): void {
    this.store.set({ pictureTitle: title });
  }

  /** Saving the previewed picture: its data under a new key, and its row. */
  async savePicture(): Promise<void> {
    if (isShowMode()) return this.ctx.toast(DEMO_REFUSAL);
    const { draft, houseId, pictureTitle } = this.state;
    if (!draft || houseId === null) return;
    const key = GenGUID();
    const { pictures, clock } = platform();
    try {
      await pictures.put(key, draft.data);
    } catch (err) {
      return this.ctx.toast(err instanceof Error ? err.message : String(err));
    }
    const now = getNowFormatDateFull(clock.now());
    const o = await pictureRows.add({ houseId, title: pictureTitle, path: key, size: draft.size, at: now });
    if (o.flag !== 1) {
      // No row points at the data, so it is not kept.
      await pictures.remove(key);
      return this.ctx.toast(o.errorMessage);
    }
    await this.loadHouse();
    this.store.set({ draft: null });
    this.ctx.toast('保存成功！');
    clock.setTimeout(() => this.ctx.nav.reloadView('我的房源'), LIST_RELOAD_DELAY_MS);
  }

  /** Deleting a picture: the row, then its data; without asking. */
  async deletePicture(pictureId: number): Promise<void> {
    if (isShowMode()) return this.ctx.toast(DEMO_REFUSAL);
    const found = await pictureRows.pathOf(pictureId);
    if ('error' in found) return this.ctx.toast(found.error);
    const o = await pictureRows.remove(pictureId);
    if (o.flag !== 1) return this.ctx.toast(o.errorMessage);
    const { path } = found;
    if (path !== '') await platform().pictures.remove(path);
    this.ctx.toast('删除成功');
    await this.loadHouse();
  }
}

const isNumberField = (field: string): field is NumberField => field in NUMBER_FIELDS;
