import { DB, tb_Requirement } from '../core/db/index.ts';
import type { BatchOutcome, DirectStatement } from '../core/db/index.ts';
import {
  isEmptyRequirement,
  valuesOf,
  type RequirementForm,
  type RequirementValues,
} from '../domain/client/requirement.ts';

// A client's requirement: at most one row per client, replaced whole on each save.

const COLUMNS: readonly (keyof RequirementValues)[] = [
  'PriceMin',
  'PriceMax',
  'AreaMin',
  'AreaMax',
  'RoomMin',
  'RoomMax',
  'Districts',
  'HouseType',
  'Decoration',
  'Facilities',
];

export const READ_REQUIREMENT_SQL = `SELECT ${COLUMNS.join(', ')} FROM ${tb_Requirement} WHERE ClientID = ? ORDER BY RequirementID DESC LIMIT 1`;

/** The client's requirement, null when none was saved; a failed read is an error. */
export async function readRequirement(clientId: number): Promise<RequirementValues | null> {
  const o = await DB.executeSql<RequirementValues>(READ_REQUIREMENT_SQL, [clientId]);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return o.result.rows.length ? o.result.rows.item(0) : null;
}

/** Replaces the client's requirement; an empty form leaves none. */
export async function saveRequirement(
  clientId: number,
  form: RequirementForm,
  now: string,
): Promise<BatchOutcome> {
  const statements: DirectStatement[] = [
    { sql: `DELETE FROM ${tb_Requirement} WHERE ClientID = ?`, params: [clientId] },
  ];
  if (!isEmptyRequirement(form)) {
    const v = valuesOf(form);
    statements.push({
      sql: `INSERT INTO ${tb_Requirement} (ClientID, ${COLUMNS.join(', ')}, UpdatedAt) VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?)`,
      params: [clientId, ...COLUMNS.map((c) => v[c]), now],
    });
  }
  return DB.transaction(statements);
}
