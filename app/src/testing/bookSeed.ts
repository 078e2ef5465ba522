/*
 * Builds lists of SQL statements with their parameters to fill a book's tables; nothing here runs
 * them. Rows refer to each other by literal ids, such as client 1 or house 2, so the statements
 * expect empty tables whose keys count from 1, and they must run in list order. The later part
 * points at clients and houses of the first and updates house 1. Neither the picture texts nor the
 * site password is in a statement: rows hold only picture keys and an account reference, so
 * whoever runs them fills the picture and credential stores separately.
 */
import type { SqlStatement } from '../platform/database.ts';

// A small book touching every table and every kind of thing a backup carries: clients in groups
// (one with a head picture), follow-ups, houses with facilities, pictures and publish records, a
// district and a listing-site account whose password sits in the credential store. Names and
// numbers are distinctive so a test can search stored bytes for them.

export const SEED = {
  names: ['钱多多', '孙晓梅', '周大福'],
  phones: ['13911112222', '13933334444', '13955556666'],
  houseTitles: ['翠湖花园三室两厅', '滨江一号复式'],
  sitePassword: 'Zq9-site-Secret!',
  siteAccountRef: 'siteAccount:7d1f4a6e-0c2b-4c1e-9a55-2f1f3a9b8c01',
  viewingFeedback: '客户喜欢翠湖的采光，嫌价格略高',
};

/** A tiny but real JPEG as a picture data text, different per seed. */
export function pictureText(seed: number, bytes = 600): string {
  // The mask keeps each value in a byte: seed 1 starts 17, 48, 79 and seed 2 starts 34, 65, 96.
  // The pattern depends on nothing but its arguments, so a test can rebuild a picture and compare
  // it. Seeds 256 apart would give the same bytes.
  const body = Array.from({ length: bytes }, (_, i) => (i * 31 + seed * 17) & 0xff);
  // JPEG start and end markers frame the body, adding six bytes: the default 600 become 606.
  const jpeg = [0xff, 0xd8, 0xff, 0xe0, ...body, 0xff, 0xd9];
  // One character per byte, because `btoa` takes a string and throws on a character above 0xff;
  // these bytes never exceed it.
  let s = '';
  for (const b of jpeg) s += String.fromCharCode(b);
  // Base64 turns every 3 bytes into 4 characters, so the default 606 bytes give 808 after the
  // prefix, with no padding.
  return 'data:image/jpeg;base64,' + btoa(s);
}

/**
 * The keys are what the rows store as `Path` or `AvatarPath`; the values are the texts those keys
 * stand for.
 */
export const SEED_PICTURES: Record<string, string> = {
  '0b8d2f4e-1111-4a2b-9c3d-aaaaaaaaaaa1': pictureText(1),
  '0b8d2f4e-2222-4a2b-9c3d-aaaaaaaaaaa2': pictureText(2),
  '0b8d2f4e-3333-4a2b-9c3d-aaaaaaaaaaa3': pictureText(3),
};
/**
 * `Object.keys` gives such text keys in the order they were written, so P1 is the picture of house
 * 1, P2 that of house 2 and P3 the first client's head picture. Reordering the entries above would
 * move the pictures between rows. The cast fixes the count at three; a fourth key would be left
 * out silently.
 */
const [P1, P2, P3] = Object.keys(SEED_PICTURES) as [string, string, string];

/**
 * `d` must be a single digit, since the zeros are fixed text: `at(3)` is '2016-03-03 09:03:03',
 * but 10 would give a malformed day and minute. Within 1 to 9, text order is also time order.
 */
const at = (d: number) => `2016-03-0${d} 09:0${d}:03`;
/**
 * Parameters bind by position, so their number and order must match the `?` marks; the types do
 * not check this.
 */
const st = (sql: string, ...params: (string | number | null)[]): SqlStatement => ({ sql, params });

/** The rows of the tables and columns the first builds did not have. */
export const SEED_LATER_STATEMENTS: SqlStatement[] = [
  st(
    'INSERT INTO Requirement (ClientID, PriceMin, PriceMax, RoomMin, Districts, Facilities, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    1,
    280,
    350,
    3,
    '1',
    '1|7',
    at(3),
  ),
  st('INSERT INTO MatchDismissal (ClientID, HouseID, CreatedAt) VALUES (?, ?, ?)', 1, 2, at(3)),
  st(
    'INSERT INTO Viewing (ClientID, ViewedAt, Feedback, Outcome, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)',
    1,
    at(3),
    SEED.viewingFeedback,
    1,
    at(3),
    at(4),
  ),
  st('INSERT INTO ViewingHouse (ViewingID, HouseID) VALUES (?, ?)', 1, 1),
  st(
    'UPDATE House SET ListingState = 1, OwnerClientID = 3, Mandate = ?, HasKey = 1, MandateUntil = ? WHERE HouseID = 1',
    '1',
    '2016-09-30',
  ),
];

