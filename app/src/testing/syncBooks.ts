import { DB, initDB } from '../core/db/index.ts';
import { syncBook, SYNC_TABLES, type CellChange, type SyncBook } from '../book/sync/index.ts';
import { cellsJson } from '../book/sync/store.ts';
import { installPlatform, type Platform } from '../platform/index.ts';
import { memoryDatabase, testingPlatform } from '../platform/testing/index.ts';

// Several books of one broker in one test, each its own real SQLite database, and a stand-in for
// the service's log between them (what a push adds, a pull reads after a cursor).

export interface TestBook {
  name: string;
  platform: Platform;
  sync: SyncBook;
  /** Where this book's pulls have got to in the log. */
  cursor: number;
}

/** Makes `book` the open one (the platform the book layer acts on). */
export function use(book: TestBook): TestBook {
  installPlatform(book.platform);
  return book;
}

export async function newBook(name: string, opts: { enable?: boolean } = {}): Promise<TestBook> {
  const book: TestBook = {
    name,
    platform: { ...testingPlatform(), db: memoryDatabase() },
    sync: syncBook(),
    cursor: 0,
  };
  use(book);
  await initDB();
  if (opts.enable ?? true) await book.sync.enable(deviceOf(name));
  return book;
}

/** A device id per book name, as the service would give one. */
export const deviceOf = (name: string) => name.padEnd(32, '0').slice(0, 32);

export async function sql<T = Record<string, unknown>>(
  book: TestBook,
  text: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  use(book);
  const o = await DB.executeSql(text, params);
  if (o.flag !== 1) throw new Error(`${book.name}: ${o.errorMessage}`);
  return [...o.result.rows] as T[];
}

export class Log {
  readonly messages: CellChange[] = [];

  /** Everything the book has not pushed yet goes up, `limit` cells a batch. */
  async push(book: TestBook, limit = 1000): Promise<void> {
    use(book);
    for (;;) {
      const batch = await book.sync.pending(limit);
      if (batch.length === 0) return;
      this.messages.push(...batch.map(({ seq: _seq, ...c }) => c));
      await book.sync.pushed(batch[batch.length - 1]!.seq);
    }
  }

  /** What the book has not seen yet comes down, `limit` cells a batch; its own changes too, as a pull gives them. */
  async pull(book: TestBook, limit = 1000): Promise<number> {
    use(book);
    let applied = 0;
    while (book.cursor < this.messages.length) {
      const batch = this.messages.slice(book.cursor, book.cursor + limit);
      applied += (await book.sync.apply(batch)).applied;
      book.cursor += batch.length;
    }
    return applied;
  }
}

/** Every synced table's rows by global id, references as global ids: what must match across books. */
export async function contents(book: TestBook): Promise<Record<string, Record<string, unknown>[]>> {
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const t of SYNC_TABLES) {
    const rows = await sql<{ id: string; cells: string }>(
      book,
      `SELECT r.SyncId AS id, ${cellsJson(t, 'x')} AS cells FROM ${t.name} x
         JOIN SyncRow r ON r.Tbl = ? AND r.LocalID = x.${t.key} ORDER BY r.SyncId`,
      [t.name],
    );
    const unmapped = await sql<{ n: number }>(
      book,
      `SELECT count(*) AS n FROM ${t.name} x WHERE NOT EXISTS (SELECT 1 FROM SyncRow r WHERE r.Tbl = ? AND r.LocalID = x.${t.key})`,
      [t.name],
    );
    if (unmapped[0]!.n > 0)
      throw new Error(`${book.name}: ${unmapped[0]!.n} rows of ${t.name} without a global id`);
    out[t.name] = rows.map((r) => ({ id: r.id, ...(JSON.parse(r.cells) as object) }));
  }
  return out;
}

/** A seeded shuffle, so a failing order can be run again. */
export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const a = [...items];
  let s = seed >>> 0 || 1;
  for (let i = a.length - 1; i > 0; i--) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const j = s % (i + 1);
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}
