import {
  DB,
  tb_client,
  tb_Device,
  tb_District,
  tb_House,
  tb_MatchDismissal,
  tb_Requirement,
  tb_Viewing,
  tb_ViewingHouse,
  type Outcome,
} from '../core/db/index.ts';
import { wantedOf } from '../domain/client/requirement.ts';
import {
  SEEKER_REQUEST_TYPES,
  dealOfRequestType,
  dealsOfHouse,
  matchHouse,
  rankMatches,
  type Deal,
  type Match,
  type Offered,
} from '../domain/match/matching.ts';
import { RENT, RENT_AND_SALE, SALE } from '../domain/house/codes.ts';
import { isOnOffer } from '../domain/house/listingState.ts';

// The reads behind 匹配客户 and 匹配房源: the rows that can match (through indexes), scored by the
// pure matching rules; and the pairs the broker marks 不感兴趣.

type Row = Record<string, unknown>;

async function rowsOf(sql: string, params: unknown[]): Promise<Row[]> {
  const o = await DB.executeSql<Row>(sql, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows];
}

const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const HOUSE_FIELDS =
  'h.HouseID, h.Title, h.Address, h.District, h.RentSellStatus, h.ListingState, h.PriceSell, h.PriceRent, ' +
  'h.Areas, h.Room, h.Hall, h.HouseType, h.Decoration, ' +
  `(SELECT group_concat(v.DeviceCode, '|') FROM ${tb_Device} v WHERE v.HouseID = h.HouseID) AS Facilities`;

const REQUIREMENT_FIELDS =
  'r.PriceMin, r.PriceMax, r.AreaMin, r.AreaMax, r.RoomMin, r.RoomMax, r.Districts, r.HouseType, r.Decoration, r.Facilities';

/** The seekers of up to two request types with their requirements, but those dismissed for the house. */
export const SEEKERS_SQL =
  `SELECT c.ClientID, c.Name, c.Phone, c.RequestType, ${REQUIREMENT_FIELDS} ` +
  `FROM ${tb_client} c JOIN ${tb_Requirement} r ON r.ClientID = c.ClientID ` +
  `WHERE c.RequestType IN (?, ?) AND NOT EXISTS ` +
  `(SELECT 1 FROM ${tb_MatchDismissal} d WHERE d.HouseID = ? AND d.ClientID = c.ClientID)`;

/** The houses offered for up to two rent/sale codes, but those dismissed for the client. */
export const OFFERED_SQL =
  `SELECT ${HOUSE_FIELDS} FROM ${tb_House} h WHERE h.RentSellStatus IN (?, ?) AND NOT EXISTS ` +
  `(SELECT 1 FROM ${tb_MatchDismissal} d WHERE d.ClientID = ? AND d.HouseID = h.HouseID)`;

export const HOUSE_SQL = `SELECT ${HOUSE_FIELDS} FROM ${tb_House} h WHERE h.HouseID = ?`;
export const CLIENT_SQL =
  `SELECT c.ClientID, c.Name, c.Phone, c.RequestType, r.RequirementID, ${REQUIREMENT_FIELDS} ` +
  `FROM ${tb_client} c LEFT JOIN ${tb_Requirement} r ON r.ClientID = c.ClientID WHERE c.ClientID = ? ` +
  `ORDER BY r.RequirementID DESC LIMIT 1`;

/** Houses a client has been shown, and clients who were shown a house. */
export const VIEWED_HOUSES_SQL =
  `SELECT vh.HouseID AS id FROM ${tb_Viewing} v JOIN ${tb_ViewingHouse} vh ON vh.ViewingID = v.ViewingID ` +
  `WHERE v.ClientID = ?`;
export const VIEWED_CLIENTS_SQL =
  `SELECT v.ClientID AS id FROM ${tb_ViewingHouse} vh JOIN ${tb_Viewing} v ON v.ViewingID = vh.ViewingID ` +
  `WHERE vh.HouseID = ?`;

export interface District {
  name: string;
  parent: string;
}

/** Every district by id (as the houses store it, text). */
export async function readDistricts(): Promise<Map<string, District>> {
  const rows = await rowsOf(`SELECT DistrictID, DistrictName, CityID FROM ${tb_District}`, []);
  return new Map(rows.map((r) => [str(r.DistrictID), { name: str(r.DistrictName), parent: str(r.CityID) }]));
}

function offeredOf(r: Row): Offered {
  return {
    rentSell: str(r.RentSellStatus),
    onOffer: isOnOffer(r.ListingState),
    priceSell: num(r.PriceSell),
    priceRent: num(r.PriceRent),
    areas: num(r.Areas),
    rooms: num(r.Room),
    district: str(r.District),
    houseType: str(r.HouseType),
    decoration: str(r.Decoration),
    facilities: str(r.Facilities)
      .split('|')
      .filter((f) => f !== ''),
  };
}

