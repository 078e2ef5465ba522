// The local tables: names, column models (key first, declarations in create order) and the
// empty-record makers. A column added later goes last, where ALTER TABLE ADD COLUMN puts it. Column order matters: insertData pairs the non-key columns with a record's
// values by position.

export const tb_client = 'Client';
export const tb_clientFollow = 'Client_Follow';
export const tb_clientGroup = 'ClientGroup';
export const tb_House = 'House';
export const tb_Device = 'Device';
export const tb_Picture = 'Picture';
export const tb_Publish = 'PublishHistory';
export const tb_District = 'District';
export const tb_PublishAccount = 'PublishAccount';
export const tb_Requirement = 'Requirement';
export const tb_MatchDismissal = 'MatchDismissal';
export const tb_Viewing = 'Viewing';
export const tb_ViewingHouse = 'ViewingHouse';

/**
 * The first column of each model uses this. With AUTOINCREMENT, SQLite numbers new rows itself and
 * does not hand out the id of a deleted row again, so an old reference cannot end up pointing at a
 * newer record.
 */
const KEY = 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL';

const MODELS = {
  Client: [
    ['ClientID', KEY],
    ['Name', 'NVARCHAR(200) NOT NULL'],
    ['Phone', 'NVARCHAR(100) UNIQUE NOT NULL'],
    ['Sex', 'INTEGER NULL'],
    ['Label', 'NVARCHAR(10) NULL'],
    ['RequestType', 'INTEGER NULL'],
    ['GroupID', 'INTEGER NULL'],
    ['Email', 'NVARCHAR(200) NULL'],
    ['WXName', 'NVARCHAR(300) NULL'],
    ['AvatarPath', 'NVARCHAR(1000) NULL'],
    ['FollowStatus', 'INTEGER NULL'],
    ['Description', 'NVARCHAR(1000) NULL'],
    ['CreatedAt', 'VARCHAR(32) NULL'],
    ['UpdatedAt', 'VARCHAR(32) NULL'],
    // The name's pinyin syllables joined by "|" (domain/client/searchKeys.ts); null until worked out.
    ['SearchKeys', 'TEXT NULL'],
  ],
  ClientGroup: [
    ['GroupID', KEY],
    ['Name', 'NVARCHAR(250) NOT NULL'],
    ['CreatedAt', 'TEXT NOT NULL'],
    ['UpdatedAt', 'TEXT NULL'],
    ['Seq', 'INTEGER NOT NULL'],
  ],
  Client_Follow: [
    ['FollowID', KEY],
    ['ClientID', 'INT NOT NULL'],
    ['FollowDescription', 'NVARCHAR(1000) NULL'],
    ['HouseID', 'INTEGER NULL'],
    ['HouseDescription', 'NVARCHAR(1000) NULL'],
    ['FollowStatus', 'INTEGER NULL'],
    ['CreatedAt', 'VARCHAR(30) NULL'],
    // Added later: books made before it gain it by a migration step in initDB.
    ['NextFollowAt', 'VARCHAR(32) NULL'],
  ],
  House: [
    ['HouseID', KEY],
    ['Title', 'NVARCHAR(500) NOT NULL'],
    ['Address', 'NVARCHAR(500) NULL'],
    ['Description', 'NVARCHAR(1000) NULL'],
    ['City', 'VARCHAR(10) NULL'],
    ['District', 'VARCHAR(10) NULL'],
    ['Business', 'VARCHAR(5) NULL'],
    ['Decoration', 'VARCHAR(5) NULL'],
    ['HouseCode', 'NVARCHAR(50) NULL'],
    ['HouseType', 'VARCHAR(5) NULL'],
    ['Status', 'INTEGER NULL'],
    ['RentSellStatus', 'VARCHAR(5) NULL'],
    ['Room', 'INTEGER NULL'],
    ['Hall', 'INTEGER NULL'],
    ['BathRoom', 'INTEGER NULL'],
    ['Kitchen', 'INTEGER NULL'],
    ['Balcony', 'INTEGER NULL'],
    ['Areas', 'Float NULL'],
    ['UsageAreas', 'Float NULL'],
    ['Floor', 'INTEGER NULL'],
    ['TotalFloor', 'INTEGER NULL'],
    ['HouseAge', 'INTEGER NULL'],
    ['Direction', 'VARCHAR(5) NULL'],
    ['PriceSell', 'Float NULL'],
    ['PriceRent', 'Float NULL'],
    ['CreatedAt', 'VARCHAR(32) NULL'],
    ['UpdatedAt', 'VARCHAR(32) NULL'],
    // Added later: books made before gain them by migration steps in initDB.
    // 在售 1, 在租 2, 已售 3, 已租 4, 下架 5; NULL is on offer.
    ['ListingState', 'INTEGER NULL'],
    // The owner (业主): a client of the book; the mandate (委托: 1 独家, 2 普通), the key (1 有, 0 无)
    // and the day the mandate ends.
    ['OwnerClientID', 'INTEGER NULL'],
    ['Mandate', 'VARCHAR(5) NULL'],
    ['HasKey', 'INTEGER NULL'],
    ['MandateUntil', 'VARCHAR(32) NULL'],
    // When it went to 已售 or 已租 (the deal); NULL while on offer or 下架.
    ['ClosedAt', 'VARCHAR(32) NULL'],
    // The title's and the address's pinyin syllables (domain/house/search.ts); null until worked out.
    ['SearchKeys', 'TEXT NULL'],
  ],
  Device: [
    ['MapID', KEY],
    ['HouseID', 'INTEGER NOT NULL'],
    ['DeviceCode', 'VARCHAR(5) NOT NULL'],
  ],
  Picture: [
    ['PictureID', KEY],
    ['HouseID', 'INTEGER NOT NULL'],
    ['Title', 'NVARCHAR(50) NOT NULL'],
    ['Path', 'NVARCHAR(500) NOT NULL'],
    ['Size', 'FLOAT NULL'],
    ['CreatedAt', 'VARCHAR(32) NULL'],
    ['UpdatedAt', 'VARCHAR(32) NULL'],
    // Added later: the content address of the picture's encrypted copy among the synced blobs.
    ['SyncBlob', 'TEXT NULL'],
  ],
  PublishHistory: [
    ['PublishID', KEY],
    ['HouseID', 'INTEGER NOT NULL'],
    ['SiteCode', 'NVARCHAR(50) NOT NULL'],
    ['SiteRecordID', 'INTEGER NULL'],
    ['Status', 'INTEGER NULL'],
    ['PublishedAt', 'VARCHAR(32) NULL'],
    ['UpdatedAt', 'VARCHAR(32) NULL'],
  ],
  District: [
    ['DistrictID', KEY],
    ['CityID', 'INTEGER NOT NULL'],
    ['DistrictName', 'NVARCHAR(50) NOT NULL'],
    ['Status', 'VARCHAR(5) NULL'],
  ],
  PublishAccount: [
    ['AccountID', KEY],
    ['SiteName', 'NVARCHAR(400) NOT NULL'],
    ['AccountName', 'NVARCHAR(400) NOT NULL'],
    // Only the protected form of the site password, never the clear text.
    ['PSW', 'NVARCHAR(400) NOT NULL'],
    ['CreatedAt', 'VARCHAR(50) NOT NULL'],
    ['UpdatedAt', 'VARCHAR(50) NULL'],
    ['Seq', 'INTEGER NOT NULL'],
  ],
  // Added later (books made before gain them at their next start). What a client wants: one row
  // per client; an empty bound is open. Prices are 万 for buying, 元/月 for renting.
  Requirement: [
    ['RequirementID', KEY],
    ['ClientID', 'INTEGER NOT NULL'],
    ['PriceMin', 'Float NULL'],
    ['PriceMax', 'Float NULL'],
    ['AreaMin', 'Float NULL'],
    ['AreaMax', 'Float NULL'],
    ['RoomMin', 'INTEGER NULL'],
    ['RoomMax', 'INTEGER NULL'],
    // District ids, joined by ','.
    ['Districts', 'NVARCHAR(500) NULL'],
    ['HouseType', 'VARCHAR(5) NULL'],
    ['Decoration', 'VARCHAR(5) NULL'],
    // Facility codes, joined by '|'.
    ['Facilities', 'NVARCHAR(500) NULL'],
    ['UpdatedAt', 'VARCHAR(32) NULL'],
  ],
  // A client and a house the broker marked 不感兴趣: the pair is matched no more.
  MatchDismissal: [
    ['DismissalID', KEY],
    ['ClientID', 'INTEGER NOT NULL'],
    ['HouseID', 'INTEGER NOT NULL'],
    ['CreatedAt', 'VARCHAR(32) NULL'],
  ],
  // A viewing (带看): a client shown one or more houses (ViewingHouse) at a time.
  Viewing: [
    ['ViewingID', KEY],
    ['ClientID', 'INTEGER NOT NULL'],
    ['ViewedAt', 'VARCHAR(32) NOT NULL'],
    ['Feedback', 'NVARCHAR(1000) NULL'],
    // 1 有意向, 2 一般, 3 不满意; NULL before the feedback.
    ['Outcome', 'INTEGER NULL'],
    ['CreatedAt', 'VARCHAR(32) NULL'],
    ['UpdatedAt', 'VARCHAR(32) NULL'],
  ],
  ViewingHouse: [
    ['MapID', KEY],
    ['ViewingID', 'INTEGER NOT NULL'],
    ['HouseID', 'INTEGER NOT NULL'],
  ],
} as const;

