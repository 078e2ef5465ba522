import { DB, tb_Device, type Outcome } from '../core/db/index.ts';

// The `Device` table: a house's facility codes (written with the house, `houses.add` / `update`).

/** The house's facility codes in the order saved. */
export const ofHouse = (houseId: number): Promise<Outcome<{ DeviceCode: string }>> =>
  DB.executeSql<{ DeviceCode: string }>(
    `SELECT DeviceCode FROM ${tb_Device} WHERE HouseID = ? ORDER BY MapID ASC`,
    [houseId],
  );
