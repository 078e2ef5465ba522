import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { checkFilePart, localFileStore } from '../../files/fileStore.ts';
import { AUDIO_PREFIX } from '../../voice/audioFiles.ts';
import { DB_FILE_NAME } from '../sqlite/sqliteStore.ts';
import { MIGRATIONS } from '../sqlite/migrations.ts';
import { migratePg } from './migrations.ts';
import { inTransaction, openPool, rowsOf } from './pool.ts';

// Moves a SQLite service's data to PostgreSQL: every table of the store, row for row with its ids,
// and every stored file, in one transaction; then both sides are counted.

/** Tables of the PostgreSQL schema that are its own bookkeeping, not data to copy. */
const NOT_COPIED = new Set(['SchemaVersion', 'StoredFile']);
/** Rows per INSERT statement. */
const BATCH = 500;

export interface CopyCount {
  /** A table, or "files/<folder>". */
  what: string;
  source: number;
  target: number;
}

export interface CopyOptions {
  /** Empties a target that already holds accounts instead of refusing. */
  replace?: boolean;
}

const quote = (name: string) => {
  // Names come from the two schemas, which the program made; anything else is refused.
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new Error(`unexpected table or column name ${name}`);
  return `"${name}"`;
};

/** Copies the store under `dataDir` into the database at `url`; gives the counts of both sides. */
export async function copySqliteToPostgres(
  dataDir: string,
  url: string,
  opts: CopyOptions = {},
): Promise<CopyCount[]> {
  const file = path.join(dataDir, DB_FILE_NAME);
  if (!existsSync(file)) throw new Error(`no SQLite store at ${file}`);
  const src = new Database(file, { readonly: true, fileMustExist: true });
  const pool = openPool(url, { max: 2 });
  try {
    const version = src.pragma('user_version', { simple: true }) as number;
    if (version !== MIGRATIONS.length)
      throw new Error(
        `the SQLite store is at schema version ${version}, this service at ${MIGRATIONS.length}: start the service once on it first`,
      );
    await migratePg(pool);
    const tables = (
      await rowsOf<{ table_name: string }>(
        pool,
        `SELECT table_name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
      )
    )
      .map((t) => t.table_name)
      .filter((t) => !NOT_COPIED.has(t));
    // Every table of the SQLite store has its counterpart, or nothing is copied.
    const sqliteTables = (
      src
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    const unmatched = sqliteTables.filter((t) => !tables.includes(t));
    if (unmatched.length) throw new Error(`PostgreSQL has no table ${unmatched.join(', ')}`);
    const files = localFileStore(dataDir);
    // A recording no note names (an upload cut off between its file and its row) is not copied.
    const notePaths = new Set(src.prepare('SELECT AudioPath FROM Audio').pluck().all() as string[]);
    const copied = async (folder: string) =>
      (await files.list(checkFilePart(folder))).filter(
        (name) => folder !== 'audio' || notePaths.has(AUDIO_PREFIX + name),
      );
    const folders = readdirSync(dataDir).filter(
      (name) => /^[A-Za-z0-9._-]+$/.test(name) && statSync(path.join(dataDir, name)).isDirectory(),
    );

    await inTransaction(pool, async (c) => {
      const accounts = await rowsOf<{ n: number }>(c, 'SELECT COUNT(*) AS n FROM "Account"');
      if (accounts[0]!.n > 0 && !opts.replace)
        throw new Error('the PostgreSQL database already holds accounts; give --replace to overwrite it');
      await c.query(`TRUNCATE ${[...tables, 'StoredFile'].map(quote).join(', ')}`);
      // Areas first: districts refer to cities.
      const ordered = [...tables].sort((a, b) => Number(b === 'City') - Number(a === 'City'));
      for (const table of ordered) await copyTable(src, c, table);
      for (const folder of folders)
        for (const name of await copied(folder)) {
          const bytes = (await files.get(folder, name))!;
          await c.query(
            'INSERT INTO "StoredFile" ("Folder", "Name", "Bytes", "CreatedAt") VALUES ($1, $2, $3, $4)',
            [folder, name, bytes, Math.round(statSync(path.join(dataDir, folder, name)).mtimeMs)],
          );
        }
    });

    const counts: CopyCount[] = [];
    for (const table of tables) {
      const source = (src.prepare(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get() as { n: number }).n;
      const [row] = await rowsOf<{ n: number }>(pool, `SELECT COUNT(*) AS n FROM ${quote(table)}`);
      counts.push({ what: table, source, target: row!.n });
    }
    for (const folder of folders) {
      const [row] = await rowsOf<{ n: number }>(
        pool,
        'SELECT COUNT(*) AS n FROM "StoredFile" WHERE "Folder" = $1',
        [folder],
      );
      counts.push({ what: `files/${folder}`, source: (await copied(folder)).length, target: row!.n });
    }
    return counts;
  } finally {
    src.close();
    await pool.end();
  }
}

async function copyTable(src: Database.Database, c: pg.PoolClient, table: string): Promise<void> {
  const target = await rowsOf<{ column_name: string; is_identity: string }>(
    c,
    `SELECT column_name, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  const sourceColumns = (src.pragma(`table_info(${quote(table)})`) as { name: string }[]).map(
    (col) => col.name,
  );
  if (!sourceColumns.length) throw new Error(`the SQLite store has no table ${table}`);
  const targetNames = new Set(target.map((t) => t.column_name));
  const missing = sourceColumns.filter((col) => !targetNames.has(col));
  if (missing.length) throw new Error(`${table}: PostgreSQL has no column ${missing.join(', ')}`);

  const list = sourceColumns.map(quote).join(', ');
  const rows = src
    .prepare(`SELECT ${list} FROM ${quote(table)}`)
    .raw()
    .iterate() as IterableIterator<unknown[]>;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (!batch.length) return;
    const values = batch
      .map((_, r) => `(${sourceColumns.map((_c, i) => `$${r * sourceColumns.length + i + 1}`).join(', ')})`)
      .join(', ');
    await c.query(
      `INSERT INTO ${quote(table)} (${list}) OVERRIDING SYSTEM VALUE VALUES ${values}`,
      batch.flat(),
    );
    batch = [];
  };
  for (const row of rows) {
    batch.push(row.map((v) => (typeof v === 'bigint' ? Number(v) : v)));
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  // Ids made from now on follow the copied ones.
  for (const col of target.filter((t) => t.is_identity === 'YES'))
    await c.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST((SELECT MAX(${quote(col.column_name)}) FROM ${quote(table)}), 1))`,
      [quote(table), col.column_name],
    );
}
