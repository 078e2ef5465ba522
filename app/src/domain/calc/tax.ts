import { amount, readFields, usualMessages } from './numberField.ts';

// Taxes and fees of a purchase, from the floor area, the unit price and a few yes/no facts.

/** The switches of the two tabs; each is 1 or 2 (住宅/非住宅, 是/否). */
export type TaxSwitchKey =
  'newHouseKind' | 'secondHandKind' | 'heldTwoYears' | 'heldFiveYears' | 'sellersOnlyHome';
export type Choice = 1 | 2;
export type TaxSwitches = Record<TaxSwitchKey, Choice>;

export const INITIAL_SWITCHES: TaxSwitches = {
  newHouseKind: 1,
  secondHandKind: 1,
  heldTwoYears: 1,
  heldFiveYears: 1,
  sellersOnlyHome: 1,
};

const YES: Choice = 1;
const RESIDENTIAL: Choice = 1;

/**
 * A tap on a cell of the holding-period switches. Held five years implies held two years, so choosing "是" on five
 * sets two to "是", and while five is "是" taps on two change nothing.
 */
export function tapSwitch(s: TaxSwitches, key: TaxSwitchKey, choice: Choice): TaxSwitches {
  if (key === 'heldTwoYears' && s.heldFiveYears === YES) return s;
  if (key === 'heldFiveYears' && choice === YES) return { ...s, heldFiveYears: YES, heldTwoYears: YES };
  return { ...s, [key]: choice };
}

/** Whether the held-two-years switch takes taps at the moment. */
export const heldTwoLocked = (s: TaxSwitches) => s.heldFiveYears === YES;

/** Deed tax: 1 % up to 90 m², 1.5 % up to 144 m², 3 % above; non-residential always 3 %. */
export function deedTax(kind: Choice, area: number, price: number): number {
  if (kind !== RESIDENTIAL) return price * 0.03;
  if (area <= 90) return price * 0.01;
  if (area <= 144) return price * 0.015;
  return price * 0.03;
}

export interface NewHouseTaxes {
  deed: number;
  stamp: number;
  maintenanceFund: number;
  handlingFee: number;
  total: number;
}

export function newHouseTaxes(kind: Choice, area: number, unitPrice: number): NewHouseTaxes {
  const price = area * unitPrice;
  const deed = deedTax(kind, area, price);
  const stamp = price * 0.0005;
  const maintenanceFund = price * 0.02;
  const handlingFee = area * 3;
  return { deed, stamp, maintenanceFund, handlingFee, total: deed + stamp + maintenanceFund + handlingFee };
}

export interface SecondHandTaxes {
  buyer: { deed: number; stamp: number; handlingFee: number; total: number };
  seller: {
    businessTax: number;
    incomeTax: number;
    stamp: number;
    landValueTax: number;
    transactionFee: number;
    total: number;
  };
}

export function secondHandTaxes(s: TaxSwitches, area: number, unitPrice: number): SecondHandTaxes {
  const price = area * unitPrice;
  const residential = s.secondHandKind === RESIDENTIAL;
  const heldTwo = s.heldTwoYears === YES;
  const heldFive = s.heldFiveYears === YES;

  const landValueTax = residential || heldTwo ? 0 : price * 0.01;
  const incomeTax = s.sellersOnlyHome === YES && heldFive ? 0 : price * 0.01;
  const sellerStamp = residential ? 0 : price * 0.0005;
  const businessTax = heldTwo && residential ? 0 : price * 0.0556;
  const transactionFee = area * 3;
  const sellerTotal = landValueTax + incomeTax + sellerStamp + businessTax + transactionFee;

  const deed = deedTax(s.secondHandKind, area, price);
  const buyerStamp = price * 0.0005;
  const handlingFee = area * 3;
  return {
    buyer: { deed, stamp: buyerStamp, handlingFee, total: deed + buyerStamp + handlingFee },
    seller: {
      businessTax,
      incomeTax,
      stamp: sellerStamp,
      landValueTax,
      transactionFee,
      total: sellerTotal,
    },
  };
}

const BIG = 9999999999;
export const TAX_RULES = {
  area: amount(999999.99, usualMessages('面积', 999999.99, '没有填写面积')),
  unitPrice: amount(BIG, usualMessages('单价', BIG, '没有填写单价')),
};

/** Area first, then unit price; the same messages on both tabs. */
export function readTaxInputs(area: string, unitPrice: string) {
  return readFields([
    ['area', area, TAX_RULES.area],
    ['unitPrice', unitPrice, TAX_RULES.unitPrice],
  ] as const);
}
