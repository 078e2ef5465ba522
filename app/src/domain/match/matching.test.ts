/*
 * Checks how a house is judged against a client's requirement, and how that requirement passes
 * between form, stored row and matching. The matching cases override a few fields of a fully open
 * requirement and a fixed house, then compare the marks as text or the ranked scores. The form
 * cases cover rejected input, then follow one form through storage and back.
 */
import { describe, expect, test } from 'vitest';
import { matchHouse, rankMatches, reasonsText, type Offered, type Wanted } from './matching.ts';
import { checkRequirement, formOf, rangeText, valuesOf, wantedOf } from '../client/requirement.ts';

/**
 * With no criterion set the total weight is 0, which matchHouse scores as 100 with no reasons. A
 * case therefore weighs just the criteria it names.
 */
const open: Wanted = {
  deal: 'buy',
  priceMin: null,
  priceMax: null,
  areaMin: null,
  areaMax: null,
  roomMin: null,
  roomMax: null,
  districts: [],
  houseType: '',
  decoration: '',
  facilities: [],
};
const house: Offered = {
  rentSell: '1',
  onOffer: true,
  priceSell: 300,
  priceRent: 4000,
  areas: 90,
  rooms: 3,
  district: '7',
  houseType: '1',
  decoration: '2',
  facilities: ['水', '电', '宽带'],
};
// Districts 7 and 8 lie in one parent area, 9 in another.
const parentOf = (d: string) => ({ '7': 'A', '8': 'A', '9': 'B' })[d] ?? null;

// The limits are worked from the fixed house. At price 300, a top of 286 allows 300.3 and passes
// as close, but 285 allows 299.25 and fails. A lone ✗ scores 0, under MIN_SCORE, so the case
// showing a ✗ also sets a price: (30 + 0 + 7.5) / 60 gives 63.
describe('a house against a requirement', () => {
  test.each<[string, Partial<Wanted>, Partial<Offered>, string | null]>([
    ['everything open: any house on offer for the deal', {}, {}, ''],
    ['buying, the house is for rent only', {}, { rentSell: '0' }, null],
    [
      'renting, a house for rent or sale, its rent compared',
      { deal: 'rent', priceMax: 4000 },
      { rentSell: '2' },
      '价格 ✓',
    ],
    ['renting, a house for sale only', { deal: 'rent' }, {}, null],
    ['the house type differs', { houseType: '4' }, {}, null],
    ['sold, let or taken off', {}, { onOffer: false }, null],
    ['price within the range', { priceMin: 250, priceMax: 320 }, {}, '价格 ✓'],
    ['price 5 % over the top still shows', { priceMax: 286 }, {}, '价格 ≈'],
    ['price more than 5 % over the top', { priceMax: 285 }, {}, null],
    ['price under the bottom', { priceMin: 350 }, {}, '价格 ≈'],
    ['no price on the house', { priceMax: 300 }, { priceSell: null }, '价格 ≈'],
    ['area 10 % outside is close', { areaMin: 100 }, {}, '面积 ≈'],
    ['rooms one off, area far off', { roomMin: 4, areaMin: 120, priceMax: 300 }, {}, '价格 ✓ 面积 ✗ 户型 ≈'],
    ['a wanted district', { districts: ['9', '7'] }, {}, '区域 ✓'],
    ['a district of the same parent area', { districts: ['8'], priceMax: 400 }, {}, '价格 ✓ 区域 ≈'],
    ['another area only: below the least score', { districts: ['9'] }, {}, null],
    ['all must-have facilities', { facilities: ['水', '宽带'] }, {}, '设施 ✓'],
    ['half of them', { facilities: ['水', '暖气'], priceMax: 300 }, {}, '价格 ✓ 设施 ≈'],
    ['the decoration wanted', { decoration: '2' }, {}, '装修 ✓'],
  ])('%s', (_, wanted, offered, expected) => {
    const m = matchHouse({ ...open, ...wanted }, { ...house, ...offered }, parentOf);
    // Null means rejected, whereas '' is a match without any criterion to report, so the two must
    // not be merged.
    expect(m === null ? null : reasonsText(m.reasons)).toBe(expected);
  });

  test('the score falls with each criterion missed or only close, and ranks best first', () => {
    const w: Wanted = { ...open, priceMax: 320, roomMin: 3, roomMax: 3, districts: ['7'] };
    // Given out of score order, so the expected order can come only from the sort in rankMatches.
    const houses = [
      { id: 'far', ...house, district: '9', rooms: 2 },
      { id: 'exact', ...house },
      { id: 'near', ...house, district: '8' },
      { id: 'dear', ...house, priceSell: 330 },
    ];
    // The total weight is 70. 'near' earns 57.5 (82), 'dear' 55 (79), since 330 is within 320 plus
    // 5 %, and 'far' 37.5 (54), with rooms one off and the district missed.
    const ranked = rankMatches(houses, (h) => matchHouse(w, h, parentOf));
    // price 30, rooms 15, district 25: a close mark earns half.
    expect(ranked.map((r) => [r.id, r.score])).toEqual([
      ['exact', 100],
      ['near', 82],
      ['dear', 79],
      ['far', 54],
    ]);
  });
});

describe('the requirement form', () => {
  test.each([
    [{ priceMin: '500', priceMax: '300' }, 'buy', '售价的下限不能大于上限'],
    [{ roomMin: '3', roomMax: '2' }, 'rent', '房间数的下限不能大于上限'],
    [{ areaMin: 'abc' }, 'buy', '面积请输入数字'],
    [{ priceMax: '-1' }, 'rent', '租金请输入数字'],
    [{ priceMin: '300', areaMax: '90' }, 'buy', null],
  ] as const)('%j for %s: %s', (fields, deal, problem) => {
    // The deal chooses the price's name in the message, 售价 for buying and 租金 for renting. Bounds
    // are compared within their own pair, so a price from 300 with an area up to 90 passes.
    expect(checkRequirement({ ...formOf(null), ...fields }, deal)).toBe(problem);
  });

  test('stored and read back as the matching takes it, open bounds staying open', () => {
    const form = {
      ...formOf(null),
      priceMax: '450',
      districts: ['3', '5', '3'],
      facilities: ['煤气/天然气 ', '水'],
    };
    // The repeated district is dropped on storing, while the facility keeps its slash and trailing
    // blank.
    const values = valuesOf(form);
    expect(values).toMatchObject({
      PriceMin: null,
      PriceMax: 450,
      Districts: '3,5',
      Facilities: '煤气/天然气 |水',
    });
    expect(formOf(values)).toEqual({ ...form, districts: ['3', '5'] });
    // The blank room bound must arrive as null, not 0, because matchHouse would treat 0 as a bound
    // that is set.
    expect(wantedOf(values, 'buy')).toMatchObject({ priceMax: 450, districts: ['3', '5'], roomMin: null });
    expect([rangeText('', '450', '万'), rangeText('2', '', '室'), rangeText('60', '90', 'm²')]).toEqual([
      '≤ 450 万',
      '≥ 2 室',
      '60–90 m²',
    ]);
  });
});
