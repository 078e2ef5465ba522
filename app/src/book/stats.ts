import { DB, tb_client, tb_clientFollow, tb_House, tb_Publish, tb_Viewing } from '../core/db/index.ts';
import { MEASURES, type MeasureKey } from '../domain/stats/figures.ts';

// 工作统计's reads: what happened per day over a range (new clients, follow-ups, viewings, houses
// added, publications, deals), and the clients by follow status and houses by state as they stand.
// Each count is grouped in SQL over an index range of its time column.

const MEASURE_KEYS: readonly MeasureKey[] = MEASURES.map((m) => m.key);

/** Each measure's table and the time column that dates it. */
const SOURCES: Record<MeasureKey, { table: string; at: string }> = {
  clients: { table: tb_client, at: 'CreatedAt' },
  follows: { table: tb_clientFollow, at: 'CreatedAt' },
  viewings: { table: tb_Viewing, at: 'ViewedAt' },
  houses: { table: tb_House, at: 'CreatedAt' },
  // A record is written when a publication succeeded; 发布记录 dates it by UpdatedAt too.
  published: { table: tb_Publish, at: 'UpdatedAt' },
  // A deal: the house went to 已售 or 已租 at ClosedAt.
  deals: { table: tb_House, at: 'ClosedAt' },
};

const perDaySql = (m: MeasureKey) => {
  const { table, at } = SOURCES[m];
  return (
    `SELECT '${m}' AS m, substr(${at}, 1, 10) AS d, COUNT(*) AS n FROM ${table} ` +
    `WHERE ${at} >= ? AND ${at} < ? GROUP BY d`
  );
};

/** One statement for every measure; bound by [from, end) once per measure. */
export const PER_DAY_SQL = MEASURE_KEYS.map(perDaySql).join(' UNION ALL ');

export const CLIENTS_BY_STATUS_SQL = `SELECT FollowStatus AS code, COUNT(*) AS n FROM ${tb_client} GROUP BY FollowStatus`;
export const HOUSES_BY_STATE_SQL =
  `SELECT ListingState AS state, RentSellStatus AS rentSell, COUNT(*) AS n FROM ${tb_House} ` +
  `GROUP BY ListingState, RentSellStatus`;

export type PerDay = Record<MeasureKey, Map<string, number>>;

async function read<T>(sql: string, params: unknown[]): Promise<T[]> {
  const o = await DB.executeSql<T>(sql, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows];
}

/** Each measure's counts per day ("2026-12-28") for times t with from <= t < end (date texts). */
export async function perDay(from: string, end: string): Promise<PerDay> {
  const out = Object.fromEntries(MEASURE_KEYS.map((m) => [m, new Map<string, number>()])) as PerDay;
  const params = MEASURE_KEYS.flatMap(() => [from, end]);
  for (const r of await read<{ m: MeasureKey; d: string; n: number }>(PER_DAY_SQL, params))
    out[r.m].set(String(r.d), Number(r.n));
  return out;
}

/** The clients per stored follow status (null for none). */
export const clientsByStatus = () =>
  read<{ code: unknown; n: number }>(CLIENTS_BY_STATUS_SQL, []).then((rs) =>
    rs.map((r) => ({ code: r.code, count: Number(r.n) })),
  );

/** The houses per stored state and rent/sale code (a house without a state shows by the latter). */
export const housesByState = () =>
  read<{ state: unknown; rentSell: unknown; n: number }>(HOUSES_BY_STATE_SQL, []).then((rs) =>
    rs.map((r) => ({
      state: r.state,
      rentSell: r.rentSell === null ? '' : String(r.rentSell),
      count: Number(r.n),
    })),
  );
