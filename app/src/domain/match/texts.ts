import { RENT, SALE } from '../house/codes.ts';

// Short texts of the match rows.

const n = (v: number | null) => (v === null ? '' : String(v));

/** "320万", "4200元/月", or both for a house for rent or sale; '' without a price. */
export function priceText(rentSell: string, sell: number | null, rent: number | null): string {
  const s = sell ? `${n(sell)}万` : '';
  const r = rent ? `${n(rent)}元/月` : '';
  if (rentSell === RENT) return r;
  if (rentSell === SALE) return s;
  return [s, r].filter((x) => x !== '').join(' / ');
}
