import { DB, tb_District, type Outcome } from '../core/db/index.ts';
import type { DistrictRow } from '../domain/house/list.ts';

// The `District` table: the districts a house can lie in.

/** Every district, by key or by name. */
export const all = (order: 'id' | 'name'): Promise<Outcome<DistrictRow>> =>
  DB.executeSql<DistrictRow>(
    `SELECT DistrictID, DistrictName FROM ${tb_District} ORDER BY ${order === 'id' ? 'DistrictID' : 'DistrictName'} ASC`,
  );

/** The district's name; '' when there is none or it could not be read. */
export async function nameOf(districtId: number): Promise<string> {
  const o = await DB.executeSql<{ DistrictName: string }>(
    `SELECT DistrictName FROM ${tb_District} WHERE DistrictID = ?`,
    [districtId],
  );
  const name = o.flag === 1 && o.result.rows.length > 0 ? o.result.rows.item(0).DistrictName : null;
  return name === null || name === undefined ? '' : String(name);
}

/** How many enabled districts have the name. */
export const countEnabled = (name: string): Promise<Outcome<{ n: number }>> =>
  DB.executeSql<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${tb_District} WHERE Status = '1' AND DistrictName = ?`,
    [name],
  );

/** A new enabled district of the city. */
export const add = (name: string): Promise<Outcome> =>
  DB.executeSql(`INSERT INTO ${tb_District} (CityID, DistrictName, Status) VALUES (1, ?, '1')`, [name]);
