import type { Cell, HouseRecord } from '../../core/db/tables.ts';
import { text } from '../../core/util/text.ts';
import { codeNumber } from '../client/codes.ts';

// How the house lists write a house's rooms and price, from the row's own cells.

/** Cells of `House` columns as a query reads them: any of them may be NULL or missing. */
export type HouseCells<K extends keyof HouseRecord> = { [C in K]: Cell | undefined };

/** The cells a house's entry in a list is written from. */
export type ListedHouseCells = HouseCells<
  | 'Title'
  | 'Description'
  | 'Address'
  | 'RentSellStatus'
  | 'Room'
  | 'Hall'
  | 'Kitchen'
  | 'BathRoom'
  | 'Balcony'
  | 'Areas'
  | 'PriceSell'
  | 'PriceRent'
>;

export type RoomCells = HouseCells<'Room' | 'Hall' | 'Kitchen' | 'BathRoom' | 'Balcony'>;

const count = (v: unknown) => {
  const n = codeNumber(v);
  return Number.isNaN(n) ? 0 : n;
};

/** "3房2厅1厨1卫1阳台"; a count that is no number reads 0. */
export function roomPattern(h: RoomCells): string {
  return (
    `${count(h.Room)}房${count(h.Hall)}厅${count(h.Kitchen)}厨` +
    `${count(h.BathRoom)}卫${count(h.Balcony)}阳台`
  );
}

/** The rent in 元 for a house to let, else the sale price in 万. */
export const priceText = (h: HouseCells<'PriceRent' | 'PriceSell'>, rent: boolean): string =>
  rent ? text(h.PriceRent) + '元' : text(h.PriceSell) + '万';
