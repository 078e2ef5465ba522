import {
  DB,
  houseVO,
  modelOf,
  tb_Device,
  tb_House,
  tb_Picture,
  updateDataByCondition,
  dbCall,
  type BatchOutcome,
  type DirectStatement,
  type HouseRecord,
  type Outcome,
} from '../core/db/index.ts';
import { houseDependents } from './dependents.ts';
import { LIST_COLUMNS, type HouseFilters, type ListHouse } from '../domain/house/list.ts';
import type { HouseCells, ListedHouseCells } from '../domain/house/texts.ts';

// The `House` table with what hangs on it: its facility rows (`Device`) are written with it, its
// picture keys are read with it.

/** A house as the dashboard and the house chooser show it, with its latest-updated picture. */
export type HouseWithPicture = ListedHouseCells &
  HouseCells<'UpdatedAt'> & {
    HouseID: number;
    /** `Path` of the house's latest-updated picture, null when it has none. */
    PicturePath: string | null;
    SearchKeys: string | null;
  };

export const WITH_LATEST_PICTURE_SQL =
  `SELECT h.HouseID, h.Title, h.Description, h.Address, h.RentSellStatus, h.Room, h.Hall, h.Kitchen,` +
  ` h.BathRoom, h.Balcony, h.Areas, h.PriceSell, h.PriceRent, h.UpdatedAt, h.SearchKeys,` +
  ` (SELECT p.Path FROM ${tb_Picture} p WHERE p.HouseID = h.HouseID` +
  ` ORDER BY p.UpdatedAt DESC, p.PictureID DESC LIMIT 1) AS PicturePath` +
  ` FROM ${tb_House} h ORDER BY h.UpdatedAt DESC, h.HouseID DESC LIMIT ?`;

/** The houses changed last, newest first, each with its latest-updated picture; all without a limit. */
export const withLatestPicture = (limit?: number): Promise<Outcome<HouseWithPicture>> =>
  // A negative LIMIT is none.
  DB.executeSql<HouseWithPicture>(WITH_LATEST_PICTURE_SQL, [limit ?? -1]);

/** The WHERE clause of the list's filters (empty for none) and its bound values. Codes are stored as text. */
export function listCondition(f: HouseFilters): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (f.business > 0) {
    parts.push('Business = ?');
    params.push(String(f.business));
  }
  if (f.district >= 0) {
    parts.push('District = ?');
    params.push(String(f.district));
  }
  if (f.status !== -1) {
    parts.push('Status = ?');
    params.push(f.status);
  }
  if (f.state !== -1) {
    // A house without a state is on offer: 在租 when it is to let, 在售 otherwise.
    if (f.state === 1 || f.state === 2) {
      parts.push(`(ListingState = ? OR (ListingState IS NULL AND (RentSellStatus = '0') = ?))`);
      params.push(f.state, f.state === 2 ? 1 : 0);
    } else {
      parts.push('ListingState = ?');
      params.push(f.state);
    }
  }
  return { where: parts.length ? ' WHERE ' + parts.join(' AND ') : '', params };
}

// Each house with the key of the picture saved first, found through the (HouseID, PictureID) index.
const FIRST_PICTURE =
  `(SELECT p.Path FROM ${tb_Picture} p WHERE p.HouseID = ${tb_House}.HouseID` +
  ` ORDER BY p.PictureID LIMIT 1) AS Path`;
const listSelect = (path: string, more = '') =>
  `SELECT ${LIST_COLUMNS.join(', ')}, ${path}${more} FROM ${tb_House}`;
export const LIST_SQL = listSelect(FIRST_PICTURE);
const LIST_NO_PICTURES_SQL = listSelect('NULL AS Path');
// HouseID after the time, so that houses changed at the same second keep their places from page to page.
export const LIST_ORDER_SQL = ' ORDER BY UpdatedAt DESC, HouseID DESC';

export type ListedHouse = ListHouse & { Path: string | null };

/**
 * The houses of the filters, newest change first, each with the key of its first saved picture.
 * `pictures` is false when the keys could not be read: the rows come without them.
 */
export async function listed(
  filters: HouseFilters,
): Promise<{ houses: Outcome<ListedHouse>; pictures: boolean }> {
  const { where, params } = listCondition(filters);
  const houses = await DB.executeSql<ListedHouse>(`${LIST_SQL}${where}${LIST_ORDER_SQL}`, params);
  if (houses.flag === 1) return { houses, pictures: true };
  return {
    houses: await DB.executeSql<ListedHouse>(`${LIST_NO_PICTURES_SQL}${where}${LIST_ORDER_SQL}`, params),
    pictures: false,
  };
}

export type PagedHouse = ListedHouse & { Total: number };

/**
 * `limit` houses of the filters from the `offset`th on, in the list's order, each with the key of its
 * first saved picture and (`Total`) how many houses the filters hold, in one statement. A page past
 * the end has no rows: `count` then tells the total.
 */
export async function listedPage(
  filters: HouseFilters,
  offset: number,
  limit: number,
): Promise<{ houses: Outcome<PagedHouse>; pictures: boolean }> {
  const { where, params } = listCondition(filters);
  // The count's subquery has no outer references: SQLite works it out once per statement.
  const total = `, (SELECT COUNT(*) FROM ${tb_House}${where}) AS Total`;
  const page = (path: string) =>
    DB.executeSql<PagedHouse>(`${listSelect(path, total)}${where}${LIST_ORDER_SQL} LIMIT ? OFFSET ?`, [
      ...params,
      ...params,
      limit,
      offset,
    ]);
  const houses = await page(FIRST_PICTURE);
  if (houses.flag === 1) return { houses, pictures: true };
  return { houses: await page('NULL AS Path'), pictures: false };
}

