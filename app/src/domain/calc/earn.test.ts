/*
 * Runs the rental yield calculators on forms of typed text and compares the displayed rate, the
 * verdict and the check messages. The expected verdicts are written out in full, so a change of
 * wording or of band edge fails here. Separate tables cover the yields, the band edges and the
 * field checks, the last showing that only the chosen mode's fields are read.
 */
import { describe, expect, test } from 'vitest';
import {
  EMPTY_OFFICE,
  EMPTY_SHOP,
  calcOffice,
  calcShop,
  verdict,
  type OfficeForm,
  type ShopForm,
} from './earn.ts';
import { formatAmount } from './rounding.ts';

/**
 * The leading blank in `good` is part of the expected text; trimming it would break the
 * comparisons.
 */
const SHOP = {
  low: '该商铺回报率较低，根据目前市场的整体状况，投资价值较低。（注：该总结仅作为参考）',
  good: ' 该商铺回报率较好，根据目前市场的整体状况，投资价值较好。（注：该总结仅作为参考）',
  great: '该商铺回报率很好，根据目前市场的整体状况，投资价值很好。（注：该总结仅作为参考）',
  top: '该商铺回报率超高，根据目前市场的整体状况，投资价值超好。（注：该总结仅作为参考）',
};
const OFFICE = {
  low: '该写字楼回报率较低，根据目前市场的整体状况，投资价值较低。（注：该总结仅作为参考）',
  good: ' 该写字楼回报率较好，根据目前市场的整体状况，投资价值较好。（注：该总结仅作为参考）',
  great: '该写字楼回报率很好，根据目前市场的整体状况，投资价值很好。（注：该总结仅作为参考）',
  top: '该写字楼回报率超高，根据目前市场的整体状况，投资价值超好。（注：该总结仅作为参考）',
};

/**
 * Fields a case leaves out stay empty, and an empty field fails its check, so a passing case must
 * fill every field its mode reads. Mode 1 applies unless overridden.
 */
const shop = (over: Partial<ShopForm>): ShopForm => ({ mode: 1, ...EMPTY_SHOP, ...over });
const office = (over: Partial<OfficeForm>): OfficeForm => ({ mode: 1, ...EMPTY_OFFICE, ...over });

/**
 * Both calculators return the same outcome type, so this serves offices too. A failed check throws
 * its message, which makes a mistyped form show up as such rather than as a wrong rate.
 */
function shown(o: ReturnType<typeof calcShop>) {
  if (!o.ok) throw new Error(o.message);
  return [o.result.rate === null ? null : formatAmount(o.result.rate), o.result.verdict];
}

describe('shop yield', () => {
  // First row: (5000 - 1000) × 12 / (2000000 + 5000) × 100 = 2.394, shown as 2.39. Second row,
  // mode 2: (8000 - 1000) × 12 / 2000000 × 100 = 4.2.
  test.each([
    [
      shop({ rent: '5000', mortgageMonthly: '1000', downPayment: '2000000', mortgage: '5000' }),
      '2.39',
      SHOP.good,
    ],
    [shop({ mode: 2, rent: '8000', managementFee: '1000', totalPrice: '2000000' }), '4.20', SHOP.great],
    // Exactly 2 belongs to the lowest band.
    [shop({ mode: 2, rent: '6000', managementFee: '1000', totalPrice: '3000000' }), '2.00', SHOP.low],
    // 3.5000000000000004: shown 3.50, judged on the value itself.
    [shop({ mode: 2, rent: '7000', managementFee: '0', totalPrice: '2400000' }), '3.50', SHOP.great],
    [shop({ mode: 2, rent: '10000', managementFee: '0', totalPrice: '2000000' }), '6.00', SHOP.great],
    [shop({ mode: 2, rent: '20000', managementFee: '0', totalPrice: '2000000' }), '12.00', SHOP.top],
    // Rent below the costs falls in the lowest band.
    [shop({ mode: 2, rent: '500', managementFee: '1000', totalPrice: '2000000' }), '-0.30', SHOP.low],
  ])('%j → %s', (form, rate, text) => expect(shown(calcShop(form))).toEqual([rate, text]));

  // Zeros pass the field checks, so the outcome is still ok, with a null rate and the reason in
  // the verdict's place. Plain division would give Infinity in the first row and NaN (0 / 0) in
  // the second.
  test.each([
    [
      shop({ rent: '5000', mortgageMonthly: '1000', downPayment: '0', mortgage: '0' }),
      '首期房款与按揭款合计为0，无法计算回报率。',
    ],
    [shop({ mode: 2, rent: '0', managementFee: '0', totalPrice: '0' }), '商铺总价为0，无法计算回报率。'],
  ])('a zero outlay says so instead of Infinity or NaN', (form, text) => {
    expect(shown(calcShop(form))).toEqual([null, text]);
  });
});

describe('office yield', () => {
  // Office income is rent per m² times area. Second row: (60 × 100 - 2000) × 12 / (500000 +
  // 1000000) × 100 = 3.2, just above the office's first edge of 3.
  test.each([
    [office({ mode: 2, rentPerSqm: '50', area: '200', totalPrice: '4000000' }), '3.00', OFFICE.low],
    [
      office({
        rentPerSqm: '60',
        area: '100',
        mortgageMonthly: '2000',
        downPayment: '500000',
        mortgage: '1000000',
      }),
      '3.20',
      OFFICE.good,
    ],
    [office({ mode: 2, rentPerSqm: '100', area: '100', totalPrice: '2000000' }), '6.00', OFFICE.great],
    [office({ mode: 2, rentPerSqm: '100', area: '1000', totalPrice: '10000000' }), '12.00', OFFICE.top],
  ])('%j → %s', (form, rate, text) => expect(shown(calcOffice(form))).toEqual([rate, text]));

  test('a zero total price says so', () => {
    expect(shown(calcOffice(office({ mode: 2, rentPerSqm: '50', area: '200', totalPrice: '0' })))).toEqual([
      null,
      '写字楼总价为0，无法计算回报率。',
    ]);
  });
});

