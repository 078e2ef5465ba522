/*
 * Checks the loan calculators against worked figures for equal instalments (repay 1) and equal
 * principal (repay 2), first for a single house loan, then for two loans combined. Amounts are
 * compared as formatted texts with two decimals, so tiny floating-point differences do not matter.
 * Extreme rates must still give finite payments, and the last tables fix the check messages and
 * which failure is reported first.
 */
import { describe, expect, test } from 'vitest';
import { calcCombinedLoan, calcHouseLoan, type HouseLoanForm, type LoanResult } from './loan.ts';
import { formatAmount } from './rounding.ts';

/**
 * Only equal principal has a schedule, so `first` is null for equal instalments.
 */
const shown = (r: LoanResult) => ({
  loan: formatAmount(r.loanAmount),
  monthly: formatAmount(r.monthly),
  first: r.schedule ? formatAmount(r.schedule[0]!.payment) : null,
  interest: formatAmount(r.totalInterest),
  total: formatAmount(r.totalRepayment),
});
const row = (r: LoanResult, month: number) => {
  // Months count from 1 and the array from 0. The schedule must exist, so use this with repay 2
  // only.
  const x = r.schedule![month - 1]!;
  return [x.month, formatAmount(x.payment), formatAmount(x.remaining)];
};

/**
 * The defaults make a price of 100 × 20000 = 2000000; with 0.3 paid down, the loan is 1400000.
 */
const house = (over: Partial<HouseLoanForm>): HouseLoanForm => ({
  tab: 'fun',
  repay: 1,
  input: 1,
  area: '100',
  unitPrice: '20000',
  housePrice: '',
  rate: '0.04900',
  downShare: 0.3,
  years: 20,
  ...over,
});

/**
 * Unwraps a successful outcome; a failed check throws its message, so a bad test form is not
 * mistaken for a wrong figure.
 */
function ok<T>(o: { ok: true; result: T } | { ok: false; message: string }): T {
  if (!o.ok) throw new Error(`unexpected check failure: ${o.message}`);
  return o.result;
}

describe('house loan (provident fund / commercial)', () => {
  test('equal instalments, 100 m² at 20000, 三成 down, 20 years, 4.9 %', () => {
    const r = ok(calcHouseLoan(house({})));
    // The total comes from the unrounded payment: 240 × 9162.22 would be 2198932.80, not
    // 2198932.00.
    expect(shown(r)).toEqual({
      loan: '1400000.00',
      monthly: '9162.22',
      first: null,
      interest: '798932.00',
      total: '2198932.00',
    });
  });

  test('equal principal gives the first month, the totals and a 240-row schedule ending at zero', () => {
    const r = ok(calcHouseLoan(house({ repay: 2 })));
    // Each month repays 1400000 / 240 = 5833.33 of principal. The first month adds interest of
    // 1400000 × 0.049 / 12 = 5716.67, which makes 11550.00.
    expect(shown(r)).toMatchObject({
      loan: '1400000.00',
      first: '11550.00',
      interest: '688858.33',
      total: '2088858.33',
    });
    expect(r.schedule).toHaveLength(240);
    // The remaining column includes interest still to come: 2088858.33 - 11550.00 = 2077308.33. It
    // therefore starts from the total repayment, not the loan, and must end at zero.
    expect(row(r, 1)).toEqual([1, '11550.00', '2077308.33']);
    expect(row(r, 2)).toEqual([2, '11526.18', '2065782.15']);
    expect(row(r, 240)).toEqual([240, '5857.15', '0.00']);
  });

  test('the house price typed directly gives the same loan as area x unit price', () => {
    // The text 'ignored' would fail the number check if area were read while the price is typed
    // directly.
    const r = ok(calcHouseLoan(house({ tab: 'biz', input: 2, housePrice: '2000000', area: 'ignored' })));
    expect(formatAmount(r.loanAmount)).toBe('1400000.00');
  });

  test('a rate of 4.9 is taken as the fraction 4.9 and computes without complaint', () => {
    const r = ok(calcHouseLoan(house({ rate: '4.9' })));
    expect(Number.isFinite(r.monthly)).toBe(true);
    // At 4.9 / 12 a month over 240 months the payment is almost pure interest, about 571666.67;
    // the 1 taken off leaves room for rounding.
    expect(r.monthly).toBeGreaterThan(1400000 * (4.9 / 12) - 1);
  });

  test.each([1, 2] as const)(
    'an interest-free loan (method %i) repays the amount in equal parts',
    (repay) => {
      // With no interest both methods pay 1400000 / 240 = 5833.33 a month, so one set of
      // expectations serves both. The usual instalment formula would divide 0 by 0 here.
      const r = ok(calcHouseLoan(house({ rate: '0', repay })));
      expect(shown(r)).toMatchObject({
        loan: '1400000.00',
        monthly: '5833.33',
        interest: '0.00',
        total: '1400000.00',
      });
      if (repay === 2) expect(row(r, 240)).toEqual([240, '5833.33', '0.00']);
    },
  );

  test('a rate so large that (1+r)^n overflows leaves the payment at the monthly interest', () => {
    // 12000 / 12 is 1000 a month, and 1001^240 is far beyond the largest double, about 1.8 ×
    // 10^308.
    const r = ok(calcHouseLoan(house({ rate: '12000' })));
    expect(r.monthly).toBe(1400000 * 1000);
  });

  // Rates that pass the checks yet leave the formula without a finite value.
  test.each([
    // (1+r)^n is still finite but L r (1+r)^n overflows: the payment tends to L r.
    ['72', 30, '8400000.00'],
    // r/12 too small to change 1 + r: the denominator is 0, as for an interest-free loan.
    ['0.0000000000000001', 20, '5833.33'],
  ])('rate %s over %i years still shows a monthly payment (%s)', (rate, years, monthly) => {
    // For the first row 72 / 12 = 6, and 7^360 is about 10^304, still a finite double; multiplying
    // by 1400000 × 6 goes past the limit.
    const r = ok(calcHouseLoan(house({ rate, years })));
    expect(formatAmount(r.monthly)).toBe(monthly);
    expect(Number.isFinite(r.totalInterest)).toBe(true);
  });
});

