import { loadSyllables } from '../core/pinyin.ts';
import { searchKeys } from '../domain/client/searchKeys.ts';
import { keysMissing, setKeys, withoutKeys } from './clients.ts';

// Search keys for the names of a book made before they were kept: worked out in batches, each
// its own transaction, so the views' reads and writes go on between them.

const BATCH = 250;

export interface KeyProgress {
  done: number;
  total: number;
}

/** The keys of one name, as a save writes them. */
export async function keysOf(name: string): Promise<string> {
  return searchKeys(name, await loadSyllables());
}

/** Fills every missing key, telling the progress after each batch; true once none is missing. */
export async function fillMissingKeys(onProgress: (p: KeyProgress) => void = () => {}): Promise<boolean> {
  const total = await keysMissing();
  if (total === null) return false;
  if (total === 0) return true;
  const syllablesOf = await loadSyllables();
  let done = 0;
  onProgress({ done, total });
  for (;;) {
    const batch = await withoutKeys(BATCH);
    if (batch.flag !== 1) return false;
    const rows = [...batch.result.rows];
    if (rows.length === 0) {
      // Another fill may have taken some rows: the work is done all the same.
      if (done < total) onProgress({ done: total, total });
      return true;
    }
    const written = await setKeys(
      rows.map((r) => ({ ClientID: r.ClientID, SearchKeys: searchKeys(String(r.Name ?? ''), syllablesOf) })),
    );
    if (written.flag !== 1) return false;
    done += rows.length;
    onProgress({ done: Math.min(done, total), total });
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
