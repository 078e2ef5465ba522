import type { CodeRow } from './codes.ts';
import { PROPERTY_KINDS, RENT } from './codes.ts';
import { text } from '../../core/util/text.ts';
import { priceText } from './texts.ts';
import { LISTING_STATES, listingStateLabel } from './listingState.ts';

// The house book as listed: its rows, its three filters and the condition they make.

export const PUBLISHED = 1;
export const NO_HOUSE_IMAGE = '/images/house/noImg.png';

/** The listing site every publication is recorded for. */
export const PUBLISH_SITE = '58同城';
export const PUBLISH_SITE_RECORD_ID = 1;
export const PUBLISH_SUCCESS = '1';

export interface HouseFilters {
  /** Property kind; 0 or −1 for all kinds. */
  business: number;
  /** District id; −1 for all districts. */
  district: number;
  /** Publish status; −1 for both. */
  status: number;
  /** Listing state (在售 1 … 下架 5); −1 for every state. */
  state: number;
}

export const START_FILTERS: HouseFilters = { business: 0, district: -1, status: -1, state: -1 };

export type FilterName = keyof HouseFilters;

/** The header label of each filter, shown until an item is chosen. */
export const FILTER_TITLES: Record<FilterName, string> = {
  business: '房源类型',
  district: '小区',
  status: '发布状态',
  state: '房源状态',
};

export const STATE_ITEMS: readonly CodeRow[] = [
  ...LISTING_STATES.map((s) => ({ value: String(s.code), text: s.label })),
  { value: '-1', text: '所有房源' },
];

export const BUSINESS_ITEMS: readonly CodeRow[] = [...PROPERTY_KINDS, { value: '-1', text: '所有' }];

export const STATUS_ITEMS: readonly CodeRow[] = [
  { value: '0', text: '未发布' },
  { value: '1', text: '已发布' },
  { value: '-1', text: '所有状态' },
];

export interface DistrictRow {
  DistrictID: number | string;
  DistrictName: string;
}

/** The district popup: the districts in the order given, then 所有小区. */
export function districtItems(districts: readonly DistrictRow[]): CodeRow[] {
  return [
    ...districts.map((d) => ({ value: String(d.DistrictID), text: String(d.DistrictName) })),
    { value: '-1', text: '所有小区' },
  ];
}

/** The House columns a row is made of. */
export const LIST_COLUMNS = [
  'HouseID',
  'Title',
  'Address',
  'Status',
  'RentSellStatus',
  'Room',
  'Hall',
  'Areas',
  'PriceSell',
  'PriceRent',
  'UpdatedAt',
  'ListingState',
  'District',
  'SearchKeys',
] as const;

export type ListHouse = Record<(typeof LIST_COLUMNS)[number], string | number | null>;

export interface HouseRow {
  houseId: number;
  published: boolean;
  statusLabel: '已发布' | '未发布';
  statusColour: string;
  actionLabel: '刷新' | '发布';
  actionColour: string;
  title: string;
  place: string;
  layout: string;
  price: string;
  /** 在售, 在租, 已售, 已租 or 下架. */
  state: string;
  /** What the search reads: the address as stored, the district's id, the title's and address's keys. */
  address: string;
  districtId: string;
  keys: string | null;
}

export function houseRowOf(h: ListHouse): HouseRow {
  const published = Number(h.Status) === PUBLISHED;
  return {
    houseId: Number(h.HouseID),
    published,
    statusLabel: published ? '已发布' : '未发布',
    statusColour: published ? '#b2b2b2' : '#F69F03',
    actionLabel: published ? '刷新' : '发布',
    actionColour: published ? '#4cd964' : '#f0ad4e',
    title: text(h.Title),
    place: '地点：' + text(h.Address),
    layout: `${text(h.Room)}室 ${text(h.Hall)}厅 | ${text(h.Areas)}M²`,
    price: priceText(h, text(h.RentSellStatus) === RENT),
    state: listingStateLabel(h.ListingState, text(h.RentSellStatus)),
    address: text(h.Address),
    districtId: text(h.District),
    keys: h.SearchKeys === null || h.SearchKeys === undefined ? null : String(h.SearchKeys),
  };
}
