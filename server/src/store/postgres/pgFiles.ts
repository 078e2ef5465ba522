/*
 * Keeps file bytes in a table keyed by folder and name, with one SQL statement per call. Both key
 * parts pass through `checkFilePart` before a row is written, while lookups and deletes use them
 * as plain parameters, where an unknown pair matches no row.
 */
import { checkFilePart, type FileStore } from '../../files/fileStore.ts';
import { rowOf, rowsOf, type Db } from './pool.ts';

// Uploaded files as rows of "StoredFile", so every instance on the database serves the same files.

export function pgFileStore(pool: Db): FileStore {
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
    // `before` is an exclusive cutoff on "CreatedAt"; left out, it becomes NULL and the first test
    // lets the whole folder through.
    async list(folder, before) {
      const rows = await rowsOf<{ Name: string }>(
        pool,
        `SELECT "Name" FROM "StoredFile" WHERE "Folder" = $1 AND ($2::bigint IS NULL OR "CreatedAt" < $2)
         ORDER BY "Name" COLLATE "C"`,
        [folder, before ?? null],
      );
      return rows.map((r) => r.Name);
    },
  };
}
