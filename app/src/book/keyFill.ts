import { loadSyllables, type Syllables } from '../core/pinyin.ts';
import type { BatchOutcome, Outcome } from '../core/db/index.ts';

// Search keys for the rows of a book made before they were kept: worked out in batches, each its
// own transaction, so the views' reads and writes go on between them.

const BATCH = 250;

export interface KeyProgress {
  done: number;
  total: number;
}

/** A table whose rows keep search keys: how to find the rows without them and write theirs. */
export interface KeyedRows<R> {
  missing(): Promise<number | null>;
  without(limit: number): Promise<Outcome<R>>;
  keysOf(row: R, syllablesOf: Syllables): { id: number; keys: string };
  write(keys: readonly { id: number; keys: string }[]): Promise<BatchOutcome>;
}

/** Fills every missing key, telling the progress after each batch; true once none is missing. */
export async function fillKeys<R>(
  rows: KeyedRows<R>,
  onProgress: (p: KeyProgress) => void,
): Promise<boolean> {
  const total = await rows.missing();
  if (total === null) return false;
  if (total === 0) return true;
  const syllablesOf = await loadSyllables();
  let done = 0;
  onProgress({ done, total });
  for (;;) {
    const batch = await rows.without(BATCH);
    if (batch.flag !== 1) return false;
    const read = [...batch.result.rows];
    if (read.length === 0) {
      // Another fill may have taken some rows: the work is done all the same.
      if (done < total) onProgress({ done: total, total });
      return true;
    }
    const written = await rows.write(read.map((r) => rows.keysOf(r, syllablesOf)));
    if (written.flag !== 1) return false;
    done += read.length;
    onProgress({ done: Math.min(done, total), total });
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
