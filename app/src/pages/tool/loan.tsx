import { memo, useState } from 'react';
import {
  calcCombinedLoan,
  calcHouseLoan,
  type InputMethod,
  type LoanResult,
  type RepayMethod,
  type ScheduleRow,
} from '../../domain/calc/loan.ts';
import { formatAmount } from '../../domain/calc/rounding.ts';
import type { PickerRow } from '../../core/pickers.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import {
  AmountInput,
  CalcButton,
  Card,
  ExpandableRow,
  PickerField,
  ResultRow,
  Row,
  SwipeTabs,
  TwoCell,
} from './calcUi.tsx';
import { pick, useListPickers } from './listPickers.ts';

// "房贷计算": provident-fund, commercial and combined loans. Opened fresh from the tools menu every
// time, so nothing here outlives the view.

const LIST_FILES = {
  funShare: '../../json/loanFunDopayPer.json',
  funYears: '../../json/loanFunYearCnt.json',
  funRate: '../../json/loanFunYearRate.json',
  bizShare: '../../json/loanFunDopayPer.json',
  bizYears: '../../json/loanBizYearCnt.json',
  bizRate: '../../json/loanRateTimes.json',
  comYears: '../../json/loanBizYearCnt.json',
  comBizRate: '../../json/loanRateTimes.json',
  comFunRate: '../../json/loanFunYearRate.json',
};
type ListKey = keyof typeof LIST_FILES;

/** A picked setting: the label shown and the Key it stands for. */
interface Choice {
  label: string;
  key: string;
}
const NONE: Choice = { label: '', key: '' };

interface HouseTab {
  repay: RepayMethod;
  input: InputMethod;
  area: string;
  unitPrice: string;
  housePrice: string;
  share: Choice;
  years: Choice;
  rateLabel: string;
  rate: string;
  result: LoanResult | null;
}

interface ComTab {
  repay: RepayMethod;
  bizAmount: string;
  funAmount: string;
  years: Choice;
  bizRateLabel: string;
  bizRate: string;
  funRateLabel: string;
  funRate: string;
  result: LoanResult | null;
}

const HOUSE_START: HouseTab = {
  repay: 1,
  input: 1,
  area: '',
  unitPrice: '',
  housePrice: '',
  share: NONE,
  years: NONE,
  rateLabel: '',
  rate: '',
  result: null,
};
const COM_START: ComTab = {
  repay: 1,
  bizAmount: '',
  funAmount: '',
  years: NONE,
  bizRateLabel: '',
  bizRate: '',
  funRateLabel: '',
  funRate: '',
  result: null,
};

// Until its list has arrived a tab computes with the first down-payment row and a 5-year term.
const shareOf = (c: Choice) => (c.key === '' ? 0.2 : Number(c.key));
const yearsOf = (c: Choice) => (c.key === '' ? 5 : Number(c.key));
// A default shows the row's label as is; a row picked by hand is written with one blank after it.
const asDefault = (r: PickerRow): Choice => ({ label: r.text, key: r.value });
const asPicked = (r: PickerRow): Choice => ({ label: r.text + ' ', key: r.value });

type Patch<T> = (change: Partial<T> | ((s: T) => Partial<T>)) => void;
function usePatchState<T>(start: T): [T, Patch<T>] {
  const [state, set] = useState(start);
  const patch: Patch<T> = (change) =>
    set((s) => ({ ...s, ...(typeof change === 'function' ? change(s) : change) }));
  return [state, patch];
}

