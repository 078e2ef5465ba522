/*
 * Compares the purchase-tax functions with worked amounts, switch states and input messages. Taxes
 * pass through formatAmount before comparison, so float remainders do not matter but a wrong
 * hundredth does. Switch states come from tapSwitch, which returns a state instead of altering the
 * one it is given; one such state then goes to secondHandTaxes to show that the lock reaches the
 * amounts. Typed texts are checked separately, through readTaxInputs.
 */
import { describe, expect, test } from 'vitest';
import { formatAmount } from './rounding.ts';
import {
  INITIAL_SWITCHES,
  heldTwoLocked,
  newHouseTaxes,
  readTaxInputs,
  secondHandTaxes,
  tapSwitch,
  type Choice,
  type TaxSwitches,
} from './tax.ts';

/**
 * Keeps the keys and their order while turning the numbers into text; the buyer comparison below
 * depends on that order.
 */
const fmt = <T extends Record<string, number>>(o: T) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, formatAmount(v)]));

describe('new house', () => {
  // The areas sit on either side of the deed-tax steps. At 90 m² the price is 900000 and deed is 1
  // %, 9000; at 90.01 m² the price is 900100 and all of it is taxed at 1.5 %, 13501.50, not just
  // the part above the step. The fee follows area alone: 90.01 × 3 = 270.03.
  test.each([
    // kind, area, unit price, deed, stamp, fund, fee, total
    [1, 100, 20000, '30000.00', '1000.00', '40000.00', '300.00', '71300.00'],
    [2, 100, 20000, '60000.00', '1000.00', '40000.00', '300.00', '101300.00'],
    [1, 90, 10000, '9000.00', '450.00', '18000.00', '270.00', '27720.00'],
    [1, 90.01, 10000, '13501.50', '450.05', '18002.00', '270.03', '32223.58'],
    [1, 144, 10000, '21600.00', '720.00', '28800.00', '432.00', '51552.00'],
    [1, 144.01, 10000, '43203.00', '720.05', '28802.00', '432.03', '73157.08'],
    [2, 50, 10000, '15000.00', '250.00', '10000.00', '150.00', '25400.00'],
  ] as const)(
    'kind %i, %d m² at %d',
    (kind, area, price, deed, stamp, maintenanceFund, handlingFee, total) => {
      // The spread turns the NewHouseTaxes interface into a plain object type; an interface has no
      // index signature and would not satisfy the Record bound of fmt.
      expect(fmt({ ...newHouseTaxes(kind as Choice, area, price) })).toEqual({
        deed,
        stamp,
        maintenanceFund,
        handlingFee,
        total,
      });
    },
  );
});

describe('second-hand house, 100 m² at 20000', () => {
  const sw = (
    secondHandKind: Choice,
    heldTwoYears: Choice,
    heldFiveYears: Choice,
    sellersOnlyHome: Choice,
  ): TaxSwitches => ({
    newHouseKind: 1,
    secondHandKind,
    heldTwoYears,
    heldFiveYears,
    sellersOnlyHome,
  });
  // The price is 2000000 throughout, so 1 % is 20000 and the 5.56 % business tax is 111200. With
  // all four switches at 2 no exemption applies: 111200 + 20000 + 1000 + 20000 + 300 = 152500.
  test.each([
    // switches → buyer [deed, stamp, fee, total], seller [business, income, stamp, land, fee, total]
    [
      sw(1, 1, 1, 1),
      ['30000.00', '1000.00', '300.00', '31300.00'],
      ['0.00', '0.00', '0.00', '0.00', '300.00', '300.00'],
    ],
    [
      sw(2, 2, 2, 2),
      ['60000.00', '1000.00', '300.00', '61300.00'],
      ['111200.00', '20000.00', '1000.00', '20000.00', '300.00', '152500.00'],
    ],
    [
      sw(1, 2, 2, 1),
      ['30000.00', '1000.00', '300.00', '31300.00'],
      ['111200.00', '20000.00', '0.00', '0.00', '300.00', '131500.00'],
    ],
    // Non-residential held two years: no land value-added tax, business tax still due.
    [
      sw(2, 1, 2, 1),
      ['60000.00', '1000.00', '300.00', '61300.00'],
      ['111200.00', '20000.00', '1000.00', '0.00', '300.00', '132500.00'],
    ],
    // Only home but not held five: income tax is due.
    [
      sw(1, 1, 2, 1),
      ['30000.00', '1000.00', '300.00', '31300.00'],
      ['0.00', '20000.00', '0.00', '0.00', '300.00', '20300.00'],
    ],
  ])('%j', (s, buyer, seller) => {
    const t = secondHandTaxes(s, 100, 20000);
    // Object.values follows the order in which secondHandTaxes writes the buyer's keys, so
    // reordering them there fails this line even with correct amounts.
    expect(Object.values(fmt(t.buyer))).toEqual(buyer);
    expect(
      [
        t.seller.businessTax,
        t.seller.incomeTax,
        t.seller.stamp,
        t.seller.landValueTax,
        t.seller.transactionFee,
        t.seller.total,
      ].map(formatAmount),
    ).toEqual(seller);
  });
});

