import { DB } from '../core/db/index.ts';

// Rows of the home dashboard's tests, written straight into the tables.

export async function sql(text: string, params: unknown[] = []) {
  const o = await DB.executeSql(text, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows];
}

let phone = 13800000000;
export async function addClient(
  name: string,
  updatedAt: string | null,
  fields: Record<string, unknown> = {},
) {
  const cols = {
    Name: name,
    Phone: String(++phone),
    GroupID: -1,
    CreatedAt: '2016-01-01 00:00:00',
    UpdatedAt: updatedAt,
    ...fields,
  };
  const names = Object.keys(cols);
  await sql(
    `INSERT INTO Client (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(cols),
  );
  return Number((await sql('SELECT MAX(ClientID) AS id FROM Client'))[0]!.id);
}

export async function addHouse(
  title: string,
  updatedAt: string | null,
  fields: Record<string, unknown> = {},
) {
  const cols = {
    Title: title,
    Description: '近地铁',
    RentSellStatus: '1',
    PriceSell: 120,
    PriceRent: 3500,
    CreatedAt: '2016-01-01 00:00:00',
    UpdatedAt: updatedAt,
    ...fields,
  };
  const names = Object.keys(cols);
  await sql(
    `INSERT INTO House (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(cols),
  );
  return Number((await sql('SELECT MAX(HouseID) AS id FROM House'))[0]!.id);
}

export const addPicture = (houseId: number, path: string, updatedAt: string) =>
  sql("INSERT INTO Picture (HouseID, Title, Path, CreatedAt, UpdatedAt) VALUES (?, 'p', ?, ?, ?)", [
    houseId,
    path,
    updatedAt,
    updatedAt,
  ]);
