import { DB } from '../core/db/index.ts';
import { SYNC_TABLES } from '../book/sync/index.ts';
import { platform } from '../platform/index.ts';

// The book as sync sees it, for comparing devices: each synced table's rows by global id, local
// keys left out and references given as the referenced row's global id; the rows without a
// global id counted; the picture of every picture row.

async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const o = await DB.executeSql(sql, params);
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows] as Record<string, unknown>[];
}

export async function syncDump() {
  const ids = new Map<string, string>();
  for (const r of await rows('SELECT Tbl, LocalID, SyncId FROM SyncRow'))
    ids.set(`${String(r.Tbl)}:${String(r.LocalID)}`, String(r.SyncId));
  const tables: Record<string, unknown> = {};
  for (const t of SYNC_TABLES) {
    const all = await rows(`SELECT * FROM "${t.name}" ORDER BY rowid`);
    const byId: Record<string, unknown> = {};
    let unmapped = 0;
    for (const row of all) {
      const id = ids.get(`${t.name}:${String(row[t.key])}`);
      if (!id) {
        unmapped++;
        continue;
      }
      const { [t.key]: _local, ...rest } = row;
      for (const ref of t.refs) {
        const v = rest[ref.column];
        if (v !== null && v !== undefined)
          rest[ref.column] = ids.get(`${ref.to}:${String(v)}`) ?? `local:${String(v)}`;
      }
      byId[id] = rest;
    }
    tables[t.name] = {
      rows: Object.fromEntries(Object.entries(byId).sort(([a], [b]) => (a < b ? -1 : 1))),
      unmapped,
    };
  }
  // The pictures of picture rows (a client's head picture stays on its device).
  const store = platform().pictures;
  const pictures: Record<string, string | null> = {};
  for (const r of await rows('SELECT Path FROM Picture ORDER BY Path'))
    pictures[String(r.Path)] = await store.get(String(r.Path));
  return { tables, pictures };
}
