import {
  DB,
  tb_client,
  tb_clientFollow,
  tb_House,
  tb_Publish,
  tb_Viewing,
  type Outcome,
} from '../core/db/index.ts';
import { PUBLISHED, PUBLISH_SUCCESS } from '../domain/house/list.ts';
import { ON_OFFER } from '../domain/house/listingState.ts';
import {
  TODAY_RULE_IDS,
  WATCHED_LABEL,
  isTodayRuleId,
  type TodayBounds,
  type TodayCounts,
  type TodayRuleId,
} from '../domain/client/todayRules.ts';
import { FEEDBACK_DUE_SQL, feedbackDueViewings } from './viewings.ts';

// 今日待办's reads: for each rule the clients or houses it finds, or how many. Which rules the
// broker switched off is kept in the book (per broker, it outlives a logout); its table is made by
// the first read and is no table of the records, so backups and restores leave it.

const OFF = 'TodayRule_Off';
const OFF_TABLE = `CREATE TABLE IF NOT EXISTS ${OFF} (Rule VARCHAR(32) PRIMARY KEY NOT NULL)`;

/** A client a rule found: `At` is when it was recorded or last contacted. */
export interface RuleClientRow {
  ClientID: number;
  Name: string | null;
  Phone: string | null;
  At: string | null;
}
/** A house a rule found: `At` is its last refresh or the day its mandate ends. */
export interface RuleHouseRow {
  HouseID: number;
  Title: string | null;
  Address: string | null;
  At: string | null;
  OwnerName: string | null;
  OwnerPhone: string | null;
}

/** Houses on offer: of no state yet, or in one of the states bound after the statement's own. A
 *  filter, never the way in ("+"): each rule reads its houses by its own index. */
const ON_OFFER_SQL = `(+h.ListingState IS NULL OR +h.ListingState IN (${ON_OFFER.map(() => '?').join(', ')}))`;

/** New clients, recorded in the window, never followed up nor shown a house. */
export const NEW_CLIENTS_SQL =
  `SELECT c.ClientID, c.Name, c.Phone, c.CreatedAt AS At FROM ${tb_client} c ` +
  `WHERE c.CreatedAt >= ? AND c.CreatedAt <= ? ` +
  `AND NOT EXISTS (SELECT 1 FROM ${tb_clientFollow} f WHERE f.ClientID = c.ClientID) ` +
  `AND NOT EXISTS (SELECT 1 FROM ${tb_Viewing} v WHERE v.ClientID = c.ClientID) ` +
  `ORDER BY c.CreatedAt, c.ClientID`;

/** Clients of a label whose last contact (follow-up, viewing, else their recording) is at or before a time. */
export const SILENT_CLIENTS_SQL =
  `SELECT * FROM (SELECT c.ClientID, c.Name, c.Phone, MAX(` +
  `IFNULL((SELECT MAX(f.CreatedAt) FROM ${tb_clientFollow} f WHERE f.ClientID = c.ClientID), ''), ` +
  `IFNULL((SELECT MAX(v.ViewedAt) FROM ${tb_Viewing} v WHERE v.ClientID = c.ClientID), ''), ` +
  `IFNULL(c.CreatedAt, '')) AS At FROM ${tb_client} c WHERE c.Label = ?) WHERE At <= ?`;

/** Published houses on offer whose last successful listing-site record is at or before a time. */
export const STALE_HOUSES_SQL =
  `SELECT * FROM (SELECT h.HouseID, h.Title, h.Address, ` +
  `(SELECT MAX(p.UpdatedAt) FROM ${tb_Publish} p WHERE p.HouseID = h.HouseID AND p.Status = ?) AS At, ` +
  `NULL AS OwnerName, NULL AS OwnerPhone FROM ${tb_House} h WHERE h.Status = ? AND ${ON_OFFER_SQL}) ` +
  `WHERE IFNULL(At, '') <= ?`;