describe('holding-period switches', () => {
  test('choosing 是 on five years also sets two years to 是', () => {
    const s = tapSwitch({ ...INITIAL_SWITCHES, heldTwoYears: 2, heldFiveYears: 2 }, 'heldFiveYears', 1);
    expect([s.heldTwoYears, s.heldFiveYears]).toEqual([1, 1]);
  });

  test.each([1, 2] as const)('while five years is 是, a tap on %i of two years changes nothing', (choice) => {
    const s = tapSwitch(INITIAL_SWITCHES, 'heldTwoYears', choice);
    // Identity, not equality: an ignored tap has to hand back the very same object, where a copy
    // with equal values would fail.
    expect(s).toBe(INITIAL_SWITCHES);
    expect(heldTwoLocked(s)).toBe(true);
    // So a residential seller still owes no business tax.
    expect(secondHandTaxes(s, 100, 20000).seller.businessTax).toBe(0);
  });

  test('choosing 否 on five years leaves two years as it was, and frees it', () => {
    const s = tapSwitch(INITIAL_SWITCHES, 'heldFiveYears', 2);
    expect(s).toMatchObject({ heldTwoYears: 1, heldFiveYears: 2 });
    expect(heldTwoLocked(s)).toBe(false);
    expect(tapSwitch(s, 'heldTwoYears', 2)).toMatchObject({ heldTwoYears: 2, heldFiveYears: 2 });
  });

  // Walks one fixed path of taps. The third sets both switches to 是 from 否, the fourth is ignored
  // by the lock, and the last turns two years to 否 once five years is 否 again.
  test('five years 是 with two years 否 cannot arise from any sequence of taps', () => {
    const taps: [keyof TaxSwitches, Choice][] = [
      ['heldFiveYears', 2],
      ['heldTwoYears', 2],
      ['heldFiveYears', 1],
      ['heldTwoYears', 2],
      ['heldFiveYears', 2],
      ['heldTwoYears', 1],
      ['heldTwoYears', 2],
    ];
    let s = INITIAL_SWITCHES;
    for (const [key, choice] of taps) {
      s = tapSwitch(s, key, choice);
      // Checked after each tap, so a forbidden state in the middle of the path is caught too.
      expect(s.heldFiveYears === 1 && s.heldTwoYears === 2).toBe(false);
    }
  });

  test('the other switches simply take the tapped cell', () => {
    expect(tapSwitch(INITIAL_SWITCHES, 'newHouseKind', 2).newHouseKind).toBe(2);
    expect(tapSwitch(INITIAL_SWITCHES, 'sellersOnlyHome', 2).sellersOnlyHome).toBe(2);
  });
});

describe('checks', () => {
  // One field is wrong per row while the other holds a valid 1, so the message can only come from
  // the field under test.
  test.each([
    ['', '1', '没有填写面积'],
    ['-1', '1', '面积不能小于0'],
    ['1000000', '1', '面积不能大于999999.99'],
    ['a', '1', '面积不能是非数字'],
    ['1.001', '1', '面积小数尾数大于2位'],
    ['1', '', '没有填写单价'],
    ['1', '-2', '单价不能小于0'],
    ['1', '10000000000', '单价不能大于9999999999'],
    ['1', '二万', '单价不能是非数字'],
    ['1', '1.234', '单价小数尾数大于2位'],
  ])('area %j, unit price %j → %s', (area, price, message) => {
    expect(readTaxInputs(area, price)).toEqual({ ok: false, message });
  });

  test('good inputs give their values', () => {
    // Both values lie on an edge: 144.01 has exactly the two decimals allowed, and 9999999999
    // equals the unit price limit, which passes because only a greater value is refused.
    expect(readTaxInputs('144.01', '9999999999')).toEqual({
      ok: true,
      values: { area: 144.01, unitPrice: 9999999999 },
    });
  });
});