describe('verdict bands, upper edges inclusive', () => {
  // 3.5000000000000004 is the next double after 3.5, so the two rows pin the edge as tightly as
  // numbers allow. The `as const` keeps the tab names as literals, which verdict's parameter type
  // requires.
  test.each([
    ['shop', 2, SHOP.low],
    ['shop', 2.0000001, SHOP.good],
    ['shop', 3.5, SHOP.good],
    ['shop', 3.5000000000000004, SHOP.great],
    ['shop', 6, SHOP.great],
    ['shop', 6.0000001, SHOP.top],
    ['shop', -5, SHOP.low],
    ['office', 3, OFFICE.low],
    ['office', 3.0000001, OFFICE.good],
    ['office', 5, OFFICE.good],
    ['office', 5.0000001, OFFICE.great],
    ['office', 7, OFFICE.great],
    ['office', 7.0000001, OFFICE.top],
  ] as const)('%s %d', (tab, rate, text) => expect(verdict(tab, rate)).toBe(text));
});

describe('checks, in screen order, only of the chosen mode', () => {
  // Valid base forms, one for each mode; each case below spoils one or two fields.
  const full1 = { rent: '5000', mortgageMonthly: '1000', downPayment: '2000000', mortgage: '5000' };
  const full2 = { rent: '5000', managementFee: '1000', totalPrice: '2000000' };
  // The row with a bad monthly payment and an empty down payment reports only the former, as
  // reading stops at the first failure. In the mode 2 rows that spread both bases, full2 comes
  // later and its values win, while the leftover mortgage fields go unread.
  test.each([
    [shop({ ...full1, rent: '' }), '税后月租金不能为空'],
    [shop({ ...full1, rent: '-1' }), '税后月租金不能小于0'],
    [shop({ ...full1, rent: '10000000000' }), '税后月租金不能大于9999999999'],
    [shop({ ...full1, rent: 'x' }), '税后月租金不能是非数字'],
    [shop({ ...full1, rent: '1.111' }), '税后月租金小数尾数大于2位'],
    [shop({ ...full1, mortgageMonthly: '' }), '按揭月供款不能为空'],
    [shop({ ...full1, mortgageMonthly: 'x', downPayment: '' }), '按揭月供款不能是非数字'],
    [shop({ ...full1, downPayment: '-1' }), '首期房款不能小于0'],
    [shop({ ...full1, mortgage: '1.001' }), '按揭款小数尾数大于2位'],
    [shop({ ...full1, mode: 2, ...full2, managementFee: '' }), '月物业管理费不能为空'],
    [shop({ ...full1, mode: 2, ...full2, totalPrice: 'x' }), '商铺总价不能是非数字'],
    [shop({ mode: 2, ...full2, totalPrice: '10000000000' }), '商铺总价不能大于9999999999'],
  ])('shop %j → %s', (form, message) => expect(calcShop(form)).toEqual({ ok: false, message }));

  test('fields of the other mode are not checked', () => {
    // Both forms hold texts that would fail if they were read: 'x' and an empty total in mode 1,
    // then 'x' as the monthly payment in mode 2.
    expect(calcShop(shop({ ...full1, managementFee: 'x', totalPrice: '' })).ok).toBe(true);
    expect(calcShop(shop({ mode: 2, ...full2, mortgageMonthly: 'x' })).ok).toBe(true);
  });

  const o1 = {
    rentPerSqm: '60',
    area: '100',
    mortgageMonthly: '2000',
    downPayment: '500000',
    mortgage: '1000000',
  };
  // Area has its own limit of 1000, so 1000.01 fails where other amounts may reach 9999999999. The
  // office labels also differ from the shop's, such as 首期款 against 首期房款, whereas 按揭款 comes from a
  // rule both share.
  test.each([
    [office({ ...o1, rentPerSqm: '' }), '每平米租金不能为空'],
    [office({ ...o1, rentPerSqm: 'x' }), '每平米租金不能是非数字'],
    [office({ ...o1, area: '' }), '写字楼面积不能为空'],
    [office({ ...o1, area: '1000.01' }), '写字楼面积不能大于1000'],
    [office({ ...o1, area: '-3' }), '写字楼面积不能小于0'],
    [office({ ...o1, area: '10.555' }), '写字楼面积小数尾数大于2位'],
    [office({ ...o1, mortgageMonthly: '' }), '按揭月供不能为空'],
    [office({ ...o1, mortgageMonthly: '10000000000' }), '按揭月供不能大于9999999999'],
    [office({ ...o1, downPayment: '' }), '首期款不能为空'],
    [office({ ...o1, downPayment: 'x' }), '首期款不能是非数字'],
    [office({ ...o1, mortgage: '' }), '按揭款不能为空'],
    [office({ mode: 2, rentPerSqm: '50', area: '200', totalPrice: '' }), '写字楼总价不能为空'],
    [office({ mode: 2, rentPerSqm: '50', area: '200', totalPrice: '1.234' }), '写字楼总价小数尾数大于2位'],
  ])('office %j → %s', (form, message) => expect(calcOffice(form)).toEqual({ ok: false, message }));

  test('area 1000 passes', () => {
    // The limit itself is allowed; only values above it are refused.
    expect(calcOffice(office({ ...o1, area: '1000' })).ok).toBe(true);
  });
});
