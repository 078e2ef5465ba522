import { getNowFormatDateFullWithPara } from '../../core/util/dates.ts';
import { NO_HOUSE_IMAGE, houseRowOf, type ListHouse } from './list.ts';
import { houseMatch, type HouseFound, type SearchedHouse } from './search.ts';
import { text } from '../../core/util/text.ts';

// The publish history as listed: its period choices, its rows and their search.

/** The period buttons, in screen order; period 4 sets no bounds. */
export const PERIODS = [
  { period: 1, label: '3天' },
  { period: 2, label: '7天' },
  { period: 3, label: '一个月' },
  { period: 4, label: '所有' },
] as const;

export type Period = (typeof PERIODS)[number]['period'];

export interface PeriodBounds {
  from: string;
  to: string;
}

/**
 * The inclusive bounds on a record's `UpdatedAt` for a period, as timestamp texts, or null for
 * all records. A month back keeps the day of the month; a day the earlier month lacks runs over
 * into the next one (31 March goes back to 3 March).
 */
export function periodBounds(period: Period, now: Date): PeriodBounds | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const at = (year: number, month: number, day: number) =>
    new Date(year, month, day, now.getHours(), now.getMinutes(), now.getSeconds());
  let from: Date;
  switch (period) {
    case 1:
      from = at(y, m, d - 3);
      break;
    case 2:
      from = at(y, m, d - 7);
      break;
    case 3:
      from = at(y, m - 1, d);
      break;
    default:
      return null;
  }
  return { from: getNowFormatDateFullWithPara(from), to: getNowFormatDateFullWithPara(now) };
}

/** A record joined with its house, as the list reads it. */
export type RecordWithHouse = ListHouse & {
  PublishID: number;
  PublishStatus: number | string | null;
  PublishedTime: string | null;
  Description: string | null;
  HouseCode: string | null;
  /** Picture store key of the house's first picture, null when it has none. */
  Path: string | null;
};

export interface PublishRow {
  publishId: number;
  houseId: number;
  time: string;
  outcome: '成功' | '失败';
  outcomeColour: string;
  title: string;
  place: string;
  layout: string;
  price: string;
  /** Picture store key of the thumbnail, '' for none. */
  pictureKey: string;
  /** Everything the search looks in, lower-cased. */
  searchText: string;
  /** The stored title and address with their keys, which the search also finds by pinyin. */
  search: SearchedHouse;
}

export const OUTCOME_COLOURS = { ok: '#4cd964', failed: '#dd524d' } as const;

/** The time shown: the timestamp without its year and dash; a short text whole. */
export function shownTime(updatedAt: string | null): string {
  const t = text(updatedAt);
  return t.length > 5 ? t.slice(5) : t;
}

export function publishRowOf(r: RecordWithHouse): PublishRow {
  const house = houseRowOf(r);
  const ok = Number(r.PublishStatus) === 1;
  const time = shownTime(r.PublishedTime);
  const outcome = ok ? '成功' : '失败';
  return {
    publishId: Number(r.PublishID),
    houseId: house.houseId,
    time,
    outcome,
    outcomeColour: ok ? OUTCOME_COLOURS.ok : OUTCOME_COLOURS.failed,
    title: house.title,
    place: house.place,
    layout: house.layout,
    price: house.price,
    pictureKey: text(r.Path),
    searchText: [r.Title, r.Address, r.Description, r.HouseCode, time, outcome, house.layout, house.price]
      .map(text)
      .join('\n')
      .toLowerCase(),
    search: { title: house.title, address: house.address, keys: house.keys },
  };
}

const NOTHING_FOUND: HouseFound = { title: null, address: null, district: null };

/**
 * The rows whose title or address the query finds (as text or by pinyin, the parts found kept to
 * mark) or whose search texts hold it, ignoring case; all rows for an empty query.
 */
export function searchRows<T extends Pick<PublishRow, 'searchText' | 'search'>>(
  rows: readonly T[],
  query: string,
): (T & { found: HouseFound })[] {
  const q = query.toLowerCase();
  if (q === '') return rows.map((r) => ({ ...r, found: NOTHING_FOUND }));
  const out: (T & { found: HouseFound })[] = [];
  for (const r of rows) {
    const found = houseMatch(r.search, query) ?? (r.searchText.includes(q) ? NOTHING_FOUND : null);
    if (found) out.push({ ...r, found });
  }
  return out;
}

/** The houses a refresh of every loaded row writes for: each once, in list order. */
export function housesOf(rows: readonly Pick<PublishRow, 'houseId'>[]): number[] {
  return [...new Set(rows.map((r) => r.houseId))];
}

export { NO_HOUSE_IMAGE };