/** The book as the first builds could hold it. */
export const SEED_FIRST_STATEMENTS: SqlStatement[] = [
  st(
    'INSERT INTO ClientGroup (Name, CreatedAt, UpdatedAt, Seq) VALUES (?, ?, ?, ?)',
    '买房客户',
    at(1),
    at(1),
    1,
  ),
  st(
    'INSERT INTO ClientGroup (Name, CreatedAt, UpdatedAt, Seq) VALUES (?, ?, ?, ?)',
    '租房客户',
    at(2),
    at(2),
    2,
  ),
  st(
    'INSERT INTO Client (Name, Phone, Sex, Label, RequestType, GroupID, Email, WXName, AvatarPath, FollowStatus, Description, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    SEED.names[0]!,
    SEED.phones[0]!,
    1,
    '1',
    2,
    1,
    'qian@example.cn',
    'qdd',
    P3,
    2,
    '想买学区房',
    at(1),
    at(3),
  ),
  st(
    'INSERT INTO Client (Name, Phone, Sex, GroupID, FollowStatus, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    SEED.names[1]!,
    SEED.phones[1]!,
    2,
    2,
    1,
    at(2),
    at(2),
  ),
  st(
    'INSERT INTO Client (Name, Phone, GroupID, CreatedAt) VALUES (?, ?, ?, ?)',
    SEED.names[2]!,
    SEED.phones[2]!,
    -1,
    at(3),
  ),
  st(
    'INSERT INTO House (Title, Address, Description, City, District, Business, Decoration, HouseCode, HouseType, Status, RentSellStatus, Room, Hall, BathRoom, Kitchen, Balcony, Areas, UsageAreas, Floor, TotalFloor, HouseAge, Direction, PriceSell, PriceRent, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    SEED.houseTitles[0]!,
    '翠湖路88号',
    '南北通透',
    '1',
    '1',
    '1',
    '2',
    'H-001',
    '1',
    1,
    '2',
    3,
    2,
    1,
    1,
    1,
    120.5,
    98.25,
    8,
    18,
    6,
    '1',
    320.5,
    0,
    at(1),
    at(4),
  ),
  st(
    'INSERT INTO House (Title, Areas, PriceRent, CreatedAt) VALUES (?, ?, ?, ?)',
    SEED.houseTitles[1]!,
    210,
    15000,
    at(2),
  ),
  st('INSERT INTO Device (HouseID, DeviceCode) VALUES (?, ?)', 1, '1'),
  st('INSERT INTO Device (HouseID, DeviceCode) VALUES (?, ?)', 1, '7'),
  st('INSERT INTO Device (HouseID, DeviceCode) VALUES (?, ?)', 2, '3'),
  st(
    'INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)',
    1,
    '客厅',
    P1,
    0.6,
    at(1),
    at(1),
  ),
  st(
    'INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)',
    2,
    '外景',
    P2,
    0.6,
    at(2),
    at(2),
  ),
  st(
    'INSERT INTO PublishHistory (HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)',
    1,
    '58',
    9001,
    1,
    at(3),
    at(3),
  ),
  st(
    'INSERT INTO PublishHistory (HouseID, SiteCode, SiteRecordID, Status, PublishedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)',
    1,
    'AnJuKe',
    null,
    1,
    at(4),
    at(4),
  ),
  st('INSERT INTO District (CityID, DistrictName, Status) VALUES (?, ?, ?)', 1, '翠湖小区', '1'),
  st(
    'INSERT INTO Client_Follow (ClientID, FollowDescription, HouseID, HouseDescription, FollowStatus, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
    1,
    '带看翠湖花园',
    1,
    SEED.houseTitles[0]!,
    2,
    at(3),
  ),
  st(
    'INSERT INTO Client_Follow (ClientID, FollowDescription, FollowStatus, CreatedAt) VALUES (?, ?, ?, ?)',
    2,
    '电话沟通',
    1,
    at(2),
  ),
  st(
    'INSERT INTO PublishAccount (SiteName, AccountName, PSW, CreatedAt, UpdatedAt, Seq) VALUES (?, ?, ?, ?, ?, ?)',
    '58',
    'qian-broker',
    SEED.siteAccountRef,
    at(4),
    at(4),
    '',
  ),
  // A deleted row leaves a gap the keys must keep after a restore.
  st('DELETE FROM Client_Follow WHERE FollowID = ?', 2),
];

/**
 * The first part has to come first: the later `UPDATE` of house 1 would match no row, and raise no
 * error, if the house were not there yet.
 */
export const SEED_STATEMENTS: SqlStatement[] = [...SEED_FIRST_STATEMENTS, ...SEED_LATER_STATEMENTS];
