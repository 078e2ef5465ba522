import { RENT, RENT_AND_SALE, SALE } from '../house/codes.ts';

// Which houses fit which client's requirement, and why. Pure: the reads give the rows, this
// decides and scores. Hard filters first (buy or rent, house type, a house still on offer, a price
// far over the top), then a score over the bounds the client set, each shown as ✓ ≈ ✗.

export type Deal = 'rent' | 'buy';

/** The request types of clients who look for a house (租房, 买房). */
export const SEEKER_REQUEST_TYPES: Readonly<Record<Deal, number>> = { rent: 0, buy: 2 };

export function dealOfRequestType(requestType: number): Deal | null {
  if (requestType === SEEKER_REQUEST_TYPES.rent) return 'rent';
  if (requestType === SEEKER_REQUEST_TYPES.buy) return 'buy';
  return null;
}

/** The deals a house's rent/sale code offers. */
export function dealsOfHouse(rentSell: string): Deal[] {
  if (rentSell === RENT) return ['rent'];
  if (rentSell === SALE) return ['buy'];
  if (rentSell === RENT_AND_SALE) return ['rent', 'buy'];
  return [];
}

export interface Wanted {
  deal: Deal;
  /** 万 for buying, 元/月 for renting; null is an open bound. */
  priceMin: number | null;
  priceMax: number | null;
  areaMin: number | null;
  areaMax: number | null;
  roomMin: number | null;
  roomMax: number | null;
  /** District ids; none means any. */
  districts: readonly string[];
  /** A house type code, or '' for any. */
  houseType: string;
  decoration: string;
  facilities: readonly string[];
}

export interface Offered {
  rentSell: string;
  /** False once the house is sold, let or taken off. */
  onOffer: boolean;
  priceSell: number | null;
  priceRent: number | null;
  areas: number | null;
  rooms: number | null;
  district: string;
  houseType: string;
  decoration: string;
  facilities: readonly string[];
}

export type Mark = '✓' | '≈' | '✗';
export type Criterion = '价格' | '面积' | '户型' | '区域' | '装修' | '设施';

export interface Reason {
  criterion: Criterion;
  mark: Mark;
}

export interface Match {
  /** 0 to 100: the share of the set criteria's weight the house earns. */
  score: number;
  reasons: Reason[];
}

/** How far over the top price a house still shows (with a lower score). */
export const PRICE_TOLERANCE = 0.05;
/** How far outside the area range counts as close. */
export const AREA_TOLERANCE = 0.1;
/** Below this score a pair is not shown. */
export const MIN_SCORE = 40;

const WEIGHTS: Record<Criterion, number> = { 价格: 30, 区域: 25, 户型: 15, 面积: 15, 设施: 10, 装修: 5 };
const EARNED: Record<Mark, number> = { '✓': 1, '≈': 0.5, '✗': 0 };

const isSet = (n: number | null): n is number => n !== null && Number.isFinite(n);
const valued = (n: number | null): n is number => isSet(n) && n > 0;

function rangeMark(value: number | null, min: number | null, max: number | null, near: number): Mark {
  if (!valued(value)) return '≈';
  if ((isSet(min) && value < min) || (isSet(max) && value > max)) {
    const lo = isSet(min) ? min * (1 - near) : -Infinity;
    const hi = isSet(max) ? max * (1 + near) : Infinity;
    return value >= lo && value <= hi ? '≈' : '✗';
  }
  return '✓';
}

/** The price mark, or null when the price is beyond the tolerance over the top. */
function priceMark(w: Wanted, price: number | null): Mark | null {
  if (!valued(price)) return '≈';
  if (isSet(w.priceMax) && price > w.priceMax)
    return price <= w.priceMax * (1 + PRICE_TOLERANCE) ? '≈' : null;
  // Cheaper than asked: it fits the budget, but may not be what the client has in mind.
  if (isSet(w.priceMin) && price < w.priceMin) return '≈';
  return '✓';
}

function roomMark(rooms: number | null, min: number | null, max: number | null): Mark {
  if (!valued(rooms)) return '≈';
  const below = isSet(min) ? min - rooms : 0;
  const above = isSet(max) ? rooms - max : 0;
  const off = Math.max(below, above, 0);
  return off === 0 ? '✓' : off === 1 ? '≈' : '✗';
}

/**
 * How a house fits a client's requirement: null when a hard filter fails or the score is below
 * MIN_SCORE. `parentOf` gives a district's parent area (districts of one parent count as close).
 */
export function matchHouse(
  w: Wanted,
  h: Offered,
  parentOf: (district: string) => string | null = () => null,
): Match | null {
  if (!h.onOffer || !dealsOfHouse(h.rentSell).includes(w.deal)) return null;
  if (w.houseType !== '' && h.houseType !== w.houseType) return null;
  const reasons: Reason[] = [];
  const price = priceMark(w, w.deal === 'buy' ? h.priceSell : h.priceRent);
  if (price === null) return null;
  if (isSet(w.priceMin) || isSet(w.priceMax)) reasons.push({ criterion: '价格', mark: price });
  if (isSet(w.areaMin) || isSet(w.areaMax))
    reasons.push({ criterion: '面积', mark: rangeMark(h.areas, w.areaMin, w.areaMax, AREA_TOLERANCE) });
  if (isSet(w.roomMin) || isSet(w.roomMax))
    reasons.push({ criterion: '户型', mark: roomMark(h.rooms, w.roomMin, w.roomMax) });
  if (w.districts.length > 0) {
    const parent = parentOf(h.district);
    const near = parent !== null && w.districts.some((d) => parentOf(d) === parent);
    const mark: Mark = w.districts.includes(h.district) ? '✓' : near ? '≈' : '✗';
    reasons.push({ criterion: '区域', mark });
  }
  if (w.decoration !== '')
    reasons.push({ criterion: '装修', mark: h.decoration === w.decoration ? '✓' : '✗' });
  if (w.facilities.length > 0) {
    const has = w.facilities.filter((f) => h.facilities.includes(f)).length;
    const mark: Mark = has === w.facilities.length ? '✓' : has * 2 >= w.facilities.length ? '≈' : '✗';
    reasons.push({ criterion: '设施', mark });
  }
  const total = reasons.reduce((n, r) => n + WEIGHTS[r.criterion], 0);
  const earned = reasons.reduce((n, r) => n + WEIGHTS[r.criterion] * EARNED[r.mark], 0);
  const score = total === 0 ? 100 : Math.round((earned / total) * 100);
  return score < MIN_SCORE ? null : { score, reasons };
}

/** "价格 ✓ 面积 ✓ 户型 ≈ 区域 ✗" */
export const reasonsText = (reasons: readonly Reason[]) =>
  reasons.map((r) => `${r.criterion} ${r.mark}`).join(' ');

/** The pairs that fit, best first (ties by the order given). */
export function rankMatches<T>(items: readonly T[], matchOf: (item: T) => Match | null): (T & Match)[] {
  const out: (T & Match)[] = [];
  for (const item of items) {
    const m = matchOf(item);
    if (m) out.push({ ...item, ...m });
  }
  return out.sort((a, b) => b.score - a.score);
}