describe('combined loan', () => {
  // The amounts are the loans themselves, with no down payment taken off. Each test adds its own
  // repay method.
  const form = {
    bizAmount: '1000000',
    funAmount: '400000',
    bizRate: '0.06370',
    funRate: '0.04900',
    years: 20,
  };

  test('equal instalments', () => {
    // Each part runs at its own rate and the payments are added: about 7379.39 for the commercial
    // part and 2617.78 for the fund part.
    expect(shown(ok(calcCombinedLoan({ ...form, repay: 1 })))).toEqual({
      loan: '1400000.00',
      monthly: '9997.17',
      first: null,
      interest: '999320.94',
      total: '2399320.94',
    });
  });

  test('equal principal', () => {
    const r = ok(calcCombinedLoan({ ...form, repay: 2 }));
    // First month: 5833.33 principal, plus 1000000 × 0.0637 / 12 = 5308.33 and 400000 × 0.049 / 12
    // = 1633.33 interest, together 12775.00.
    expect(shown(r)).toMatchObject({ first: '12775.00', interest: '836470.83', total: '2236470.83' });
    expect(row(r, 240)).toEqual([240, '5862.26', '0.00']);
  });
});

describe('checks stop at the first failure with its message', () => {
  // Rows with two faults show the order within a field: '-12.345' reports the sign and
  // '1000000.123' the limit, not the decimals. '1e3' is refused although Number would accept it,
  // and a field of blanks counts as empty.
  test.each([
    // [form changes, message]
    [{ area: '' }, '没有填写面积'],
    [{ area: '   ' }, '没有填写面积'],
    [{ area: '-1' }, '面积不能小于0'],
    [{ area: '1000000' }, '面积不能大于999999.99'],
    [{ area: 'abc' }, '面积不能是非数字'],
    [{ area: '-abc' }, '面积不能是非数字'],
    [{ area: '1e3' }, '面积不能是非数字'],
    [{ area: '12.345' }, '面积小数尾数大于2位'],
    [{ area: '-12.345' }, '面积不能小于0'],
    [{ area: '1000000.123' }, '面积不能大于999999.99'],
    [{ area: 'x', unitPrice: '' }, '面积不能是非数字'],
    [{ unitPrice: '' }, '没有填写单价'],
    [{ unitPrice: '10000000000' }, '单价不能大于9999999999'],
    [{ unitPrice: '1.234' }, '单价小数尾数大于2位'],
    [{ rate: '' }, '没有填写利率'],
    [{ rate: '-0.01' }, '利率不能小于0'],
    [{ rate: '四点九' }, '利率不能是非数字'],
    [{ input: 2, housePrice: '' }, '请输入房屋总价'],
    [{ input: 2, housePrice: '-5' }, '房屋总价不能小于0'],
    [{ input: 2, housePrice: '99999999999' }, '房屋总价不能大于9999999999'],
    [{ input: 2, housePrice: 'abc' }, '房屋总价不能是非数字'],
    [{ input: 2, housePrice: '1.001' }, '房屋总价小数尾数大于2位'],
    [{ tab: 'biz', input: 2, housePrice: 'abc' }, '屋总价不能是非数字'],
    [{ tab: 'biz', input: 2, housePrice: '1.001' }, '屋总价小数尾数大于2位'],
    [{ tab: 'biz', input: 2, housePrice: '' }, '请输入房屋总价'],
  ] as [Partial<HouseLoanForm>, string][])('%j → %s', (over, message) => {
    expect(calcHouseLoan(house(over))).toEqual({ ok: false, message });
  });

  // Accepted spellings: a bare leading or trailing dot, surrounding blanks, the limit itself and
  // zero.
  test.each(['12.30', '12.3', '12.', '.5', ' 12 ', '999999.99', '0'])('area %j passes', (area) => {
    expect(calcHouseLoan(house({ area })).ok).toBe(true);
  });

  test('the hidden input group is not checked', () => {
    // `input` picks the group: 2 reads the house price, 1 reads area and unit price, so 'abc' in
    // the other group does no harm.
    expect(calcHouseLoan(house({ input: 2, housePrice: '2000000', area: 'abc' })).ok).toBe(true);
    expect(calcHouseLoan(house({ input: 1, housePrice: 'abc' })).ok).toBe(true);
  });

  // A form that passes as it stands, so each failure below comes from the row's own change.
  const com = {
    repay: 1 as const,
    bizAmount: '1',
    funAmount: '1',
    bizRate: '0.05',
    funRate: '0.04',
    years: 5,
  };
  // Where both loans have a faulty amount, or both a faulty rate, the commercial one is reported.
  test.each([
    [{ bizAmount: '' }, '没有填写商业贷款金额'],
    [{ bizAmount: '-1' }, '商业贷款金额不能小于0'],
    [{ bizAmount: '10000000000' }, '商业贷款金额不能大于9999999999'],
    [{ bizAmount: 'a' }, '商业贷款不能是非数字'],
    [{ bizAmount: '1.111' }, '商业贷款小数尾数大于2位'],
    [{ bizAmount: 'a', funAmount: '' }, '商业贷款不能是非数字'],
    [{ funAmount: '' }, '没有填写公积金贷款金额'],
    [{ funAmount: '-1' }, '公积金贷款金额不能小于0'],
    [{ funAmount: '10000000000' }, '公积金贷款金额不能大于9999999999'],
    [{ funAmount: 'a' }, '公积金贷款不能是非数字'],
    [{ funAmount: '1.111' }, '公积金贷款小数尾数大于2位'],
    [{ bizRate: '' }, '没有填写商业贷款利率'],
    [{ bizRate: '-1' }, '商业贷款利率不能小于0'],
    [{ bizRate: 'x' }, '商业贷款利率不能是非数字'],
    [{ bizRate: 'x', funRate: '' }, '商业贷款利率不能是非数字'],
    [{ funRate: '' }, '没有填写公积金贷款利率'],
    [{ funRate: '-1' }, '公积金贷款利率不能小于0'],
    [{ funRate: 'x' }, '公积金贷款利率不能是非数字'],
  ])('combined %j → %s', (over, message) => {
    expect(calcCombinedLoan({ ...com, ...over })).toEqual({ ok: false, message });
  });

  test('rates take any number of decimals', () => {
    // Six and seven decimals pass here, while a loan amount with three is refused.
    expect(calcCombinedLoan({ ...com, bizRate: '0.041655', funRate: '0.0325000' }).ok).toBe(true);
  });
});
