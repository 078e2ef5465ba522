/*
 * Checks the text colour chosen for a badge, the contrast ratio behind it, and the darkening of a
 * colour used as text on white.
 */
import { describe, expect, test } from 'vitest';
import { contrastRatio, DARK_TEXT, inkOn, textOn } from './contrast.ts';

describe('text on a badge', () => {
  test.each([
    ['#ff9900', DARK_TEXT],
    ['#F69F03', DARK_TEXT],
    ['#a42d00', '#ffffff'],
    ['#888888', DARK_TEXT],
    ['#4cd964', DARK_TEXT],
    ['#262626', '#ffffff'],
    ['#fff', DARK_TEXT],
    ['not a colour', '#ffffff'],
  ])('%s takes %s, which reads at 4.5:1 or better', (bg, text) => {
    expect(textOn(bg)).toBe(text);
    // An unreadable colour has no luminance and counts as 0, like black, hence white text.
    if (bg.startsWith('#')) expect(contrastRatio(bg, text)).toBeGreaterThanOrEqual(4.5);
  });

  test('ratios as WCAG defines them', () => {
    expect(contrastRatio('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });

  test.each(['#4cd964', '#dd524d', '#f69f03', '#a85a00', '#000000'])(
    '%s as text on white reads at 4.5:1, darkened only as far as needed',
    (colour) => {
      const ink = inkOn(colour);
      expect(contrastRatio(ink, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      // Darkening goes in steps of 2%, so the first passing step lands just above 4.5.
      if (contrastRatio(colour, '#ffffff') >= 4.5) expect(ink).toBe(colour);
      else expect(contrastRatio(ink, '#ffffff')).toBeLessThan(5.2);
    },
  );
});
