import { clientVO, DB, dbCall, insertData, tb_client, type ClientRecord } from '../core/db/index.ts';

// Rows written straight into the book's tables for tests, and read back.

const DAY_ONE = '2016-01-01 00:00:00';

/** Every row of a query; a refused statement fails the test. */
export async function rows<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  const o = await DB.executeSql<T>(sql, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows];
}

/** Adds one row of the given columns to a table; gives its id. */
export async function insertRow(table: string, fields: Record<string, unknown>): Promise<number> {
  const cols = Object.keys(fields);
  const [r] = await rows<{ id: number }>(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING rowid AS id`,
    Object.values(fields),
  );
  return r!.id;
}

/** The fields of a three-room flat in 天河 for sale and rent, as the list tests seed it. */
export const TIANHE_FLAT = {
  Address: '天河路1号',
  City: 'GZ',
  District: '1',
  Business: '1',
  RentSellStatus: '1',
  Room: 3,
  Hall: 2,
  Areas: 89,
  PriceSell: 120,
  PriceRent: 3500,
} as const;

/** A house row; `fields` over a title and the times of a first day. */
export const addHouse = (fields: Record<string, unknown> = {}) =>
  insertRow('House', { Title: '房', CreatedAt: DAY_ONE, UpdatedAt: DAY_ONE, ...fields });

/** A client in no group, added by the table operation the pages' writes go through. */
export async function addClient(fields: Partial<ClientRecord> = {}): Promise<number> {
  const o = await dbCall((cb) => insertData(tb_client, { ...clientVO(), GroupID: -1, ...fields }, cb));
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return o.result.insertId!;
}

/** A picture row of a house (its data is not stored); `fields` over these. */
export const addPicture = (houseId: number, path: string, fields: Record<string, unknown> = {}) =>
  insertRow('Picture', { HouseID: houseId, Title: '图', Path: path, ...fields });