export interface MatchedClient extends Match {
  clientId: number;
  name: string;
  phone: string;
  deal: Deal;
  viewed: boolean;
}

export interface MatchedHouse extends Match {
  houseId: number;
  title: string;
  address: string;
  district: string;
  rentSell: string;
  priceSell: number | null;
  priceRent: number | null;
  areas: number | null;
  room: number | null;
  hall: number | null;
  viewed: boolean;
}

export interface Matches<T> {
  /** The house's title or the client's name; null when it is not in the book. */
  subject: { id: number; title: string; phone: string; deal: Deal | null; hasRequirement: boolean } | null;
  rows: T[];
}

/** The clients whose requirement the house fits, best first. */
export async function matchClientsForHouse(houseId: number): Promise<Matches<MatchedClient>> {
  const [house] = await rowsOf(HOUSE_SQL, [houseId]);
  if (!house) return { subject: null, rows: [] };
  const subject = { id: houseId, title: str(house.Title), phone: '', deal: null, hasRequirement: false };
  const offered = offeredOf(house);
  const deals = dealsOfHouse(offered.rentSell);
  if (deals.length === 0 || !offered.onOffer) return { subject, rows: [] };
  const types = deals.map((d) => SEEKER_REQUEST_TYPES[d]);
  const [seekers, viewed, districts] = await Promise.all([
    rowsOf(SEEKERS_SQL, [types[0], types[1] ?? types[0], houseId]),
    rowsOf(VIEWED_CLIENTS_SQL, [houseId]),
    readDistricts(),
  ]);
  const parentOf = (d: string) => districts.get(d)?.parent ?? null;
  const seen = new Set(viewed.map((v) => Number(v.id)));
  const rows = rankMatches(seekers, (c) => {
    const deal = dealOfRequestType(Number(c.RequestType));
    return deal ? matchHouse(wantedOf(c, deal), offered, parentOf) : null;
  }).map((c): MatchedClient => ({
    clientId: Number(c.ClientID),
    name: str(c.Name),
    phone: str(c.Phone),
    deal: dealOfRequestType(Number(c.RequestType))!,
    viewed: seen.has(Number(c.ClientID)),
    score: c.score,
    reasons: c.reasons,
  }));
  return { subject, rows };
}

/** The houses that fit the client's requirement, best first; none for a client who seeks none or has no requirement. */
export async function matchHousesForClient(clientId: number): Promise<Matches<MatchedHouse>> {
  const [client] = await rowsOf(CLIENT_SQL, [clientId]);
  if (!client) return { subject: null, rows: [] };
  const deal = dealOfRequestType(Number(client.RequestType));
  const hasRequirement = client.RequirementID !== null && client.RequirementID !== undefined;
  const subject = { id: clientId, title: str(client.Name), phone: str(client.Phone), deal, hasRequirement };
  // Only a requirement is matched: a client with none is in no house's list either.
  if (!deal || !hasRequirement) return { subject, rows: [] };
  const codes = deal === 'buy' ? [SALE, RENT_AND_SALE] : [RENT, RENT_AND_SALE];
  const [houses, viewed, districts] = await Promise.all([
    rowsOf(OFFERED_SQL, [...codes, clientId]),
    rowsOf(VIEWED_HOUSES_SQL, [clientId]),
    readDistricts(),
  ]);
  const parentOf = (d: string) => districts.get(d)?.parent ?? null;
  const wanted = wantedOf(client, deal);
  const seen = new Set(viewed.map((v) => Number(v.id)));
  const rows = rankMatches(houses, (h) => matchHouse(wanted, offeredOf(h), parentOf)).map(
    (h): MatchedHouse => ({
      houseId: Number(h.HouseID),
      title: str(h.Title),
      address: str(h.Address),
      district: districts.get(str(h.District))?.name ?? '',
      rentSell: str(h.RentSellStatus),
      priceSell: num(h.PriceSell),
      priceRent: num(h.PriceRent),
      areas: num(h.Areas),
      room: num(h.Room),
      hall: num(h.Hall),
      viewed: seen.has(Number(h.HouseID)),
      score: h.score,
      reasons: h.reasons,
    }),
  );
  return { subject, rows };
}

/** 不感兴趣: the pair is matched no more. */
export function dismissMatch(clientId: number, houseId: number, now: string): Promise<Outcome> {
  return DB.executeSql(
    `INSERT INTO ${tb_MatchDismissal} (ClientID, HouseID, CreatedAt) SELECT ?, ?, ? WHERE NOT EXISTS ` +
      `(SELECT 1 FROM ${tb_MatchDismissal} WHERE HouseID = ? AND ClientID = ?)`,
    [clientId, houseId, now, houseId, clientId],
  );
}
