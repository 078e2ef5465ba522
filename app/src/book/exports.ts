import {
  DB,
  tb_client,
  tb_clientFollow,
  tb_clientGroup,
  tb_Device,
  tb_District,
  tb_House,
  tb_Picture,
  type Outcome,
} from '../core/db/index.ts';

// The book read whole for the exports: every client with its group and latest follow-up, every
// house with its district, facilities and picture count.

export type ExportRow = Record<string, unknown>;

export const clients = (): Promise<Outcome<ExportRow>> =>
  DB.executeSql<ExportRow>(
    `SELECT c.*, g.Name AS GroupName, f.CreatedAt AS FollowAt, f.FollowDescription AS FollowText ` +
      `FROM ${tb_client} c LEFT JOIN ${tb_clientGroup} g ON g.GroupID = c.GroupID ` +
      `LEFT JOIN ${tb_clientFollow} f ON f.FollowID = (SELECT FollowID FROM ${tb_clientFollow} x WHERE x.ClientID = c.ClientID ` +
      `ORDER BY x.CreatedAt DESC, x.FollowID DESC LIMIT 1) ORDER BY c.ClientID`,
  );

export const houses = (): Promise<Outcome<ExportRow>> =>
  DB.executeSql<ExportRow>(
    `SELECT h.*, d.DistrictName, (SELECT group_concat(TRIM(DeviceCode), '、') FROM ${tb_Device} v WHERE v.HouseID = h.HouseID) AS Facilities, ` +
      `(SELECT COUNT(*) FROM ${tb_Picture} p WHERE p.HouseID = h.HouseID) AS Pictures ` +
      `FROM ${tb_House} h LEFT JOIN ${tb_District} d ON CAST(d.DistrictID AS TEXT) = h.District ORDER BY h.HouseID`,
  );
