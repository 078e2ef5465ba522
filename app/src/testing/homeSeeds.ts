/*
 * Adds single rows through `insertRow`, each call resolving to the new row's id. For clients and
 * houses, `fields` is spread last, so it can replace a default or add a column.
 */
import { insertRow, rows } from './bookRows.ts';

// Rows of the home dashboard's tests, written straight into the tables.

export { rows as sql };

/**
 * Raised before use, so the first client gets 13800000001 and later ones differ unless `fields`
 * sets a phone.
 */
let phone = 13800000000;
export const addClient = (name: string, updatedAt: string | null, fields: Record<string, unknown> = {}) =>
  insertRow('Client', {
    Name: name,
    Phone: String(++phone),
    GroupID: -1,
    CreatedAt: '2016-01-01 00:00:00',
    UpdatedAt: updatedAt,
    ...fields,
  });

export const addHouse = (title: string, updatedAt: string | null, fields: Record<string, unknown> = {}) =>
  insertRow('House', {
    Title: title,
    Description: '近地铁',
    RentSellStatus: '1',
    PriceSell: 120,
    PriceRent: 3500,
    CreatedAt: '2016-01-01 00:00:00',
    UpdatedAt: updatedAt,
    ...fields,
  });

export const addPicture = (houseId: number, path: string, updatedAt: string) =>
  insertRow('Picture', {
    HouseID: houseId,
    Title: 'p',
    Path: path,
    CreatedAt: updatedAt,
    UpdatedAt: updatedAt,
  });
