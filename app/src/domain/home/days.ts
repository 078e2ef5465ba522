import { clone } from '../../core/util/clone.ts';
import { dateTimeString } from '../../core/util/dates.ts';
import { getDateDiff, parseTimestampText } from '../../core/relativeTime.ts';
import { chooseFollowStatus, chooseFollowStyle, chooseRequestType, codeNumber } from '../client/codes.ts';
import { NO_DESCRIPTION } from '../client/list.ts';
import { NO_HOUSE_IMAGE } from '../house/list.ts';
import { text } from '../../core/util/text.ts';
import type { Cell } from '../../core/db/tables.ts';
import { priceText, roomPattern, type HouseCells, type ListedHouseCells } from '../house/texts.ts';

// The home dashboard: the houses and clients worked on lately, one group per calendar day.

/** How many of the latest-updated rows each tab reads. */
export const HOUSE_LIMIT = 80;
export const CLIENT_LIMIT = 10;

export const NO_HOUSE_TIP = '暂无房源跟进...';
export const NO_CLIENT_TIP = '暂无客户跟进...';
export const NO_HOUSE_DESCRIPTION = '未有描述';
export const NO_ADDRESS = '暂无';
export const NO_AREAS = ' ?';
export { NO_HOUSE_IMAGE };

export interface DayGroup<E> {
  /** Identifies the group on screen; increasing in the order the days are met. */
  FollowDateID: number;
  /** The day as a date text ("2016-03-05"). */
  FollowDate: string;
  Entries: E[];
}

/** A `House` row as the dashboard reads it, with the key of its latest picture. */
export type DashboardHouseRow = ListedHouseCells &
  HouseCells<'HouseID' | 'UpdatedAt'> & {
    /** `Path` of the house's latest-updated picture, null when it has none. */
    PicturePath: Cell | undefined;
  };

export interface HouseEntry {
  HouseID: unknown;
  HouseType: string;
  EditAt: string;
  Description: string;
  Address: string;
  RoomPattern: string;
  Areas: string;
  Price: string;
  /** The picture-store key, empty for none (the screen then shows NO_HOUSE_IMAGE). */
  PicKey: string;
}

export interface DashboardClientRow {
  ClientID: number;
  Name: unknown;
  RequestType: unknown;
  FollowStatus: unknown;
  Description: unknown;
  AvatarPath: unknown;
  UpdatedAt: unknown;
}

export interface ClientEntry {
  ClientID: number;
  Name: string;
  RequestType: string;
  ActuallyTime: string;
  FollowStatus: string;
  FollowColour: string;
  Description: string;
  /** The picture-store key, empty for none. */
  AvatarKey: string;
}

const isSet = (v: unknown) => text(v) !== '';

/** The date text of a timestamp text, or null when it holds no readable date. */
export function dayOf(stamp: unknown): string | null {
  const date = parseTimestampText(text(stamp));
  return date ? dateTimeString(date) : null;
}

/** The type label of a rent/sale code. */
export function houseTypeOf(rentSell: unknown): string {
  const n = codeNumber(rentSell);
  if (Number.isNaN(n)) return '出售';
  if (n === 1) return '出售';
  if (n === 2) return '租售';
  return '出租';
}

/** The time of day of a timestamp text: what follows its first blank, or all of it. */
export function timeOfDay(stamp: unknown): string {
  const t = text(stamp);
  const blank = t.indexOf(' ');
  return blank === -1 ? t : t.slice(blank + 1);
}

export function houseEntry(h: DashboardHouseRow): HouseEntry {
  const rent = codeNumber(h.RentSellStatus) === 0;
  return {
    HouseID: h.HouseID,
    HouseType: houseTypeOf(h.RentSellStatus),
    EditAt: timeOfDay(h.UpdatedAt),
    Description: isSet(h.Description) ? text(h.Title) : NO_HOUSE_DESCRIPTION,
    Address: isSet(h.Address) ? text(h.Address) : NO_ADDRESS,
    RoomPattern: roomPattern(h),
    Areas: isSet(h.Areas) ? text(h.Areas) : NO_AREAS,
    Price: priceText(h, rent),
    PicKey: text(h.PicturePath),
  };
}

export function clientEntry(c: DashboardClientRow, now?: Date): ClientEntry {
  const description = text(c.Description);
  return {
    ClientID: c.ClientID,
    Name: text(c.Name),
    RequestType: chooseRequestType(c.RequestType),
    ActuallyTime: getDateDiff(text(c.UpdatedAt), now),
    FollowStatus: chooseFollowStatus(c.FollowStatus),
    FollowColour: chooseFollowStyle(c.FollowStatus),
    Description: description === '' ? NO_DESCRIPTION : description,
    AvatarKey: text(c.AvatarPath),
  };
}

/**
 * One group per day met, in the order first met, each with its rows' entries in row order. Rows
 * come newest first, so the newest day leads. Rows without a readable date are left out.
 */
export function groupByDay<R extends { UpdatedAt: unknown }, E>(
  rows: readonly R[],
  entryOf: (row: R) => E,
): DayGroup<E>[] {
  const template: DayGroup<E> = { FollowDateID: 0, FollowDate: '', Entries: [] };
  const groups: DayGroup<E>[] = [];
  const byDay = new Map<string, DayGroup<E>>();
  for (const row of rows) {
    const day = dayOf(row.UpdatedAt);
    if (day === null) continue;
    let group = byDay.get(day);
    if (!group) {
      group = clone(template);
      group.FollowDateID = groups.length + 1;
      group.FollowDate = day;
      byDay.set(day, group);
      groups.push(group);
    }
    group.Entries.push(entryOf(row));
  }
  return groups;
}

/** Whether a house id can name a house: a whole number (or its text). */
export function isHouseId(id: unknown): boolean {
  const n = codeNumber(id);
  return Number.isInteger(n);
}
