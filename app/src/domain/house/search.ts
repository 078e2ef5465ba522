import { nameMatch, searchKeys, type Span, type Syllables } from '../client/searchKeys.ts';

// Finding houses by title, address or district: as text or by pinyin, the same matching as a
// client's name. A house keeps the keys of its title and of its address in one column, one line each.

const LINE = '\n';

/** The keys kept beside a house: its title's, a newline, its address's. */
export function houseSearchKeys(title: string, address: string, syllablesOf: Syllables): string {
  return searchKeys(title, syllablesOf) + LINE + searchKeys(address, syllablesOf);
}

/** The parts of a house a search covers; a part it does not cover is null. */
export interface HouseFound {
  title: Span | null;
  address: Span | null;
  district: Span | null;
}

/** What the search finds of a house, read from what the list holds of it. */
export interface SearchedHouse {
  title: string;
  address: string;
  /** `houseSearchKeys` of the house; null while not worked out (only the text itself is found). */
  keys: string | null;
  district?: { name: string; keys: string | null } | null;
}

/** Where the query finds the house, or null when it does not; every house for an empty query. */
export function houseMatch(h: SearchedHouse, query: string): HouseFound | null {
  if (query.trim() === '') return { title: null, address: null, district: null };
  const [titleKeys, addressKeys] = h.keys === null ? [null, null] : h.keys.split(LINE);
  const found: HouseFound = {
    title: nameMatch(h.title, titleKeys, query),
    address: nameMatch(h.address, addressKeys, query),
    district: h.district ? nameMatch(h.district.name, h.district.keys, query) : null,
  };
  return found.title || found.address || found.district ? found : null;
}

/** Keys of a few names worked out once in memory (districts), by their ids. */
export function keysByName<K>(
  rows: readonly { id: K; name: string }[],
  syllablesOf: Syllables,
): Map<K, { name: string; keys: string }> {
  return new Map(rows.map((r) => [r.id, { name: r.name, keys: searchKeys(r.name, syllablesOf) }]));
}