export default function LoanPage({ ctx }: { ctx: ViewContext }) {
  const [fun, patchFun] = usePatchState(HOUSE_START);
  const [biz, patchBiz] = usePatchState(HOUSE_START);
  const [com, patchCom] = usePatchState(COM_START);

  // Defaults come from the lists as they arrive; a setting the broker has already chosen stays.
  const pickers = useListPickers(ctx, LIST_FILES, (key: ListKey, rows) => {
    const row = (i: number) => rows[i];
    const share = (r: PickerRow | undefined) => (s: HouseTab) =>
      r && s.share === NONE ? { share: asDefault(r) } : {};
    const years = (r: PickerRow | undefined) => (s: { years: Choice }) =>
      r && s.years === NONE ? { years: asDefault(r) } : {};
    const houseRate = (r: PickerRow | undefined) => (s: HouseTab) =>
      r && s.rateLabel === '' && s.rate === '' ? { rateLabel: r.text, rate: r.value } : {};
    switch (key) {
      case 'funShare':
        return patchFun(share(row(0)));
      case 'bizShare':
        return patchBiz(share(row(0)));
      case 'funYears':
        return patchFun(years(row(0)));
      case 'bizYears':
        return patchBiz(years(row(0)));
      case 'comYears':
        return patchCom(years(row(0)));
      case 'funRate':
        return patchFun(houseRate(row(0)));
      case 'bizRate':
        return patchBiz(houseRate(row(1)));
      case 'comBizRate': {
        const r = row(3);
        return patchCom((s) =>
          r && s.bizRateLabel === '' && s.bizRate === '' ? { bizRateLabel: r.text, bizRate: r.value } : {},
        );
      }
      case 'comFunRate': {
        const r = row(0);
        return patchCom((s) =>
          r && s.funRateLabel === '' && s.funRate === '' ? { funRateLabel: r.text, funRate: r.value } : {},
        );
      }
    }
  });

  const houseCat = (tab: 'fun' | 'biz', s: HouseTab, patch: Patch<HouseTab>) => {
    const out = calcHouseLoan({
      tab,
      repay: s.repay,
      input: s.input,
      area: s.area,
      unitPrice: s.unitPrice,
      housePrice: s.housePrice,
      rate: s.rate,
      downShare: shareOf(s.share),
      years: yearsOf(s.years),
    });
    if (out.ok) patch({ result: out.result });
    else ctx.toast(out.message);
  };

  const comCat = () => {
    const out = calcCombinedLoan({
      repay: com.repay,
      bizAmount: com.bizAmount,
      funAmount: com.funAmount,
      bizRate: com.bizRate,
      funRate: com.funRate,
      years: yearsOf(com.years),
    });
    if (out.ok) patchCom({ result: out.result });
    else ctx.toast(out.message);
  };

  const houseTab = (tab: 'fun' | 'biz', s: HouseTab, patch: Patch<HouseTab>) => {
    const p =
      tab === 'fun'
        ? { share: pickers.funShare, years: pickers.funYears, rate: pickers.funRate }
        : { share: pickers.bizShare, years: pickers.bizYears, rate: pickers.bizRate };
    return (
      <>
        <Card>
          <Row label="还款方式">
            <TwoCell
              name="repay"
              value={s.repay}
              cells={['等额本息', '等额本金']}
              onTap={(repay) => patch({ repay })}
            />
          </Row>
          <Row label="计算方式">
            <TwoCell
              name="input"
              value={s.input}
              cells={['按面积单价', '按还款额度']}
              onTap={(input) => patch({ input })}
            />
          </Row>
          <div hidden={s.input !== 1}>
            <Row label="面积(㎡)">
              <AmountInput
                name="area"
                value={s.area}
                placeholder="请输入面积(平方米)"
                onChange={(area) => patch({ area })}
              />
            </Row>
            <Row label="单价(元)">
              <AmountInput
                name="unitPrice"
                value={s.unitPrice}
                placeholder="请输入单价(元)"
                onChange={(unitPrice) => patch({ unitPrice })}
              />
            </Row>
          </div>
          <div hidden={s.input !== 2}>
            <Row label="房屋总价">
              <AmountInput
                name="housePrice"
                value={s.housePrice}
                placeholder="请输入房屋总价"
                onChange={(housePrice) => patch({ housePrice })}
              />
            </Row>
          </div>
          <Row label="首付比例">
            <PickerField
              name="share"
              text={s.share.label}
              onTap={() =>
                void pick(p.share, s.share.key, '首付比例').then((r) => r && patch({ share: asPicked(r) }))
              }
            />
          </Row>
          <Row label="贷款年限">
            <PickerField
              name="years"
              text={s.years.label}
              onTap={() =>
                void pick(p.years, s.years.key, '贷款年限').then((r) => r && patch({ years: asPicked(r) }))
              }
            />
          </Row>
          <Row label="贷款利率">
            <PickerField
              name="rateList"
              text={s.rateLabel}
              onTap={() =>
                void pick(p.rate, s.rate, '贷款利率').then(
                  (r) => r && patch({ rateLabel: r.text + ' ', rate: r.value }),
                )
              }
            />
          </Row>
          <Row>
            <AmountInput
              name="rate"
              value={s.rate}
              placeholder="贷款利率"
              onChange={(rate) => patch({ rate })}
            />
          </Row>
        </Card>
        <CalcButton onTap={() => houseCat(tab, s, patch)} />
        <LoanResults result={s.result} />
      </>
    );
  };

  const comTab = (
    <>
      <Card>
        <Row label="还款方式">
          <TwoCell
            name="repay"
            value={com.repay}
            cells={['等额本息', '等额本金']}
            onTap={(repay) => patchCom({ repay })}
          />
        </Row>
        <Row label="商业贷款金额">
          <AmountInput
            name="bizAmount"
            value={com.bizAmount}
            placeholder="请输入商业贷款金额"
            onChange={(bizAmount) => patchCom({ bizAmount })}
          />
        </Row>
        <Row label="公积金贷款金额">
          <AmountInput
            name="funAmount"
            value={com.funAmount}
            placeholder="请输入公积金贷款金额"
            onChange={(funAmount) => patchCom({ funAmount })}
          />
        </Row>
        <Row label="贷款年限">
          <PickerField
            name="years"
            text={com.years.label}
            onTap={() =>
              void pick(pickers.comYears, com.years.key, '贷款年限').then(
                (r) => r && patchCom({ years: asPicked(r) }),
              )
            }
          />
        </Row>
        <Row label="商业贷款利率">
          <PickerField
            name="bizRateList"
            text={com.bizRateLabel}
            onTap={() =>
              void pick(pickers.comBizRate, com.bizRate, '商业贷款利率').then(
                (r) => r && patchCom({ bizRateLabel: r.text + ' ', bizRate: r.value }),
              )
            }
          />
        </Row>
        <Row>
          <AmountInput
            name="bizRate"
            value={com.bizRate}
            placeholder="商业贷款贷款利率"
            onChange={(bizRate) => patchCom({ bizRate })}
          />
        </Row>
        <Row label="公积金贷款利率">
          <PickerField
            name="funRateList"
            text={com.funRateLabel}
            onTap={() =>
              void pick(pickers.comFunRate, com.funRate, '公积金贷款利率').then(
                (r) => r && patchCom({ funRateLabel: r.text + ' ', funRate: r.value }),
              )
            }
          />
        </Row>
        <Row>
          <AmountInput
            name="funRate"
            value={com.funRate}
            placeholder="公积金贷款利率"
            onChange={(funRate) => patchCom({ funRate })}
          />
        </Row>
      </Card>
      <CalcButton onTap={comCat} />
      <LoanResults result={com.result} />
    </>
  );

  return (
    <SwipeTabs
      idPrefix="loan"
      tabs={[
        { key: 'fun', title: '公积金贷款', body: houseTab('fun', fun, patchFun) },
        { key: 'biz', title: '商业贷款', body: houseTab('biz', biz, patchBiz) },
        { key: 'com', title: '组合贷款', body: comTab },
      ]}
    />
  );
}

