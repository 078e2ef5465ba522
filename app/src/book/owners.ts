import { DB, tb_client } from '../core/db/index.ts';
import { NO_GROUP_ID } from '../domain/client/codes.ts';
import { ownerRequestType } from '../domain/house/owner.ts';
import { likeOf } from './like.ts';

// The owner (业主) of a house: a client of the book, chosen, or added from a name and phone.

export interface OwnerRow {
  clientId: number;
  name: string;
  phone: string;
}

type Row = { ClientID: number; Name: string; Phone: string };
const ownerOf = (r: Row): OwnerRow => ({
  clientId: Number(r.ClientID),
  name: String(r.Name),
  phone: String(r.Phone),
});

/**
 * Owners to choose from: clients who let or sell (出租, 卖房) whose name or phone holds the text,
 * latest changed first. The request type is tested on each row (`+`), so the read walks the
 * UpdatedAt index and stops at the limit instead of sorting every owner.
 */
export const OWNER_CHOICES_SQL =
  `SELECT ClientID, Name, Phone FROM ${tb_client} WHERE +RequestType IN (1, 3) ` +
  `AND (Name LIKE ? ESCAPE '\\' OR Phone LIKE ? ESCAPE '\\') ORDER BY UpdatedAt DESC, ClientID DESC LIMIT +?`;

export async function ownerChoices(textPart: string, limit = 30): Promise<OwnerRow[]> {
  const like = likeOf(textPart);
  const o = await DB.executeSql<Row>(OWNER_CHOICES_SQL, [like, like, limit]);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows].map(ownerOf);
}

export async function readOwner(clientId: number): Promise<OwnerRow | null> {
  const o = await DB.executeSql<Row>(`SELECT ClientID, Name, Phone FROM ${tb_client} WHERE ClientID = ?`, [
    clientId,
  ]);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return o.result.rows.length ? ownerOf(o.result.rows.item(0)) : null;
}

/**
 * The client a name and phone typed in the house editor stand for: the client with that phone,
 * or a new one (who lets or sells, by the house's rent/sale code) added now.
 */
export async function ownerByPhone(
  name: string,
  phone: string,
  rentSell: string,
  now: string,
): Promise<{ clientId: number; added: boolean }> {
  const found = await DB.executeSql<{ ClientID: number }>(
    `SELECT ClientID FROM ${tb_client} WHERE Phone = ?`,
    [phone],
  );
  if (found.flag !== 1) throw new Error(found.errorMessage);
  if (found.result.rows.length) return { clientId: Number(found.result.rows.item(0).ClientID), added: false };
  const o = await DB.executeSql(
    `INSERT INTO ${tb_client} (Name, Phone, Sex, Label, RequestType, GroupID, FollowStatus, Description, CreatedAt, UpdatedAt) ` +
      `VALUES (?, ?, 1, '', ?, ?, 0, '', ?, ?)`,
    [name, phone, ownerRequestType(rentSell), NO_GROUP_ID, now, now],
  );
  if (o.flag !== 1 || o.result.insertId === undefined)
    throw new Error(o.flag === 1 ? 'no key' : o.errorMessage);
  return { clientId: o.result.insertId, added: true };
}
