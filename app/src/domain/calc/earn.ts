import { amount, readFields, type AmountRule, type FieldsReading } from './numberField.ts';

// Annual rental yield of a shop or an office, bought with a mortgage (mode 1) or at once (mode 2).

export type EarnTab = 'shop' | 'office';
export type InvestMode = 1 | 2;

export interface ShopForm {
  mode: InvestMode;
  rent: string;
  mortgageMonthly: string;
  downPayment: string;
  mortgage: string;
  managementFee: string;
  totalPrice: string;
}

export interface OfficeForm {
  mode: InvestMode;
  rentPerSqm: string;
  area: string;
  mortgageMonthly: string;
  downPayment: string;
  mortgage: string;
  totalPrice: string;
}

export const EMPTY_SHOP: Omit<ShopForm, 'mode'> = {
  rent: '',
  mortgageMonthly: '',
  downPayment: '',
  mortgage: '',
  managementFee: '',
  totalPrice: '',
};

export const EMPTY_OFFICE: Omit<OfficeForm, 'mode'> = {
  rentPerSqm: '',
  area: '',
  mortgageMonthly: '',
  downPayment: '',
  mortgage: '',
  totalPrice: '',
};

const BIG = 9999999999;
const usual = (name: string, limit = BIG): AmountRule =>
  amount(limit, [
    `${name}不能为空`,
    `${name}不能小于0`,
    `${name}不能大于${limit}`,
    `${name}不能是非数字`,
    `${name}小数尾数大于2位`,
  ]);

export const EARN_RULES = {
  shopRent: usual('税后月租金'),
  shopMortgageMonthly: usual('按揭月供款'),
  shopDownPayment: usual('首期房款'),
  mortgage: usual('按揭款'),
  managementFee: usual('月物业管理费'),
  shopTotal: usual('商铺总价'),
  officeRent: usual('每平米租金'),
  officeArea: usual('写字楼面积', 1000),
  officeMortgageMonthly: usual('按揭月供'),
  officeDownPayment: usual('首期款'),
  officeTotal: usual('写字楼总价'),
};

/** The yield in percent, or why it cannot be computed. */
export type Yield = { rate: number; verdict: string } | { rate: null; verdict: string };
export type EarnOutcome = { ok: true; result: Yield } | { ok: false; message: string };

const NOTE = '（注：该总结仅作为参考）';

/** Verdict bands, upper edges included in the band below them (exactly 2 is still "较低"). */
const BANDS: Record<EarnTab, { subject: string; edges: [number, number, number] }> = {
  shop: { subject: '该商铺', edges: [2, 3.5, 6] },
  office: { subject: '该写字楼', edges: [3, 5, 7] },
};

export function verdict(tab: EarnTab, rate: number): string {
  const { subject, edges } = BANDS[tab];
  const [low, good, great] = edges;
  if (rate <= low) return `${subject}回报率较低，根据目前市场的整体状况，投资价值较低。${NOTE}`;
  // This band's text has always opened with a blank.
  if (rate <= good) return ` ${subject}回报率较好，根据目前市场的整体状况，投资价值较好。${NOTE}`;
  if (rate <= great) return `${subject}回报率很好，根据目前市场的整体状况，投资价值很好。${NOTE}`;
  return `${subject}回报率超高，根据目前市场的整体状况，投资价值超好。${NOTE}`;
}

/**
 * A zero outlay (down payment plus mortgage, or the total price) leaves the rate undefined; the
 * result says so instead of showing Infinity or NaN.
 */
function yieldOf(tab: EarnTab, income: number, outlay: number, zeroOutlay: string): Yield {
  if (outlay === 0) return { rate: null, verdict: `${zeroOutlay}为0，无法计算回报率。` };
  const rate = ((income * 12) / outlay) * 100;
  return { rate, verdict: verdict(tab, rate) };
}

const outcome = <K extends string>(
  r: FieldsReading<K>,
  then: (v: Record<K, number>) => Yield,
): EarnOutcome => (r.ok ? { ok: true, result: then(r.values) } : r);

/** The shop tab: checks the rent, then the chosen mode's fields, in screen order. */
export function calcShop(f: ShopForm): EarnOutcome {
  if (f.mode === 1) {
    const read = readFields([
      ['rent', f.rent, EARN_RULES.shopRent],
      ['monthly', f.mortgageMonthly, EARN_RULES.shopMortgageMonthly],
      ['down', f.downPayment, EARN_RULES.shopDownPayment],
      ['mortgage', f.mortgage, EARN_RULES.mortgage],
    ] as const);
    return outcome(read, (v) =>
      yieldOf('shop', v.rent - v.monthly, v.down + v.mortgage, '首期房款与按揭款合计'),
    );
  }
  const read = readFields([
    ['rent', f.rent, EARN_RULES.shopRent],
    ['fee', f.managementFee, EARN_RULES.managementFee],
    ['total', f.totalPrice, EARN_RULES.shopTotal],
  ] as const);
  return outcome(read, (v) => yieldOf('shop', v.rent - v.fee, v.total, '商铺总价'));
}

/** The office tab: checks the rent per m², the area, then the chosen mode's fields. */
export function calcOffice(f: OfficeForm): EarnOutcome {
  const common = [
    ['rent', f.rentPerSqm, EARN_RULES.officeRent],
    ['area', f.area, EARN_RULES.officeArea],
  ] as const;
  if (f.mode === 1) {
    const read = readFields([
      ...common,
      ['monthly', f.mortgageMonthly, EARN_RULES.officeMortgageMonthly],
      ['down', f.downPayment, EARN_RULES.officeDownPayment],
      ['mortgage', f.mortgage, EARN_RULES.mortgage],
    ] as const);
    return outcome(read, (v) =>
      yieldOf('office', v.rent * v.area - v.monthly, v.down + v.mortgage, '首期款与按揭款合计'),
    );
  }
  const read = readFields([...common, ['total', f.totalPrice, EARN_RULES.officeTotal]] as const);
  return outcome(read, (v) => yieldOf('office', v.rent * v.area, v.total, '写字楼总价'));
}