/** Houses on offer whose mandate ends between two days, soonest first, with their owner. */
export const MANDATES_SQL =
  `SELECT h.HouseID, h.Title, h.Address, h.MandateUntil AS At, o.Name AS OwnerName, o.Phone AS OwnerPhone ` +
  `FROM ${tb_House} h LEFT JOIN ${tb_client} o ON o.ClientID = h.OwnerClientID ` +
  `WHERE h.MandateUntil >= ? AND h.MandateUntil <= ? AND ${ON_OFFER_SQL} ORDER BY h.MandateUntil, h.HouseID`;

/** Each rule's statement and parameters at the bounds. */
export function ruleQuery(id: TodayRuleId, b: TodayBounds): { sql: string; params: unknown[] } {
  switch (id) {
    case 'newClient':
      return { sql: NEW_CLIENTS_SQL, params: [b.newFrom, b.newUntil] };
    case 'silentA':
      return { sql: SILENT_CLIENTS_SQL, params: [WATCHED_LABEL, b.silentUntil] };
    case 'viewingFeedback':
      return { sql: FEEDBACK_DUE_SQL, params: [b.feedbackUntil] };
    case 'houseStale':
      return { sql: STALE_HOUSES_SQL, params: [PUBLISH_SUCCESS, PUBLISHED, ...ON_OFFER, b.staleUntil] };
    case 'mandateEnding':
      return { sql: MANDATES_SQL, params: [b.mandateFrom, b.mandateUntil, ...ON_OFFER] };
  }
}

async function all<T>(sql: string, params: unknown[]): Promise<T[]> {
  const o = await DB.executeSql<T>(sql, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows];
}

/** How many each rule finds, in one statement; a rule switched off is not read and counts 0. */
export async function counts(b: TodayBounds, off: ReadonlySet<TodayRuleId>): Promise<TodayCounts> {
  const on = TODAY_RULE_IDS.filter((id) => !off.has(id));
  const out: Record<TodayRuleId, number> = {
    newClient: 0,
    silentA: 0,
    viewingFeedback: 0,
    houseStale: 0,
    mandateEnding: 0,
  };
  if (on.length === 0) return out;
  const queries = on.map((id) => ruleQuery(id, b));
  const [row] = await all<Record<string, number>>(
    `SELECT ${queries.map((q, i) => `(SELECT COUNT(*) FROM (${q.sql})) AS n${i}`).join(', ')}`,
    queries.flatMap((q) => q.params),
  );
  on.forEach((id, i) => (out[id] = Number(row?.[`n${i}`] ?? 0)));
  return out;
}

export const clientsOf = (id: 'newClient' | 'silentA', b: TodayBounds) => {
  const q = ruleQuery(id, b);
  return all<RuleClientRow>(q.sql, q.params).then((rows) =>
    // The longest silent first; new clients come in the order they were recorded.
    id === 'silentA' ? rows.sort((x, y) => String(x.At).localeCompare(String(y.At))) : rows,
  );
};
export const housesOf = (id: 'houseStale' | 'mandateEnding', b: TodayBounds) => {
  const q = ruleQuery(id, b);
  return all<RuleHouseRow>(q.sql, q.params).then((rows) =>
    id === 'houseStale' ? rows.sort((x, y) => String(x.At ?? '').localeCompare(String(y.At ?? ''))) : rows,
  );
};
export const viewingsOf = (b: TodayBounds) => feedbackDueViewings(b.feedbackUntil);

/** The rules the broker switched off. */
export async function switchedOff(): Promise<Set<TodayRuleId>> {
  await DB.executeSql(OFF_TABLE, []);
  const rows = await all<{ Rule: string }>(`SELECT Rule FROM ${OFF}`, []);
  return new Set(rows.map((r) => r.Rule).filter(isTodayRuleId));
}

export async function setRule(id: TodayRuleId, on: boolean): Promise<Outcome> {
  await DB.executeSql(OFF_TABLE, []);
  const o = on
    ? await DB.executeSql(`DELETE FROM ${OFF} WHERE Rule = ?`, [id])
    : await DB.executeSql(`INSERT OR IGNORE INTO ${OFF} (Rule) VALUES (?)`, [id]);
  return o;
}
