/*
 * Checks the search keys and the matching together with the real pinyin library, so the expected
 * keys also depend on its readings. Each match case builds its keys with searchKeys first, as the
 * two must agree on one syllable per character.
 */
import { describe, expect, test } from 'vitest';
import { loadSyllables } from '../../core/pinyin.ts';
import { nameMatch, searchKeys } from './searchKeys.ts';

const syllables = await loadSyllables();

// For "a|b" the bar is stripped to an empty syllable but keeps its place, so three characters
// still give three parts.
describe('searchKeys with the pinyin library', () => {
  test.each([
    ['张三', 'zhang|san'],
    // Surnames read as surnames, not as the common reading of the character.
    ['曾小贤', 'zeng|xiao|xian'],
    ['单田芳', 'shan|tian|fang'],
    ['仇英', 'qiu|ying'],
    ['解晓东', 'xie|xiao|dong'],
    ['Tom张', 't|o|m|zhang'],
    ['李 四', 'li||si'],
    ['a|b', 'a||b'],
    ['', ''],
  ])('%j → %j', (name, keys) => expect(searchKeys(name, syllables)).toBe(keys));
});

// Spans are [start, end): "zhangs" takes "zhang" whole, then "s" as the beginning of "san",
// covering 0 to 2.
describe('nameMatch', () => {
  test.each([
    ['张三', 'zs', [0, 2]],
    ['张三', 'zhangs', [0, 2]],
    ['张三', 'zhangsan', [0, 2]],
    ['张三', 'ZS', [0, 2]],
    ['张三', 's', [1, 2]],
    ['张三', 'zha', [0, 1]],
    ['张三丰', 'sf', [1, 3]],
    ['曾小贤', 'zxx', [0, 3]],
    ['Tom张', 'tomz', [0, 4]],
    ['Tom张', 'om', [1, 3]],
    ['张三', '三', [1, 2]],
    ['张三', 'zx', null],
    ['张三', 'zhangx', null],
    ['张三', '', null],
    ['', 'a', null],
  ] as const)('%j by %j → %j', (name, query, span) => {
    const found = nameMatch(name, searchKeys(name, syllables), query);
    expect(found && [found.start, found.end]).toEqual(span);
  });

  test('without keys (a book not filled yet) only the text itself is found', () => {
    expect(nameMatch('张三', null, 'zs')).toBeNull();
    expect(nameMatch('张三', null, '张')).toEqual({ start: 0, end: 1 });
  });
});
