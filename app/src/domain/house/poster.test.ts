/*
 * Runs the poster's text wrapping, picture crop, fact texts and layout without a canvas. A
 * fixed-width measure takes the canvas's place, so each line break can be worked out by hand.
 * Layout cases pass a house row through posterFacts, hand the result to layoutPoster and inspect
 * the drawing steps that come back. The shared house is complete, and cases spread it with
 * overrides instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  POSTER_WIDTH,
  coverCrop,
  layoutPoster,
  posterFacts,
  posterFont,
  wrapText,
  type DrawStep,
  type MeasureText,
} from './poster.ts';

// A stand-in for the canvas: CJK characters are one em wide, everything else half an em.
const measure: MeasureText = (text, font) => {
  // Takes the pixel size out of the CSS font text, so "bold 58px …" measures at 58.
  const size = Number(/(\d+)px/.exec(font)?.[1] ?? 10);
  // Spreading counts code points. "…" lies outside both ranges and is half an em wide, which
  // matters where lines are cut short.
  return [...text].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : size / 2), 0);
};

const HOUSE = {
  Title: '阳光花园 三房两厅 南北通透',
  RentSellStatus: '1',
  PriceSell: 120,
  PriceRent: 3500,
  Room: 3,
  Hall: 2,
  Areas: 89.5,
  Floor: 12,
  TotalFloor: 28,
};
/**
 * Returning [s] or [] narrows the union to text steps, so callers can read text and font without a
 * cast.
 */
const texts = (steps: DrawStep[]) => steps.flatMap((s) => (s.kind === 'text' ? [s] : []));

// At 10px a CJK character is 10 wide and a Latin one 5. In the ellipsis case 六七八九十 fills 50 and
// "…" would make 55, so 十 is dropped.
describe('wrapping', () => {
  it.each([
    ['short', '两房一厅', 100, 1, ['两房一厅']],
    ['CJK at the width', '一二三四五六七八九十', 50, 3, ['一二三四五', '六七八九十']],
    ['Latin words kept whole', 'Sunny Garden 88', 55, 3, ['Sunny', 'Garden 88']],
    ['a word wider than a line breaks by character', 'ABCDEFGHIJ', 30, 3, ['ABCDEF', 'GHIJ']],
    [
      'overflow ends with an ellipsis',
      '一二三四五六七八九十一二三四五六七八',
      50,
      2,
      ['一二三四五', '六七八九…'],
    ],
    ['blanks collapse', '  两房   一厅 ', 100, 1, ['两房 一厅']],
  ])('%s', (_name, text, width, maxLines, expected) => {
    const lines = wrapText(text, width, '10px x', measure, maxLines);
    expect(lines).toEqual(expected);
    for (const l of lines) expect(measure(l, '10px x')).toBeLessThanOrEqual(width);
  });
});

describe('the poster layout', () => {
  const broker = { name: '王经纪', mobile: '13800000000' };
  const labels = { district: '阳光花园', decoration: '精装修' };

  it('lays out picture, title, price, facts and the broker, all inside the poster', () => {
    const layout = layoutPoster(posterFacts(HOUSE, labels, broker, { width: 3000, height: 4000 }), measure);
    expect(layout.width).toBe(POSTER_WIDTH);
    const image = layout.steps.find((s) => s.kind === 'image');
    expect(image).toMatchObject({ x: 0, y: 0, w: POSTER_WIDTH });
    const all = texts(layout.steps).map((t) => t.text);
    expect(all).toEqual(
      expect.arrayContaining([
        '售价 120万',
        '3房2厅',
        '89.5㎡',
        '12楼/28层',
        '阳光花园',
        '精装修',
        '经纪人 王经纪',
        '电话 13800000000',
      ]),
    );
    for (const t of texts(layout.steps)) {
      // 64 is the side padding: text must end by x = 1016, including fact values, which start
      // further right.
      expect(t.x + measure(t.text, t.font)).toBeLessThanOrEqual(POSTER_WIDTH - 64);
      expect(t.y).toBeLessThan(layout.height);
    }
  });

  it('keeps a very long title to three lines ending in an ellipsis', () => {
    const title = '超长标题'.repeat(60);
    const layout = layoutPoster(posterFacts({ ...HOUSE, Title: title }, labels, broker, null), measure);
    // Only the title is set in 58px bold, so the font singles out its lines.
    const titleLines = texts(layout.steps).filter((t) => t.font === posterFont(58, true));
    expect(titleLines).toHaveLength(3);
    expect(titleLines[2]!.text.endsWith('…')).toBe(true);
  });

  it('has no picture block for a house without pictures, and starts with the title', () => {
    const layout = layoutPoster(posterFacts(HOUSE, labels, broker, null), measure);
    expect(layout.steps.some((s) => s.kind === 'image')).toBe(false);
    const first = texts(layout.steps)[0]!;
    expect(first.text).toContain('阳光花园');
    // Without a picture the first baseline is 64 + 78 − 10 = 132; below a picture it would be 942.
    expect(first.y).toBeLessThan(200);
    expect(layout.height).toBeLessThan(1000);
  });

  it.each([
    ['0', ['租金 3500元/月']],
    ['1', ['售价 120万']],
    ['2', ['售价 120万', '租金 3500元/月']],
  ])('rent/sale code %s prices %j', (code, prices) => {
    expect(posterFacts({ ...HOUSE, RentSellStatus: code }, labels, broker, null).prices).toEqual(prices);
  });

  it('leaves out facts that are not set and says 价格面议 without a price', () => {
    // TotalFloor stays 28 here, yet an empty Floor alone drops the floor fact.
    const facts = posterFacts(
      { ...HOUSE, PriceSell: '', PriceRent: null, Room: '', Hall: null, Areas: '', Floor: '' },
      { district: '', decoration: '' },
      { name: '', mobile: '' },
      null,
    );
    expect(facts.prices).toEqual(['价格面议']);
    const layout = layoutPoster(facts, measure);
    const all = texts(layout.steps).map((t) => t.text);
    expect(all).not.toContain('户型');
    expect(all.some((t) => t.startsWith('电话'))).toBe(false);
  });

  it('crops a picture to fill without distortion', () => {
    // Width decides: the scale is max(0.36, 0.2025), so 810 / 0.36 = 2250 rows are kept and (4000
    // − 2250) / 2 = 875 skipped above.
    expect(coverCrop({ width: 3000, height: 4000 }, 1080, 810)).toEqual({
      sx: 0,
      sy: 875,
      sw: 3000,
      sh: 2250,
    });
    // Height decides here: at scale 0.81 the crop is about 1333.3 wide, hence the approximate
    // comparisons.
    const wide = coverCrop({ width: 4000, height: 1000 }, 1080, 810);
    expect(wide.sw / wide.sh).toBeCloseTo(1080 / 810);
    expect(wide.sh).toBeCloseTo(1000);
    expect(wide.sx).toBeCloseTo((4000 - wide.sw) / 2);
  });
});