/**
 * A table added to MODELS joins this union without further edits.
 */
export type TableName = keyof typeof MODELS;

export interface Column {
  readonly name: string;
  readonly declaration: string;
}

/** A stored value: what the empty-record makers put in (''), or what the engine gives back. */
export type Cell = string | number | null;

/**
 * Indexing by number gives the union of a table's pairs, and [0] picks the name out of each: for
 * Device the result is 'MapID' | 'HouseID' | 'DeviceCode'.
 */
type ColumnNames<T extends TableName> = (typeof MODELS)[T][number][0];
/**
 * Every column is a required property, and its type is Cell whatever the declaration says, so NOT
 * NULL or INTEGER is not enforced by the compiler.
 */
export type TableRecord<T extends TableName> = { [K in ColumnNames<T>]: Cell };

export type ClientRecord = TableRecord<'Client'>;
export type ClientGroupRecord = TableRecord<'ClientGroup'>;
export type ClientFollowRecord = TableRecord<'Client_Follow'>;
export type HouseRecord = TableRecord<'House'>;
export type DeviceRecord = TableRecord<'Device'>;
export type PictureRecord = TableRecord<'Picture'>;
export type PublishHistoryRecord = TableRecord<'PublishHistory'>;
export type DistrictRecord = TableRecord<'District'>;
export type PublishAccountRecord = TableRecord<'PublishAccount'>;
export type RequirementRecord = TableRecord<'Requirement'>;
export type ViewingRecord = TableRecord<'Viewing'>;

