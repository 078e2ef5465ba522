// The search keys of a name: one syllable per character (its pinyin for a Chinese character, the
// character itself in lower case otherwise), so initials ("zs"), full pinyin ("zhangsan") and
// mixes ("zhangs") find the name, and the characters they cover can be marked.

/** Syllables of each character of a name, in order (the pinyin library's array form). */
export type Syllables = (name: string) => readonly string[];

const SEPARATOR = '|';

/** The keys kept beside a name: its syllables joined by "|"; empty for an empty name. */
export function searchKeys(name: string, syllablesOf: Syllables): string {
  const chars = Array.from(name);
  if (chars.length === 0) return '';
  const syllables = syllablesOf(name);
  // The library answers one item per character; anything else is read character by character.
  const parts = syllables.length === chars.length ? syllables : chars;
  return parts.map((p) => p.toLowerCase().replaceAll(SEPARATOR, '').replace(/\s+/g, '')).join(SEPARATOR);
}

/** Characters [start, end) of a name that a search covers. */
export interface Span {
  start: number;
  end: number;
}

/**
 * Where the query finds the name: as plain text, else through the keys, each syllable taken
 * whole or by its first letter, the last one also by any beginning. Null when it does not.
 * Offsets are UTF-16 positions in the name.
 */
export function nameMatch(name: string, keys: string | null | undefined, query: string): Span | null {
  const q = query.trim().toLowerCase();
  if (q === '') return null;
  const plain = name.toLowerCase().indexOf(q);
  if (plain >= 0) return { start: plain, end: plain + q.length };
  if (!keys || !/^[a-z0-9]+$/.test(q)) return null;
  const syllables = keys.split(SEPARATOR);
  const chars = Array.from(name);
  if (syllables.length !== chars.length) return null;
  const offsets: number[] = [0];
  for (const c of chars) offsets.push(offsets[offsets.length - 1]! + c.length);
  for (let first = 0; first < syllables.length; first++) {
    const last = cover(syllables, first, q, 0);
    if (last !== null) return { start: offsets[first]!, end: offsets[last]! };
  }
  return null;
}

/** The syllable after the last one the rest of the query covers from `at`, or null. */
function cover(syllables: readonly string[], at: number, q: string, from: number): number | null {
  if (from === q.length) return at;
  const s = syllables[at];
  if (s === undefined || s === '') return null;
  const rest = q.slice(from);
  if (s.startsWith(rest)) return at + 1;
  if (rest.startsWith(s)) {
    const whole = cover(syllables, at + 1, q, from + s.length);
    if (whole !== null) return whole;
  }
  return rest[0] === s[0] ? cover(syllables, at + 1, q, from + 1) : null;
}
