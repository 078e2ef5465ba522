import { RENT } from './codes.ts';

// Where a house stands: on offer (在售, 在租) or done with (已售, 已租, 下架). Houses written before
// the state existed have none and count as on offer.

export const LISTING_STATES = [
  { code: 1, label: '在售' },
  { code: 2, label: '在租' },
  { code: 3, label: '已售' },
  { code: 4, label: '已租' },
  { code: 5, label: '下架' },
] as const;

export type ListingStateCode = (typeof LISTING_STATES)[number]['code'];

/** The states of a house on offer (besides none). */
export const ON_OFFER: readonly number[] = [1, 2];

const codeOf = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return LISTING_STATES.some((s) => s.code === n) ? n : null;
};

export const isOnOffer = (state: unknown) => {
  const c = codeOf(state);
  return c === null || ON_OFFER.includes(c);
};

/** The state a house shows: its own, or for one without, 在租 for a house to let and 在售 otherwise. */
export function listingStateOf(state: unknown, rentSell: string): ListingStateCode {
  const c = codeOf(state);
  if (c !== null) return c as ListingStateCode;
  return rentSell === RENT ? 2 : 1;
}

export const listingStateLabel = (state: unknown, rentSell: string) =>
  LISTING_STATES.find((s) => s.code === listingStateOf(state, rentSell))!.label;

/** 已售 and 已租: the house's deal is done. */
export const isClosed = (state: unknown) => {
  const c = codeOf(state);
  return c === 3 || c === 4;
};

/**
 * When the house's deal was done: kept while it stays in the state it was closed as, now when it
 * goes to 已售 or 已租 (again, or the other one), none while on offer or 下架.
 */
export function closedAtOf(state: unknown, before: { state: unknown; closedAt: string }, now: string) {
  if (!isClosed(state)) return null;
  return codeOf(before.state) === codeOf(state) && before.closedAt !== '' ? before.closedAt : now;
}