/** How many houses the filters hold. */
export const count = (filters: HouseFilters): Promise<Outcome<{ n: number }>> => {
  const { where, params } = listCondition(filters);
  return DB.executeSql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tb_House}${where}`, params);
};

/** Houses whose search keys are still to be worked out, `limit` at a time. */
export const withoutKeys = (
  limit: number,
): Promise<Outcome<{ HouseID: number; Title: string; Address: string }>> =>
  DB.executeSql(
    `SELECT HouseID, Title, Address FROM ${tb_House} WHERE SearchKeys IS NULL ORDER BY HouseID LIMIT ?`,
    [limit],
  );

/** How many houses still wait for their search keys; null when it could not be read. */
export async function keysMissing(): Promise<number | null> {
  const o = await DB.executeSql<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${tb_House} WHERE SearchKeys IS NULL`,
  );
  return o.flag === 1 ? Number(o.result.rows.item(0).n) : null;
}

/** Writes the search keys of several houses in one transaction. */
export const setKeys = (keys: readonly { id: number; keys: string }[]): Promise<BatchOutcome> =>
  DB.transaction(
    keys.map((k) => ({
      sql: `UPDATE ${tb_House} SET SearchKeys = ? WHERE HouseID = ?`,
      params: [k.keys, k.id],
    })),
  );

/** The house's row; no rows when there is none. */
export const byId = (houseId: number): Promise<Outcome<HouseRecord>> =>
  DB.executeSql<HouseRecord>(`SELECT * FROM ${tb_House} WHERE HouseID = ?`, [houseId]);

const COLUMNS = modelOf(tb_House)!
  .map((c) => c.name)
  .filter((n) => n !== 'HouseID') as (keyof HouseFields)[];

export type HouseFields = Omit<HouseRecord, 'HouseID'>;

/**
 * The facility rows of the house `houseOf` names (a subquery, so that a house inserted in the
 * same transaction is found, and a missing one fails the NOT NULL of `HouseID`).
 */
function facilityStatements(
  codes: readonly string[],
  houseOf: string,
  houseParams: unknown[],
): DirectStatement[] {
  if (codes.length === 0) return [];
  return [
    {
      // One statement for all rows; multi-row VALUES insert in order, so MapIDs follow the codes.
      sql: `INSERT INTO ${tb_Device} (HouseID, DeviceCode) VALUES ${codes.map(() => `((${houseOf}), ?)`).join(', ')}`,
      params: codes.flatMap((c) => [...houseParams, c]),
    },
  ];
}

/** A new house with its facilities, all or nothing; the house's key is the first result's `insertId`. */
export const add = (fields: HouseFields, facilities: readonly string[]): Promise<BatchOutcome> =>
  DB.transaction([
    {
      sql: `INSERT INTO ${tb_House} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      params: COLUMNS.map((c) => fields[c]),
    },
    // AUTOINCREMENT keys only grow, so the house just inserted has the largest.
    ...facilityStatements(facilities, `SELECT MAX(HouseID) FROM ${tb_House}`, []),
  ]);

/**
 * Writes the house and replaces its facilities, all or nothing; a house gone meanwhile fails the
 * facility insert, or (without facilities) shows as `rowsAffected` 0 of the first result.
 */
export const update = (
  houseId: number,
  fields: HouseFields,
  facilities: readonly string[],
): Promise<BatchOutcome> =>
  DB.transaction([
    {
      sql: `UPDATE ${tb_House} SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE HouseID = ?`,
      params: [...COLUMNS.map((c) => fields[c]), houseId],
    },
    { sql: `DELETE FROM ${tb_Device} WHERE HouseID = ?`, params: [houseId] },
    ...facilityStatements(facilities, `SELECT HouseID FROM ${tb_House} WHERE HouseID = ?`, [houseId]),
  ]);

/** The house moves to the top of the latest changed. */
export const touch = (houseId: number, at: string): Promise<Outcome> =>
  dbCall((cb) =>
    updateDataByCondition(tb_House, ['UpdatedAt'], { ...houseVO(), HouseID: houseId, UpdatedAt: at }, cb),
  );

/** Sets the house's publish `Status`; `rowsAffected` 0 when it is gone. */
export const setStatus = (houseId: number, status: number): Promise<Outcome> =>
  DB.executeSql(`UPDATE ${tb_House} SET Status = ? WHERE HouseID = ?`, [status, houseId]);

/**
 * Deletes the house with its facility and picture rows in one transaction, so a failure deletes
 * nothing; gives the picture keys the rows held (their data is the caller's to remove).
 */
export async function remove(houseId: number): Promise<{ paths: string[] } | { error: string }> {
  const o = await DB.transaction([
    { sql: `SELECT Path FROM ${tb_Picture} WHERE HouseID = ?`, params: [houseId] },
    { sql: `DELETE FROM ${tb_Device} WHERE HouseID = ?`, params: [houseId] },
    { sql: `DELETE FROM ${tb_Picture} WHERE HouseID = ?`, params: [houseId] },
    ...houseDependents(houseId),
    { sql: `DELETE FROM ${tb_House} WHERE HouseID = ?`, params: [houseId] },
  ]);
  if (o.flag !== 1) return { error: o.errorMessage };
  return {
    paths: [...o.results[0]!.rows]
      .map((r) => r.Path)
      .filter((p) => p !== null && p !== undefined && p !== '')
      .map(String),
  };
}
