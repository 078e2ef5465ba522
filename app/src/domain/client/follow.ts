import { chooseFollowStatus, chooseFollowStyle, chooseRequestType, codeNumber } from './codes.ts';
import { NO_DESCRIPTION } from './list.ts';
import { text } from '../../core/util/text.ts';
import { priceText, roomPattern, type ListedHouseCells } from '../house/texts.ts';
import { houseMatch, type HouseFound, type SearchedHouse } from '../house/search.ts';

// Follow-ups: the numbered history, the form's checks, the house chooser's entries and the
// summary's month blocks.

export const NO_HOUSE_TEXT = '未选择';
export const FOLLOW_DESCRIPTION_MAX = 1000;
export const NONE_TEXT = '暂无';
export const HOUSE_NO_IMAGE = '/images/house/noImg.png';

/** A follow-up as read with its client. */
export interface FollowRow {
  FollowID: number | null;
  FollowDescription: string | null;
  CreatedAt: string | null;
  HouseDescription: string | null;
  /** The next contact it names, if read. */
  NextFollowAt?: string | null;
}

export interface FollowEntry {
  FollowID: number;
  /** The oldest follow-up carries 1, the newest the count. */
  number: number;
  description: string;
  house: string;
  createdAt: string;
  /** The next contact it names, to the minute ("2026-12-28 09:00"); empty when none. */
  nextAt: string;
}

/** A next contact as the screens show it, to the minute; empty when there is none. */
export const nextContact = (stamp: unknown): string => text(stamp).trim().slice(0, 16);

/** Rows newest first; row i of N is numbered N − i, and rows without a description are skipped. */
export function numberFollows(rows: readonly FollowRow[]): FollowEntry[] {
  const n = rows.length;
  const out: FollowEntry[] = [];
  rows.forEach((r, i) => {
    const description = text(r.FollowDescription);
    if (description === '' || r.FollowID === null) return;
    out.push({
      FollowID: Number(r.FollowID),
      number: n - i,
      description,
      house: text(r.HouseDescription),
      createdAt: text(r.CreatedAt),
      nextAt: nextContact(r.NextFollowAt),
    });
  });
  return out;
}

export interface FollowForm {
  clientId: number;
  description: string;
  date: string;
  time: string;
}

/** The first problem of the form, as the toast says it, or null. */
export function checkFollowForm(f: FollowForm): string | null {
  if (f.description === '') return '跟进详情不能为空!';
  if (f.date === '') return '日期不能为空!';
  if (f.time === '') return '时间不能为空!';
  if (!Number.isFinite(f.clientId)) return '客户异常，无法添加跟进信息，请返回重试';
  return null;
}

/** A house row with its latest picture's key. */
export type HouseRow = ListedHouseCells & {
  HouseID: number;
  PicturePath: string | null;
  /** The title's and address's search keys (`domain/house/search.ts`); null while not worked out. */
  SearchKeys?: string | null;
};

export interface HouseEntry {
  HouseID: number;
  typeLabel: string;
  headline: string;
  Title: string;
  Address: string;
  rooms: string;
  area: string;
  price: string;
  /** The picture-store key, empty when the house has none. */
  pictureKey: string;
  /** The stored title and address, and their search keys. */
  search: SearchedHouse;
}

export function rentSellLabel(value: unknown): string {
  const n = codeNumber(value);
  if (Number.isNaN(n)) return '出售';
  return n === 1 ? '出售' : n === 2 ? '租售' : '出租';
}

const unset = (v: unknown) => v === null || v === undefined || v === '';
const orNone = (v: unknown) => (text(v) === '' ? NONE_TEXT : text(v));

export function houseEntry(row: HouseRow): HouseEntry {
  const rent = codeNumber(row.RentSellStatus) === 0;
  return {
    HouseID: Number(row.HouseID),
    typeLabel: rentSellLabel(row.RentSellStatus),
    headline: unset(row.Description) ? '未有描述' : text(row.Title),
    Title: orNone(row.Title),
    Address: orNone(row.Address),
    rooms: roomPattern(row),
    area: '| ' + (unset(row.Areas) ? ' ?' : text(row.Areas)) + '㎡',
    price: priceText(row, rent),
    pictureKey: text(row.PicturePath),
    search: { title: text(row.Title), address: text(row.Address), keys: row.SearchKeys ?? null },
  };
}

/**
 * What the search finds of the house: its title or address as text or by pinyin (the parts to
 * mark), else its other texts; null when it finds nothing.
 */
export function houseFound(e: HouseEntry, query: string): HouseFound | null {
  const found = houseMatch(e.search, query);
  if (found) return found;
  const q = query.toLowerCase();
  return [e.typeLabel, e.headline, e.Address, e.rooms, e.area, e.price].some((f) =>
    f.toLowerCase().includes(q),
  )
    ? { title: null, address: null, district: null }
    : null;
}

/** A client row for the summary. */
export interface SummaryRow {
  ClientID: number;
  Name: string | null;
  Phone: string | null;
  RequestType: unknown;
  FollowStatus: unknown;
  Description: string | null;
  AvatarPath: string | null;
  UpdatedAt: string | null;
}

export interface SummaryEntry {
  ClientID: number;
  Name: string;
  Phone: string;
  RequestType: string;
  FollowStatus: string;
  FollowColour: string;
  Description: string;
  AvatarGuid: string;
  /** 3月5日14时35分 */
  time: string;
}

export interface MonthBlock {
  month: number;
  entries: SummaryEntry[];
}

const STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/;

/** Month, day, hour and minute of a timestamp text, or null when it holds no readable date. */
function stampParts(value: unknown): [number, number, number, number] | null {
  const m = STAMP.exec(text(value).trim());
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return [month, day, Number(m[4] ?? 0), Number(m[5] ?? 0)];
}

/** Blocks in the order their month is first met; each keeps the rows' order. The year is ignored. */
export function monthBlocks(rows: readonly SummaryRow[]): MonthBlock[] {
  const blocks = new Map<number, MonthBlock>();
  for (const r of rows) {
    const parts = stampParts(r.UpdatedAt);
    if (!parts) continue;
    const [month, day, hour, minute] = parts;
    const description = text(r.Description);
    let block = blocks.get(month);
    if (!block) blocks.set(month, (block = { month, entries: [] }));
    block.entries.push({
      ClientID: Number(r.ClientID),
      Name: text(r.Name),
      Phone: text(r.Phone),
      RequestType: chooseRequestType(r.RequestType),
      FollowStatus: chooseFollowStatus(r.FollowStatus),
      FollowColour: chooseFollowStyle(r.FollowStatus),
      Description: description === '' ? NO_DESCRIPTION : description,
      AvatarGuid: text(r.AvatarPath),
      time: `${month}月${day}日${hour}时${minute}分`,
    });
  }
  return [...blocks.values()];
}

export function summaryMatches(e: SummaryEntry, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return [e.Name, e.Phone, e.RequestType, e.FollowStatus, e.Description, e.time].some((f) =>
    f.toLowerCase().includes(q),
  );
}
