import type { SqlStatement } from '../../platform/database.ts';
import {
  tb_client,
  tb_clientFollow,
  tb_clientGroup,
  tb_Device,
  tb_District,
  tb_House,
  tb_Picture,
  tb_Publish,
  tb_MatchDismissal,
  tb_Requirement,
  tb_Viewing,
  tb_ViewingHouse,
  type TableName,
} from './tables.ts';

// The indexes behind the views' joins, lookups and sorts. Without them each correlated picture
// subquery scans every picture, once per house listed.

export interface IndexModel {
  table: TableName;
  columns: readonly string[];
}

export const INDEXES: readonly IndexModel[] = [
  // First picture of a house (MIN(PictureID)); a house's pictures in saved order; deletes by house.
  { table: tb_Picture, columns: ['HouseID', 'PictureID'] },
  // The most recently updated picture of a house (home, house chooser).
  { table: tb_Picture, columns: ['HouseID', 'UpdatedAt', 'PictureID'] },
  // Photo storage: newest and biggest pictures.
  { table: tb_Picture, columns: ['CreatedAt', 'PictureID'] },
  { table: tb_Picture, columns: ['Size', 'PictureID'] },
  // Latest-changed houses and clients (home, house list, chooser, follow-up summary).
  { table: tb_House, columns: ['UpdatedAt', 'HouseID'] },
  { table: tb_client, columns: ['UpdatedAt', 'ClientID'] },
  { table: tb_client, columns: ['GroupID'] },
  // Names whose search keys are still to be worked out (filled in batches at start).
  { table: tb_client, columns: ['SearchKeys'] },
  { table: tb_House, columns: ['SearchKeys'] },
  // A client's follow-ups, newest first; deletes by client.
  { table: tb_clientFollow, columns: ['ClientID', 'FollowID'] },
  // Publish history: newest first, and the records of one house.
  { table: tb_Publish, columns: ['UpdatedAt', 'PublishID'] },
  { table: tb_Publish, columns: ['HouseID'] },
  { table: tb_Device, columns: ['HouseID', 'MapID'] },
  { table: tb_clientGroup, columns: ['Seq'] },
  { table: tb_District, columns: ['DistrictName'] },
  // Matching: the seekers of one request type with their requirement; the houses offered one way.
  { table: tb_client, columns: ['RequestType'] },
  { table: tb_Requirement, columns: ['ClientID'] },
  { table: tb_House, columns: ['RentSellStatus'] },
  // Pairs marked 不感兴趣, looked up from either side.
  { table: tb_MatchDismissal, columns: ['HouseID', 'ClientID'] },
  { table: tb_MatchDismissal, columns: ['ClientID', 'HouseID'] },
  // A client's viewings newest first; a house's viewings; the houses of a viewing.
  { table: tb_Viewing, columns: ['ClientID', 'ViewedAt'] },
  { table: tb_Viewing, columns: ['ViewedAt'] },
  { table: tb_ViewingHouse, columns: ['HouseID', 'ViewingID'] },
  { table: tb_ViewingHouse, columns: ['ViewingID'] },
  // 今日待办: new clients by when recorded, clients of a label, published houses, mandates by end.
  { table: tb_client, columns: ['CreatedAt', 'ClientID'] },
  { table: tb_client, columns: ['Label'] },
  { table: tb_House, columns: ['Status'] },
  { table: tb_House, columns: ['MandateUntil', 'HouseID'] },
  // 工作统计: what was added, followed up or closed within a range of days; clients by status and
  // houses by state (Viewing(ViewedAt) and PublishHistory(UpdatedAt, …) above serve it too).
  { table: tb_client, columns: ['CreatedAt'] },
  { table: tb_clientFollow, columns: ['CreatedAt'] },
  { table: tb_House, columns: ['CreatedAt'] },
  { table: tb_House, columns: ['ClosedAt'] },
  { table: tb_client, columns: ['FollowStatus'] },
  { table: tb_House, columns: ['ListingState', 'RentSellStatus'] },
];

export const indexName = (i: IndexModel) => `idx_${i.table}_${i.columns.join('_')}`;

export function createIndexStatement(i: IndexModel): SqlStatement {
  return {
    sql: `CREATE INDEX IF NOT EXISTS ${indexName(i)} ON ${i.table} (${i.columns.join(', ')})`,
    params: [],
  };
}