/**
 * A Map finds only real table names, whereas a plain object would also answer to inherited ones
 * such as 'constructor'. The lists and their columns are frozen because modelOf hands out these
 * same objects to its callers.
 */
const COLUMNS = new Map<string, readonly Column[]>(
  Object.entries(MODELS).map(([table, cols]) => [
    table,
    Object.freeze(cols.map(([name, declaration]) => Object.freeze({ name, declaration }))),
  ]),
);

/** The table's columns in model order, key first; undefined for a name that is not a table. */
export function modelOf(tableName: string): readonly Column[] | undefined {
  return COLUMNS.get(tableName);
}

/**
 * Builds a new object on each call, so a caller may fill it in freely. Properties are added in
 * model order, which keeps the values lined up with the columns for a positional insert. The key
 * column is '' as well: deviceVO() gives { MapID: '', HouseID: '', DeviceCode: '' }.
 */
function emptyRecord<T extends TableName>(table: T): TableRecord<T> {
  const record: Record<string, Cell> = {};
  for (const { name } of COLUMNS.get(table)!) record[name] = '';
  // The loop has set every column of the table, which the compiler cannot work out from a
  // string-keyed record.
  return record as TableRecord<T>;
}

// One maker per table but ClientGroup, whose records callers build themselves in model order.
export const clientVO = (): ClientRecord => emptyRecord('Client');
export const clientFollowVO = (): ClientFollowRecord => emptyRecord('Client_Follow');
export const houseVO = (): HouseRecord => emptyRecord('House');
export const deviceVO = (): DeviceRecord => emptyRecord('Device');
export const pictureVO = (): PictureRecord => emptyRecord('Picture');
export const publishHistoryVO = (): PublishHistoryRecord => emptyRecord('PublishHistory');
export const DistrictVO = (): DistrictRecord => emptyRecord('District');
export const PublishAccountVO = (): PublishAccountRecord => emptyRecord('PublishAccount');
