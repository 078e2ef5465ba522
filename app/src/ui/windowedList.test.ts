/*
 * Checks that the search over line tops and the arithmetic for lines of one height pick the same
 * lines for the same viewport.
 */
import { describe, expect, test } from 'vitest';
import { drawnLines, lineTops, uniformLines } from './windowedList.ts';

describe('the lines a long list draws', () => {
  const tops = lineTops(Array.from({ length: 100 }), () => 100, 8);

  test('tops run from the start by each height; the last entry is the whole height', () => {
    expect([tops[0], tops[1], tops[100]]).toEqual([8, 108, 10_008]);
    expect(lineTops(['h', 'r', 'r'], (l) => (l === 'h' ? 48 : 84))).toEqual([0, 48, 132, 216]);
  });

  test.each([
    ['at the top', { top: 0, height: 800 }, 0, [0, 7]],
    ['scrolled halfway', { top: 5_000, height: 800 }, 0, [49, 57]],
    ['with overscan', { top: 5_000, height: 800 }, 600, [43, 63]],
    ['at the bottom', { top: 9_300, height: 800 }, 600, [86, 99]],
    ['past the end', { top: 20_000, height: 800 }, 0, null],
  ])('%s', (_, viewport, overscan, span) => {
    const drawn = drawnLines(tops, viewport, overscan);
    // Lines of one height give the same range without their tops.
    const [from, to] = uniformLines(100, 100, viewport, 8, overscan);
    // Past the end both bounds of the uniform range clamp to 100, so it is empty.
    if (span === null) return expect([drawn, from >= to]).toEqual([[], true]);
    expect([from, to - 1]).toEqual(span);
    expect([drawn[0], drawn.at(-1)]).toEqual(span);
    expect(drawn).toEqual(Array.from({ length: span[1]! - span[0]! + 1 }, (_, i) => span[0]! + i));
  });
});
