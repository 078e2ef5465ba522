import {
  DB,
  tb_client,
  tb_clientFollow,
  tb_clientGroup,
  tb_Device,
  tb_District,
  tb_House,
  tb_Picture,
  tb_Requirement,
  tb_Viewing,
  tb_ViewingHouse,
  type Outcome,
} from '../core/db/index.ts';

// The book read whole for the exports: every client with its group and latest follow-up, every
// house with its district, facilities and picture count (never its owner); every viewing.

export type ExportRow = Record<string, unknown>;

export const clients = (): Promise<Outcome<ExportRow>> =>
  DB.executeSql<ExportRow>(
    `SELECT c.*, g.Name AS GroupName, f.CreatedAt AS FollowAt, f.FollowDescription AS FollowText, ` +
      `r.PriceMin, r.PriceMax, r.AreaMin, r.AreaMax, r.RoomMin, r.RoomMax, r.Districts, r.HouseType AS WantedHouseType, ` +
      `r.Decoration AS WantedDecoration, r.Facilities AS WantedFacilities ` +
      `FROM ${tb_client} c LEFT JOIN ${tb_clientGroup} g ON g.GroupID = c.GroupID ` +
      `LEFT JOIN ${tb_Requirement} r ON r.RequirementID = (SELECT MAX(RequirementID) FROM ${tb_Requirement} q WHERE q.ClientID = c.ClientID) ` +
      `LEFT JOIN ${tb_clientFollow} f ON f.FollowID = (SELECT FollowID FROM ${tb_clientFollow} x WHERE x.ClientID = c.ClientID ` +
      `ORDER BY x.CreatedAt DESC, x.FollowID DESC LIMIT 1) ORDER BY c.ClientID`,
  );

export const houses = (): Promise<Outcome<ExportRow>> =>
  DB.executeSql<ExportRow>(
    `SELECT h.*, d.DistrictName, (SELECT group_concat(TRIM(DeviceCode), '、') FROM ${tb_Device} v WHERE v.HouseID = h.HouseID) AS Facilities, ` +
      `(SELECT COUNT(*) FROM ${tb_Picture} p WHERE p.HouseID = h.HouseID) AS Pictures ` +
      `FROM ${tb_House} h LEFT JOIN ${tb_District} d ON CAST(d.DistrictID AS TEXT) = h.District ORDER BY h.HouseID`,
  );

/** Every viewing, oldest first, with its client and the titles of its houses. */
export const viewings = (): Promise<Outcome<ExportRow>> =>
  DB.executeSql<ExportRow>(
    `SELECT v.*, c.Name AS ClientName, c.Phone AS ClientPhone, ` +
      `(SELECT group_concat(IFNULL(h.Title, ''), '、') FROM ${tb_ViewingHouse} x LEFT JOIN ${tb_House} h ON h.HouseID = x.HouseID ` +
      `WHERE x.ViewingID = v.ViewingID) AS Houses ` +
      `FROM ${tb_Viewing} v LEFT JOIN ${tb_client} c ON c.ClientID = v.ClientID ORDER BY v.ViewedAt, v.ViewingID`,
  );
