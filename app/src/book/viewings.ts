import {
  DB,
  tb_client,
  tb_House,
  tb_Viewing,
  tb_ViewingHouse,
  type DirectStatement,
  type BatchOutcome,
  type Failure,
} from '../core/db/index.ts';
import type { ViewingForm } from '../domain/client/viewings.ts';
import { likeOf } from './like.ts';

// Viewings (带看) and the houses each showed.

export interface ViewingRow {
  viewingId: number;
  clientId: number;
  clientName: string;
  viewedAt: string;
  feedback: string;
  outcome: number | null;
  /** The houses shown, by id and title. */
  houses: { houseId: number; title: string }[];
}

type Raw = Record<string, unknown>;

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Viewings with their client's name and the titles of their houses ("id\u0001title" pairs joined by \u0002). */
const SELECT =
  `SELECT v.ViewingID, v.ClientID, c.Name AS ClientName, v.ViewedAt, v.Feedback, v.Outcome, ` +
  `(SELECT group_concat(x.HouseID || char(1) || IFNULL(h.Title, ''), char(2)) FROM ${tb_ViewingHouse} x ` +
  `LEFT JOIN ${tb_House} h ON h.HouseID = x.HouseID WHERE x.ViewingID = v.ViewingID) AS Houses ` +
  `FROM ${tb_Viewing} v LEFT JOIN ${tb_client} c ON c.ClientID = v.ClientID`;

export const CLIENT_VIEWINGS_SQL = `${SELECT} WHERE v.ClientID = ? ORDER BY v.ClientID DESC, v.ViewedAt DESC`;
/** Newest recorded first: the (HouseID, ViewingID) index gives them in that order. */
export const HOUSE_VIEWINGS_SQL =
  `${SELECT} JOIN ${tb_ViewingHouse} hx ON hx.ViewingID = v.ViewingID WHERE hx.HouseID = ? ` +
  `ORDER BY hx.ViewingID DESC LIMIT +?`;
export const VIEWING_SQL = `${SELECT} WHERE v.ViewingID = ?`;
/** Viewings that took place before a time and have neither feedback nor outcome. */
export const FEEDBACK_DUE_SQL =
  `${SELECT} WHERE v.ViewedAt <= ? AND (v.Feedback IS NULL OR v.Feedback = '') AND v.Outcome IS NULL ` +
  `ORDER BY v.ViewedAt DESC, v.ViewingID DESC`;

function rowOf(r: Raw): ViewingRow {
  const houses = str(r.Houses)
    .split('\u0002')
    .filter((p) => p !== '')
    .map((p) => {
      const [id, title] = p.split('\u0001');
      return { houseId: Number(id), title: title ?? '' };
    });
  return {
    viewingId: Number(r.ViewingID),
    clientId: Number(r.ClientID),
    clientName: str(r.ClientName),
    viewedAt: str(r.ViewedAt),
    feedback: str(r.Feedback),
    outcome: r.Outcome === null || r.Outcome === undefined || r.Outcome === '' ? null : Number(r.Outcome),
    houses,
  };
}

async function read(sql: string, params: unknown[]): Promise<ViewingRow[]> {
  const o = await DB.executeSql<Raw>(sql, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows].map(rowOf);
}

/** A client's viewings, newest first. */
export const clientViewings = (clientId: number) => read(CLIENT_VIEWINGS_SQL, [clientId]);
/** The newest viewings of a house (at most `limit`). */
export const houseViewings = (houseId: number, limit = 50) => read(HOUSE_VIEWINGS_SQL, [houseId, limit]);
export const feedbackDueViewings = (before: string) => read(FEEDBACK_DUE_SQL, [before]);

export async function readViewing(viewingId: number): Promise<ViewingRow | null> {
  const [row] = await read(VIEWING_SQL, [viewingId]);
  return row ?? null;
}

const houseRows = (viewingOf: string, params: unknown[], houseIds: readonly number[]): DirectStatement[] =>
  houseIds.length === 0
    ? []
    : [
        {
          sql: `INSERT INTO ${tb_ViewingHouse} (ViewingID, HouseID) VALUES ${houseIds.map(() => `((${viewingOf}), ?)`).join(', ')}`,
          params: houseIds.flatMap((h) => [...params, h]),
        },
      ];