function LoanResults({ result }: { result: LoanResult | null }) {
  if (!result) return null;
  const schedule = result.schedule;
  return (
    <Card className="calc-results" title="计算结果">
      <ResultRow label="贷款额度" name="loanAmount" value={formatAmount(result.loanAmount)} />
      {schedule ? (
        <ExpandableRow label="首月还款" name="firstMonth" value={formatAmount(schedule[0]?.payment ?? 0)}>
          <Schedule rows={schedule} />
        </ExpandableRow>
      ) : (
        <ResultRow label="月均还款" name="monthly" value={formatAmount(result.monthly)} />
      )}
      <ResultRow label="支付利息" name="interest" value={formatAmount(result.totalInterest)} />
      <ResultRow label="还款总额" name="total" value={formatAmount(result.totalRepayment)} />
    </Card>
  );
}

/** The month-by-month table; rebuilt only when a calculation gives new rows, not on typing. */
export const Schedule = memo(function Schedule({ rows }: { rows: ScheduleRow[] }) {
  return (
    <table className="calc-schedule">
      <thead>
        <tr>
          <th>月份</th>
          <th>偿还本息</th>
          <th>剩余本息</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.month}>
            <td>{r.month}</td>
            <td>{formatAmount(r.payment)}</td>
            <td>{formatAmount(r.remaining)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});
