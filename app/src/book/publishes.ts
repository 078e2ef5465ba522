import { DB, tb_House, tb_Picture, tb_Publish, type Outcome } from '../core/db/index.ts';
import { PUBLISHED, PUBLISH_SITE, PUBLISH_SITE_RECORD_ID, PUBLISH_SUCCESS } from '../domain/house/list.ts';
import type { PeriodBounds, RecordWithHouse } from '../domain/house/publish.ts';

// The `PublishHistory` table: a record each time a house was published or refreshed.

// Each record of a published house with the house and the key of its first picture. The records
// are read newest first by their own index; "+" keeps the planner off the houses' status index,
// which would read every published house's records and sort them.
export const RECORDS_SQL = `SELECT p.PublishID, p.Status AS PublishStatus, p.UpdatedAt AS PublishedTime,
  h.HouseID, h.Title, h.Address, h.Description, h.HouseCode, h.Status, h.RentSellStatus, h.Room, h.Hall,
  h.Areas, h.PriceSell, h.PriceRent, h.UpdatedAt, h.SearchKeys, pic.Path
FROM ${tb_Publish} p
JOIN ${tb_House} h ON h.HouseID = p.HouseID
LEFT JOIN ${tb_Picture} pic ON pic.PictureID =
  (SELECT MIN(PictureID) FROM ${tb_Picture} WHERE HouseID = h.HouseID)
WHERE +h.Status = ?`;
export const RECORDS_ORDER_SQL = ' ORDER BY p.UpdatedAt DESC, p.PublishID DESC';

/** The records of published houses, newest first; within the period when one is given. */
export function ofPublished(bounds: PeriodBounds | null): Promise<Outcome<RecordWithHouse>> {
  const params: unknown[] = [PUBLISHED];
  let where = '';
  if (bounds) {
    where = ' AND p.UpdatedAt >= ? AND p.UpdatedAt <= ?';
    params.push(bounds.from, bounds.to);
  }
  return DB.executeSql<RecordWithHouse>(RECORDS_SQL + where + RECORDS_ORDER_SQL, params);
}

/** A successful publication of the house on the listing site, at the time given. */
export const add = (houseId: number, at: string): Promise<Outcome> =>
  DB.executeSql(
    `INSERT INTO ${tb_Publish} (HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)`,
    [houseId, PUBLISH_SITE, PUBLISH_SITE_RECORD_ID, PUBLISH_SUCCESS, at, at],
  );

export const remove = (publishId: number): Promise<Outcome> =>
  DB.executeSql(`DELETE FROM ${tb_Publish} WHERE PublishID = ?`, [publishId]);
