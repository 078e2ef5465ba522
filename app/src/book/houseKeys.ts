import { loadSyllables } from '../core/pinyin.ts';
import { houseSearchKeys } from '../domain/house/search.ts';
import { keysMissing, setKeys, withoutKeys } from './houses.ts';
import { fillKeys, type KeyProgress } from './keyFill.ts';

// Search keys of the houses' titles and addresses.

/** The keys of a house, as a save writes them. */
export async function keysOf(title: string, address: string): Promise<string> {
  return houseSearchKeys(title, address, await loadSyllables());
}

/** Fills every missing key, telling the progress after each batch; true once none is missing. */
export const fillMissingKeys = (onProgress: (p: KeyProgress) => void = () => {}): Promise<boolean> =>
  fillKeys(
    {
      missing: keysMissing,
      without: withoutKeys,
      keysOf: (r, syllablesOf) => ({
        id: r.HouseID,
        keys: houseSearchKeys(String(r.Title ?? ''), String(r.Address ?? ''), syllablesOf),
      }),
      write: setKeys,
    },
    onProgress,
  );
