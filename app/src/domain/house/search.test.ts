/*
 * Checks which parts of a house a query finds and at which character offsets. Each tabled case
 * builds a house whose keys come from one shared syllable table, runs houseMatch on it and
 * compares the spans reduced to plain pairs.
 */
import { describe, expect, test } from 'vitest';
import { loadSyllables } from '../../core/pinyin.ts';
import { searchKeys } from '../client/searchKeys.ts';
import { houseMatch, houseSearchKeys } from './search.ts';

/**
 * Awaited at the top level because the case table calls house() while tests are still being
 * collected, before a beforeAll hook would run.
 */
const syllables = await loadSyllables();
const house = (title: string, address: string, district = '') => ({
  title,
  address,
  keys: houseSearchKeys(title, address, syllables),
  district: district ? { name: district, keys: searchKeys(district, syllables) } : null,
});
/**
 * A failed match stays null, distinct from three nulls, which is what an empty query gives. The
 * end is exclusive: '_100%' after three characters is [3, 8].
 */
const spans = (f: ReturnType<typeof houseMatch>) =>
  f && [f.title, f.address, f.district].map((s) => (s ? [s.start, s.end] : null));

describe('houseMatch', () => {
  test.each([
    ['title by initials', house('天河南两房', '天河路1号'), 'thn', [[0, 3], null, null]],
    [
      'title and address by the same syllables',
      house('天河南两房', '天河路1号'),
      'tianhe',
      [[0, 2], [0, 2], null],
    ],
    ['address by a mix, digits kept', house('精装三房', '滨江路8号'), 'binjl8', [null, [0, 4], null]],
    ['district by initials', house('精装三房', '滨江路8号', '翠湖小区'), 'chxq', [null, null, [0, 4]]],
    ['plain text, case aside', house('Loft 公寓', ''), 'loft', [[0, 4], null, null]],
    ['% and _ are themselves', house('下架房_100%', ''), '_100%', [[3, 8], null, null]],
    [
      'polyphonic surname-like first character read as a name',
      house('曾家大院', ''),
      'zjdy',
      [[0, 4], null, null],
    ],
    ['nothing', house('天河南两房', '天河路1号', '翠湖小区'), 'xyz', null],
  ] as const)('%s', (_, h, q, expected) => expect(spans(houseMatch(h, q))).toEqual(expected));

  // A single space counts as empty because houseMatch trims first. With null keys 'thn' has no
  // pinyin to meet, while '天河' is still found in the text.
  test('an empty query finds every house, marking nothing; without keys only the text itself', () => {
    expect(spans(houseMatch(house('a', 'b'), ' '))).toEqual([null, null, null]);
    const unkeyed = { title: '天河南两房', address: '天河路1号', keys: null };
    expect(houseMatch(unkeyed, 'thn')).toBeNull();
    expect(spans(houseMatch(unkeyed, '天河'))).toEqual([[0, 2], [0, 2], null]);
  });
});
