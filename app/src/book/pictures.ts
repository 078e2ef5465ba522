import { DB, tb_House, tb_Picture, type Outcome, type PictureRecord } from '../core/db/index.ts';
import type { PictureSelection } from '../domain/photo/removal.ts';
import type { PictureRow } from '../domain/photo/storage.ts';

// The `Picture` table: the rows that point at picture data in the picture store (`Path`).

/** The house's pictures in the order saved. */
export const ofHouse = (
  houseId: number,
): Promise<Outcome<Pick<PictureRecord, 'PictureID' | 'Title' | 'Path'>>> =>
  DB.executeSql(`SELECT PictureID, Title, Path FROM ${tb_Picture} WHERE HouseID = ? ORDER BY PictureID ASC`, [
    houseId,
  ]);

export const add = (picture: {
  houseId: number;
  title: string;
  path: string;
  size: number;
  at: string;
}): Promise<Outcome> =>
  DB.executeSql(
    `INSERT INTO ${tb_Picture} (HouseID, Title, Path, Size, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)`,
    [picture.houseId, picture.title, picture.path, picture.size, picture.at, picture.at],
  );

/** The picture's key in the picture store ('' when the row is gone), or the failed read's message. */
export async function pathOf(pictureId: number): Promise<{ path: string } | { error: string }> {
  const o = await DB.executeSql<{ Path: string }>(`SELECT Path FROM ${tb_Picture} WHERE PictureID = ?`, [
    pictureId,
  ]);
  if (o.flag !== 1) return { error: o.errorMessage };
  const path = o.result.rows.length > 0 ? o.result.rows.item(0).Path : null;
  return { path: path === null || path === undefined ? '' : String(path) };
}

export const remove = (pictureId: number): Promise<Outcome> =>
  DB.executeSql(`DELETE FROM ${tb_Picture} WHERE PictureID = ?`, [pictureId]);

export async function count(): Promise<number | null> {
  const o = await DB.executeSql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tb_Picture}`);
  return o.flag === 1 ? Number(o.result.rows.item(0)?.n ?? 0) : null;
}

/** The `limit` pictures added last, newest first. */
export const newest = (limit: number): Promise<Outcome<PictureRow>> =>
  DB.executeSql<PictureRow>(
    `SELECT PictureID, Path, Size, CreatedAt FROM ${tb_Picture} ORDER BY CreatedAt DESC, PictureID DESC LIMIT ?`,
    [limit],
  );

/** The `limit` biggest pictures with their house's title. */
export const biggest = (limit: number): Promise<Outcome<PictureRow & { Title: unknown }>> =>
  DB.executeSql(
    `SELECT p.PictureID, p.Path, p.Size, p.CreatedAt, h.Title FROM ${tb_Picture} p
     LEFT JOIN ${tb_House} h ON h.HouseID = p.HouseID
     ORDER BY p.Size DESC, p.PictureID DESC LIMIT ?`,
    [limit],
  );

/** For each limit the total size of the pictures created before it (of all for null); null when unread. */
export async function sizesBefore(limits: readonly (string | null)[]): Promise<number[] | null> {
  const params: string[] = [];
  const sums = limits.map((limit, i) => {
    if (limit === null) return `TOTAL(Size) AS a${i}`;
    params.push(limit);
    return `TOTAL(CASE WHEN CreatedAt < ? THEN Size END) AS a${i}`;
  });
  const o = await DB.executeSql<Record<string, number>>(
    `SELECT ${sums.join(', ')} FROM ${tb_Picture}`,
    params,
  );
  if (o.flag !== 1) return null;
  const r = o.result.rows.item(0) ?? {};
  return limits.map((_, i) => Number(r[`a${i}`] ?? 0));
}

function condition(sel: PictureSelection): { where: string; params: readonly unknown[] } {
  if ('ids' in sel)
    return sel.ids.length === 0
      ? { where: '0 = 1', params: [] }
      : { where: `PictureID IN (${sel.ids.map(() => '?').join(', ')})`, params: sel.ids };
  if ('before' in sel)
    return sel.before === null
      ? { where: '1 = 1', params: [] }
      : { where: 'CreatedAt < ?', params: [sel.before] };
  return { where: 'CreatedAt >= ? AND CreatedAt < ?', params: [sel.from, sel.to] };
}

/**
 * Deletes the selected rows in one transaction with the read of their keys; gives the distinct
 * keys they held (their data is the caller's to remove), or the database's message.
 */
export async function removeSelected(
  sel: PictureSelection,
): Promise<{ paths: string[] } | { error: string }> {
  const { where, params } = condition(sel);
  const o = await DB.transaction([
    { sql: `SELECT Path FROM ${tb_Picture} WHERE ${where}`, params },
    { sql: `DELETE FROM ${tb_Picture} WHERE ${where}`, params },
  ]);
  if (o.flag !== 1) return { error: o.errorMessage };
  const paths = [...o.results[0]!.rows].map((r) => String((r as { Path?: unknown }).Path ?? ''));
  return { paths: [...new Set(paths)].filter((k) => k !== '') };
}
