import { loadSyllables } from '../core/pinyin.ts';
import { searchKeys } from '../domain/client/searchKeys.ts';
import { keysMissing, setKeys, withoutKeys } from './clients.ts';
import { fillKeys, type KeyProgress } from './keyFill.ts';

// Search keys of the clients' names.

export type { KeyProgress };

/** The keys of one name, as a save writes them. */
export async function keysOf(name: string): Promise<string> {
  return searchKeys(name, await loadSyllables());
}

/** Fills every missing key, telling the progress after each batch; true once none is missing. */
export const fillMissingKeys = (onProgress: (p: KeyProgress) => void = () => {}): Promise<boolean> =>
  fillKeys(
    {
      missing: keysMissing,
      without: withoutKeys,
      keysOf: (r, syllablesOf) => ({ id: r.ClientID, keys: searchKeys(String(r.Name ?? ''), syllablesOf) }),
      write: (keys) => setKeys(keys.map((k) => ({ ClientID: k.id, SearchKeys: k.keys }))),
    },
    onProgress,
  );
