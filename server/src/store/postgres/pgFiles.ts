import type pg from 'pg';
import { checkFilePart, type FileStore } from '../../files/fileStore.ts';
import { rowOf, rowsOf } from './pool.ts';

// Uploaded files as rows of "StoredFile", so every instance on the database serves the same files.

export function pgFileStore(pool: pg.Pool): FileStore {
  async function size(folder: string, name: string): Promise<number | null> {
    const row = await rowOf<{ n: number }>(
      pool,
      'SELECT octet_length("Bytes") AS n FROM "StoredFile" WHERE "Folder" = $1 AND "Name" = $2',
      [folder, name],
    );
    return row?.n ?? null;
  }
  return {
    async put(folder, name, bytes) {
      await pool.query(
        'INSERT INTO "StoredFile" ("Folder", "Name", "Bytes", "CreatedAt") VALUES ($1, $2, $3, $4)',
        [checkFilePart(folder), checkFilePart(name), bytes, Date.now()],
      );
    },
    async get(folder, name) {
      const row = await rowOf<{ Bytes: Buffer }>(
        pool,
        'SELECT "Bytes" FROM "StoredFile" WHERE "Folder" = $1 AND "Name" = $2',
        [folder, name],
      );
      return row?.Bytes ?? null;
    },
    async remove(folder, name) {
      await pool.query('DELETE FROM "StoredFile" WHERE "Folder" = $1 AND "Name" = $2', [folder, name]);
    },
    async list(folder) {
      const rows = await rowsOf<{ Name: string }>(
        pool,
        'SELECT "Name" FROM "StoredFile" WHERE "Folder" = $1 ORDER BY "Name" COLLATE "C"',
        [folder],
      );
      return rows.map((r) => r.Name);
    },
    size,
    async append(folder, name, offset, bytes) {
      // Compare and append in one statement, so two instances cannot both add at one offset.
      const row = await rowOf<{ n: number }>(
        pool,
        `UPDATE "StoredFile" SET "Bytes" = "Bytes" || $4 WHERE "Folder" = $1 AND "Name" = $2
           AND octet_length("Bytes") = $3 RETURNING octet_length("Bytes") AS n`,
        [folder, name, offset, bytes],
      );
      if (row) return row.n;
      return (await size(folder, name)) === null ? 'missing' : 'badOffset';
    },
    async rename(folder, from, to) {
      try {
        const sql = 'UPDATE "StoredFile" SET "Name" = $3 WHERE "Folder" = $1 AND "Name" = $2';
        return (await pool.query(sql, [folder, from, checkFilePart(to)])).rowCount === 1;
      } catch (err) {
        if ((err as { code?: string }).code === '23505') return false;
        throw err;
      }
    },
  };
}