/** Saves a new viewing (no id) or replaces one; gives its id. */
export async function saveViewing(
  viewingId: number | null,
  f: ViewingForm,
  now: string,
): Promise<{ flag: 1; viewingId: number } | Failure> {
  const houses = [...new Set(f.houseIds)];
  const feedback = f.feedback.trim();
  if (viewingId === null) {
    const o = await DB.transaction([
      {
        sql: `INSERT INTO ${tb_Viewing} (ClientID, ViewedAt, Feedback, Outcome, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)`,
        params: [f.clientId, f.viewedAt, feedback, f.outcome, now, now],
      },
      // AUTOINCREMENT keys only grow: the viewing just inserted has the largest.
      ...houseRows(`SELECT MAX(ViewingID) FROM ${tb_Viewing}`, [], houses),
    ]);
    if (o.flag !== 1) return o;
    return { flag: 1, viewingId: o.results[0]!.insertId! };
  }
  const o = await DB.transaction([
    {
      sql: `UPDATE ${tb_Viewing} SET ClientID = ?, ViewedAt = ?, Feedback = ?, Outcome = ?, UpdatedAt = ? WHERE ViewingID = ?`,
      params: [f.clientId, f.viewedAt, feedback, f.outcome, now, viewingId],
    },
    { sql: `DELETE FROM ${tb_ViewingHouse} WHERE ViewingID = ?`, params: [viewingId] },
    // A viewing removed meanwhile makes this fail the NOT NULL of ViewingID: nothing is written.
    ...houseRows(`SELECT ViewingID FROM ${tb_Viewing} WHERE ViewingID = ?`, [viewingId], houses),
  ]);
  if (o.flag !== 1) return o;
  return { flag: 1, viewingId };
}

export function deleteViewing(viewingId: number): Promise<BatchOutcome> {
  return DB.transaction([
    { sql: `DELETE FROM ${tb_ViewingHouse} WHERE ViewingID = ?`, params: [viewingId] },
    { sql: `DELETE FROM ${tb_Viewing} WHERE ViewingID = ?`, params: [viewingId] },
  ]);
}

/** Clients or houses to choose for a viewing: whose name, phone, title or address holds the text. */
export const CLIENT_CHOICES_SQL =
  `SELECT ClientID AS id, Name AS title, Phone AS detail FROM ${tb_client} ` +
  `WHERE Name LIKE ? ESCAPE '\\' OR Phone LIKE ? ESCAPE '\\' ORDER BY UpdatedAt DESC, ClientID DESC LIMIT +?`;
export const HOUSE_CHOICES_SQL =
  `SELECT HouseID AS id, Title AS title, Address AS detail FROM ${tb_House} ` +
  `WHERE Title LIKE ? ESCAPE '\\' OR Address LIKE ? ESCAPE '\\' ORDER BY UpdatedAt DESC, HouseID DESC LIMIT +?`;

export interface Choice {
  id: number;
  title: string;
  detail: string;
}

async function choices(sql: string, textPart: string, limit: number): Promise<Choice[]> {
  const like = likeOf(textPart);
  const o = await DB.executeSql<Raw>(sql, [like, like, limit]);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows].map((r) => ({ id: Number(r.id), title: str(r.title), detail: str(r.detail) }));
}

export const clientChoices = (textPart: string, limit = 30) => choices(CLIENT_CHOICES_SQL, textPart, limit);
export const houseChoices = (textPart: string, limit = 30) => choices(HOUSE_CHOICES_SQL, textPart, limit);

/** The client's name and the houses' titles for a new viewing (ids not in the book are left out). */
export async function viewingSubjects(
  clientId: number | null,
  houseIds: readonly number[],
): Promise<{ client: { id: number; name: string } | null; houses: { houseId: number; title: string }[] }> {
  const [client, houses] = await Promise.all([
    clientId === null
      ? null
      : DB.executeSql<Raw>(`SELECT ClientID, Name FROM ${tb_client} WHERE ClientID = ?`, [clientId]),
    houseIds.length === 0
      ? null
      : DB.executeSql<Raw>(
          `SELECT HouseID, Title FROM ${tb_House} WHERE HouseID IN (${houseIds.map(() => '?').join(', ')})`,
          [...houseIds],
        ),
  ]);
  const c = client?.flag === 1 && client.result.rows.length ? client.result.rows.item(0) : null;
  const found = new Map(
    houses?.flag === 1 ? [...houses.result.rows].map((h) => [Number(h.HouseID), str(h.Title)] as const) : [],
  );
  return {
    client: c ? { id: Number(c.ClientID), name: str(c.Name) } : null,
    houses: houseIds.filter((id) => found.has(id)).map((id) => ({ houseId: id, title: found.get(id)! })),
  };
}
