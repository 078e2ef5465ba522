import {
  DB,
  tb_House,
  tb_MatchDismissal,
  tb_Requirement,
  tb_Viewing,
  tb_ViewingHouse,
  type DirectStatement,
  type BatchOutcome,
} from '../core/db/index.ts';

// The rows that go with a deleted client or house (no foreign keys: the book deletes them itself).

/** A client's requirement, dismissed pairs and viewings; the houses it owned lose their owner. */
export function clientDependents(clientId: number): DirectStatement[] {
  return [
    { sql: `DELETE FROM ${tb_Requirement} WHERE ClientID = ?`, params: [clientId] },
    { sql: `DELETE FROM ${tb_MatchDismissal} WHERE ClientID = ?`, params: [clientId] },
    {
      sql: `DELETE FROM ${tb_ViewingHouse} WHERE ViewingID IN (SELECT ViewingID FROM ${tb_Viewing} WHERE ClientID = ?)`,
      params: [clientId],
    },
    { sql: `DELETE FROM ${tb_Viewing} WHERE ClientID = ?`, params: [clientId] },
    { sql: `UPDATE ${tb_House} SET OwnerClientID = NULL WHERE OwnerClientID = ?`, params: [clientId] },
  ];
}

/**
 * A house's dismissed pairs and its places in viewings; a viewing left with no house goes too.
 */
export function houseDependents(houseId: number): DirectStatement[] {
  return [
    { sql: `DELETE FROM ${tb_MatchDismissal} WHERE HouseID = ?`, params: [houseId] },
    {
      sql:
        `DELETE FROM ${tb_Viewing} WHERE ViewingID IN (SELECT ViewingID FROM ${tb_ViewingHouse} WHERE HouseID = ?) ` +
        `AND NOT EXISTS (SELECT 1 FROM ${tb_ViewingHouse} o WHERE o.ViewingID = ${tb_Viewing}.ViewingID AND o.HouseID <> ?)`,
      params: [houseId, houseId],
    },
    { sql: `DELETE FROM ${tb_ViewingHouse} WHERE HouseID = ?`, params: [houseId] },
  ];
}

export const removeClientDependents = (clientId: number): Promise<BatchOutcome> =>
  DB.transaction(clientDependents(clientId));
