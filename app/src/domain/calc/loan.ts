import {
  amount,
  rate,
  readFields,
  usualMessages,
  type FieldRule,
  type FieldsReading,
} from './numberField.ts';

// Mortgage arithmetic. Every step runs in double precision in the order written here, so the
// shown cents match the worked figures brokers compare against.

/** 1 = equal instalments (等额本息), 2 = equal principal (等额本金). */
export type RepayMethod = 1 | 2;
/** 1 = area x unit price, 2 = house price typed directly. */
export type InputMethod = 1 | 2;

/** One loan at one annual rate (a fraction: 0.049 is 4.9 % a year). */
export interface LoanPart {
  amount: number;
  annualRate: number;
}

export interface ScheduleRow {
  month: number;
  /** That month's principal plus interest. */
  payment: number;
  /** The total repayment still outstanding after that month. */
  remaining: number;
}

export interface LoanResult {
  loanAmount: number;
  /** The equal-instalment payment, computed under both methods. */
  monthly: number;
  totalInterest: number;
  totalRepayment: number;
  /** Equal principal only: one row per month. */
  schedule: ScheduleRow[] | null;
}

/** Loan amount of a house price with a down-payment share (0.3 = 三成). */
export function loanAmountOf(price: number, downShare: number): number {
  return price * (1 - downShare);
}

/**
 * The equal-instalment payment (L r (1+r)^n) / ((1+r)^n − 1). An interest-free loan (r = 0) would
 * divide zero by zero: it repays L / n a month; so does a rate too small to move 1 + r, where the
 * denominator is 0 as well. A rate so large that (1+r)^n, or the numerator, overflows leaves the
 * payment at its limit L r, the interest alone.
 */
export function equalInstalment(amountL: number, r: number, n: number): number {
  const growth = Math.pow(1 + r, n);
  if (growth === 1) return amountL / n;
  const numerator = amountL * r * growth;
  if (!Number.isFinite(numerator)) return amountL * r;
  return numerator / (growth - 1);
}

/** One part's share of month i's payment under equal principal. */
function principalPayment(part: LoanPart, r: number, n: number, i: number): number {
  return part.amount / n + (part.amount - (part.amount / n) * (i - 1)) * r;
}

/** Computes a loan of one or more parts over one term; the `com` tab passes commercial first. */
export function computeLoan(parts: readonly LoanPart[], years: number, method: RepayMethod): LoanResult {
  const n = years * 12;
  const rates = parts.map((p) => p.annualRate / 12);
  const payments = parts.map((p, k) => equalInstalment(p.amount, rates[k]!, n));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b);

  const monthly = sum(payments);
  const interest =
    method === 1
      ? sum(parts.map((p, k) => payments[k]! * years * 12 - p.amount))
      : sum(parts.map((p, k) => ((n + 1) * p.amount * rates[k]!) / 2));
  const loanAmount = sum(parts.map((p) => p.amount));
  const totalRepayment = interest + loanAmount;

  let schedule: ScheduleRow[] | null = null;
  if (method === 2) {
    schedule = new Array<ScheduleRow>(n);
    let remaining = totalRepayment;
    for (let i = 1; i <= n; i++) {
      const payment = sum(parts.map((p, k) => principalPayment(p, rates[k]!, n, i)));
      remaining = remaining - payment;
      schedule[i - 1] = { month: i, payment, remaining };
    }
  }
  return { loanAmount, monthly, totalInterest: interest, totalRepayment, schedule };
}

// Field rules. Several messages differ between the tabs; they are the texts brokers know.

const BIG = 9999999999;
export const LOAN_RULES = {
  area: amount(999999.99, usualMessages('面积', 999999.99, '没有填写面积')),
  unitPrice: amount(BIG, usualMessages('单价', BIG, '没有填写单价')),
  housePriceFun: amount(BIG, usualMessages('房屋总价', BIG, '请输入房屋总价')),
  housePriceBiz: amount(BIG, [
    '请输入房屋总价',
    '房屋总价不能小于0',
    '房屋总价不能大于9999999999',
    '屋总价不能是非数字',
    '屋总价小数尾数大于2位',
  ]),
  rate: rate(['没有填写利率', '利率不能小于0', '利率不能是非数字']),
  bizAmount: amount(BIG, [
    '没有填写商业贷款金额',
    '商业贷款金额不能小于0',
    '商业贷款金额不能大于9999999999',
    '商业贷款不能是非数字',
    '商业贷款小数尾数大于2位',
  ]),
  funAmount: amount(BIG, [
    '没有填写公积金贷款金额',
    '公积金贷款金额不能小于0',
    '公积金贷款金额不能大于9999999999',
    '公积金贷款不能是非数字',
    '公积金贷款小数尾数大于2位',
  ]),
  bizRate: rate(['没有填写商业贷款利率', '商业贷款利率不能小于0', '商业贷款利率不能是非数字']),
  funRate: rate(['没有填写公积金贷款利率', '公积金贷款利率不能小于0', '公积金贷款利率不能是非数字']),
} satisfies Record<string, FieldRule>;

/** What the `fun` and `biz` tabs hold when "开始计算" is tapped. */
export interface HouseLoanForm {
  tab: 'fun' | 'biz';
  repay: RepayMethod;
  input: InputMethod;
  area: string;
  unitPrice: string;
  housePrice: string;
  rate: string;
  downShare: number;
  years: number;
}

export interface CombinedLoanForm {
  repay: RepayMethod;
  bizAmount: string;
  funAmount: string;
  bizRate: string;
  funRate: string;
  years: number;
}

export type LoanOutcome = { ok: true; result: LoanResult } | { ok: false; message: string };

const outcome = <K extends string>(r: FieldsReading<K>, then: (v: Record<K, number>) => LoanResult) =>
  r.ok ? ({ ok: true, result: then(r.values) } as const) : r;

/** The provident-fund or commercial loan tab: checks in screen order, then the loan of the house price less the down payment. */
export function calcHouseLoan(f: HouseLoanForm): LoanOutcome {
  const priceFields =
    f.input === 1
      ? ([
          ['area', f.area, LOAN_RULES.area],
          ['unitPrice', f.unitPrice, LOAN_RULES.unitPrice],
        ] as const)
      : ([
          ['price', f.housePrice, f.tab === 'fun' ? LOAN_RULES.housePriceFun : LOAN_RULES.housePriceBiz],
        ] as const);
  const read = readFields<string>([...priceFields, ['rate', f.rate, LOAN_RULES.rate]]);
  return outcome(read, (v) => {
    const price = f.input === 1 ? v.area! * v.unitPrice! : v.price!;
    const loan = loanAmountOf(price, f.downShare);
    return computeLoan([{ amount: loan, annualRate: v.rate! }], f.years, f.repay);
  });
}

/** `comCat`: a commercial part and a provident-fund part over one term. */
export function calcCombinedLoan(f: CombinedLoanForm): LoanOutcome {
  const read = readFields([
    ['b', f.bizAmount, LOAN_RULES.bizAmount],
    ['f', f.funAmount, LOAN_RULES.funAmount],
    ['rb', f.bizRate, LOAN_RULES.bizRate],
    ['rf', f.funRate, LOAN_RULES.funRate],
  ] as const);
  return outcome(read, (v) =>
    computeLoan(
      [
        { amount: v.b, annualRate: v.rb },
        { amount: v.f, annualRate: v.rf },
      ],
      f.years,
      f.repay,
    ),
  );
}
