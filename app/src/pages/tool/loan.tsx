import { memo, useEffect, useState, type ReactNode } from 'react';
import {
  calcCombinedLoan,
  calcHouseLoan,
  type InputMethod,
  type LoanOutcome,
  type LoanResult,
  type RepayMethod,
  type ScheduleRow,
} from '../../domain/calc/loan.ts';
import { formatAmount } from '../../domain/calc/rounding.ts';
import { rateDateText, type RateListKey } from '../../domain/calc/rates.ts';
import type { Picker, PickerRow } from '../../core/pickers.ts';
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
import { LoanRatesModel, NO_RATE, type RateChoice } from './loanRatesModel.ts';

// "房贷计算": provident-fund, commercial and combined loans. Opened fresh from the tools menu every
// time, so nothing here outlives the view. The rate lists come from LoanRatesModel: the service's
// current table where the phone has one, else the built-in list.

const LIST_FILES = {
  funShare: '../../json/loanFunDopayPer.json',
  funYears: '../../json/loanFunYearCnt.json',
  bizShare: '../../json/loanFunDopayPer.json',
  bizYears: '../../json/loanBizYearCnt.json',
  comYears: '../../json/loanBizYearCnt.json',
};
/**
 * Each list key has its own picker, even where two keys name the same file, so the tabs do not
 * share a picker's rows or its open state.
 */
type ListKey = keyof typeof LIST_FILES;

/** A picked setting: the label shown and the Key it stands for. */
interface Choice {
  label: string;
  key: string;
}
/**
 * Compared by identity when defaults arrive, so "nothing chosen yet" must be this very object; an
 * equal copy would count as a choice.
 */
const NONE: Choice = { label: '', key: '' };

interface HouseTab {
  repay: RepayMethod;
  input: InputMethod;
  area: string;
  unitPrice: string;
  housePrice: string;
  share: Choice;
  years: Choice;
  rate: RateChoice;
}

interface ComTab {
  repay: RepayMethod;
  bizAmount: string;
  funAmount: string;
  years: Choice;
  bizRate: RateChoice;
  funRate: RateChoice;
}

const HOUSE_START: HouseTab = {
  repay: 1,
  input: 1,
  area: '',
  unitPrice: '',
  housePrice: '',
  share: NONE,
  years: NONE,
  rate: NO_RATE,
};
const COM_START: ComTab = {
  repay: 1,
  bizAmount: '',
  funAmount: '',
  years: NONE,
  bizRate: NO_RATE,
  funRate: NO_RATE,
};

// Until its list has arrived a tab computes with the first down-payment row and a 5-year term.
const shareOf = (c: Choice) => (c.key === '' ? 0.2 : Number(c.key));
/**
 * The key is numeric text: '30' gives 30, and the empty key of `NONE` gives 5.
 */
const yearsOf = (c: Choice) => (c.key === '' ? 5 : Number(c.key));
// A default shows the row's label as is; a row picked by hand is written with one blank after it.
const asDefault = (r: PickerRow): Choice => ({ label: r.text, key: r.value });
/**
 * The blank touches the label alone. The key must stay as it is, since it is what finds the row
 * again when the picker reopens.
 */
const asPicked = (r: PickerRow): Choice => ({ label: r.text + ' ', key: r.value });

/**
 * A change is either the fields to replace or a function that works them out from the latest
 * state, for callers that must look before they write.
 */
type Patch<T> = (change: Partial<T> | ((s: T) => Partial<T>)) => void;
/**
 * State that is changed by merging. `patch({ rate: '4' })` replaces that field and keeps the
 * others.
 */
function usePatchState<T>(start: T): [T, Patch<T>] {
  const [state, set] = useState(start);
  // One function for the view's life, so memoised tabs see unchanged props.
  const [patch] = useState<Patch<T>>(() => {
    // Goes through the updater form of the setter, so two patches in a row both count and the
    // function never holds an old state. An empty change keeps every value.
    const stable: Patch<T> = (change) =>
      set((s) => ({ ...s, ...(typeof change === 'function' ? change(s) : change) }));
    return stable;
  });
  return [state, patch];
}

export default function LoanPage({ ctx }: { ctx: ViewContext }) {
  const [fun, patchFun] = usePatchState(HOUSE_START);
  const [biz, patchBiz] = usePatchState(HOUSE_START);
  const [com, patchCom] = usePatchState(COM_START);
  const [funResult, setFunResult] = useState<LoanResult | null>(null);
  const [bizResult, setBizResult] = useState<LoanResult | null>(null);
  const [comResult, setComResult] = useState<LoanResult | null>(null);

  // Defaults come from the lists as they arrive; a setting the broker has already chosen stays.
  const pickers = useListPickers(ctx, LIST_FILES, (key: ListKey, rows) => {
    const row = (i: number) => rows[i];
    const share = (r: PickerRow | undefined) => (s: HouseTab) =>
      r && s.share === NONE ? { share: asDefault(r) } : {};
    const years = (r: PickerRow | undefined) => (s: { years: Choice }) =>
      r && s.years === NONE ? { years: asDefault(r) } : {};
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
    }
  });
  const [rates] = useState(
    () =>
      new LoanRatesModel(ctx, (key, next) => {
        if (key === 'funRate') patchFun((s) => ({ rate: next(s.rate) }));
        else if (key === 'bizRate') patchBiz((s) => ({ rate: next(s.rate) }));
        else if (key === 'comBizRate') patchCom((s) => ({ bizRate: next(s.bizRate) }));
        else patchCom((s) => ({ funRate: next(s.funRate) }));
      }),
  );
  useEffect(() => {
    void rates.start();
    return () => rates.close();
  }, [rates]);

  const tab = <T,>(
    key: 'fun' | 'biz' | 'com',
    title: string,
    form: FormSpec<T>,
    state: [T, Patch<T>],
    result: LoanResult | null,
    onResult: (r: LoanResult) => void,
  ) => ({
    key,
    title,
    body: (
      <>
        <LoanForm
          ctx={ctx}
          form={form}
          s={state[0]}
          patch={state[1]}
          pickers={pickers}
          rates={rates}
          onResult={onResult}
        />
        <LoanResults result={result} />
      </>
    ),
  });
  return (
    <SwipeTabs
      idPrefix="loan"
      tabs={[
        tab('fun', '公积金贷款', FUN_FORM, [fun, patchFun], funResult, setFunResult),
        tab('biz', '商业贷款', BIZ_FORM, [biz, patchBiz], bizResult, setBizResult),
        tab('com', '组合贷款', COM_FORM, [com, patchCom], comResult, setComResult),
      ]}
    />
  );
}

/** The names of a tab's fields whose state has type `V`. */
type NameOf<T, V> = { [K in keyof T]: T[K] extends V ? K : never }[keyof T] & string;

/** One line of a loan form, drawn in table order. */
type Field<T> =
  | { kind: 'switch'; name: NameOf<T, 1 | 2>; label: string; cells: [string, string] }
  | { kind: 'amount'; name: NameOf<T, string>; label: string; placeholder: string }
  | { kind: 'choice'; name: NameOf<T, Choice>; label: string; list: ListKey }
  | { kind: 'rate'; name: NameOf<T, RateChoice>; label: string; placeholder: string; list: RateListKey }
  /** Lines shown only while `shown` holds (kept in the page, hidden, so typed values stay). */
  | { kind: 'group'; shown: (s: T) => boolean; fields: readonly Field<T>[] };

interface FormSpec<T> {
  fields: readonly Field<T>[];
  calc: (s: T) => LoanOutcome;
}

const REPAY = {
  kind: 'switch',
  name: 'repay',
  label: '还款方式',
  cells: ['等额本息', '等额本金'] as [string, string],
} as const;

/** The provident-fund and the commercial tab: the same lines over their own lists. */
function houseForm(tab: 'fun' | 'biz'): FormSpec<HouseTab> {
  return {
    fields: [
      REPAY,
      { kind: 'switch', name: 'input', label: '计算方式', cells: ['按面积单价', '按还款额度'] },
      {
        kind: 'group',
        shown: (s) => s.input === 1,
        fields: [
          { kind: 'amount', name: 'area', label: '面积(㎡)', placeholder: '请输入面积(平方米)' },
          { kind: 'amount', name: 'unitPrice', label: '单价(元)', placeholder: '请输入单价(元)' },
        ],
      },
      {
        kind: 'group',
        shown: (s) => s.input === 2,
        fields: [{ kind: 'amount', name: 'housePrice', label: '房屋总价', placeholder: '请输入房屋总价' }],
      },
      { kind: 'choice', name: 'share', label: '首付比例', list: tab === 'fun' ? 'funShare' : 'bizShare' },
      { kind: 'choice', name: 'years', label: '贷款年限', list: tab === 'fun' ? 'funYears' : 'bizYears' },
      {
        kind: 'rate',
        name: 'rate',
        label: '贷款利率',
        placeholder: '贷款利率',
        list: tab === 'fun' ? 'funRate' : 'bizRate',
      },
    ],
    calc: (s) =>
      calcHouseLoan({
        tab,
        repay: s.repay,
        input: s.input,
        area: s.area,
        unitPrice: s.unitPrice,
        housePrice: s.housePrice,
        rate: s.rate.rate,
        downShare: shareOf(s.share),
        years: yearsOf(s.years),
      }),
  };
}

const FUN_FORM = houseForm('fun');
const BIZ_FORM = houseForm('biz');

/** The combined loan: a commercial and a provident-fund part over one term. */
const COM_FORM: FormSpec<ComTab> = {
  fields: [
    REPAY,
    { kind: 'amount', name: 'bizAmount', label: '商业贷款金额', placeholder: '请输入商业贷款金额' },
    { kind: 'amount', name: 'funAmount', label: '公积金贷款金额', placeholder: '请输入公积金贷款金额' },
    { kind: 'choice', name: 'years', label: '贷款年限', list: 'comYears' },
    {
      kind: 'rate',
      name: 'bizRate',
      label: '商业贷款利率',
      placeholder: '商业贷款贷款利率',
      list: 'comBizRate',
    },
    {
      kind: 'rate',
      name: 'funRate',
      label: '公积金贷款利率',
      placeholder: '公积金贷款利率',
      list: 'comFunRate',
    },
  ],
  calc: (s) =>
    calcCombinedLoan({
      repay: s.repay,
      bizAmount: s.bizAmount,
      funAmount: s.funAmount,
      bizRate: s.bizRate.rate,
      funRate: s.funRate.rate,
      years: yearsOf(s.years),
    }),
};

interface FormProps<T> {
  ctx: ViewContext;
  form: FormSpec<T>;
  s: T;
  patch: Patch<T>;
  pickers: Record<ListKey, Picker>;
  rates: LoanRatesModel;
  /** Stable: the form does not re-render when only the results change. */
  onResult: (r: LoanResult) => void;
}

/** A tab's form, drawn from its table of lines, and its 计算 button. */
const LoanForm = memo(function LoanForm<T>({ ctx, form, s, patch, pickers, rates, onResult }: FormProps<T>) {
  const set =
    <K extends keyof T>(name: K) =>
    (value: T[K]) =>
      patch({ [name]: value } as unknown as Partial<T>);
  const line = (f: Field<T>, i: number): ReactNode => {
    switch (f.kind) {
      case 'group':
        return (
          <div key={i} hidden={!f.shown(s)}>
            {f.fields.map(line)}
          </div>
        );
      case 'switch':
        return (
          <Row key={f.name} label={f.label}>
            <TwoCell
              name={f.name}
              value={s[f.name] as 1 | 2}
              cells={f.cells}
              onTap={set(f.name) as (c: 1 | 2) => void}
            />
          </Row>
        );
      case 'amount':
        return (
          <Row key={f.name} label={f.label}>
            <AmountInput
              name={f.name}
              value={s[f.name] as string}
              placeholder={f.placeholder}
              onChange={set(f.name) as (v: string) => void}
            />
          </Row>
        );
      case 'choice':
        return (
          <ChoiceRow
            key={f.name}
            label={f.label}
            name={f.name}
            picker={pickers[f.list]}
            choice={s[f.name] as Choice}
            onPicked={set(f.name) as (c: Choice) => void}
          />
        );
      case 'rate':
        return (
          <RateRows
            key={f.name}
            label={f.label}
            name={f.name}
            placeholder={f.placeholder}
            rates={rates}
            list={f.list}
            choice={s[f.name] as RateChoice}
            onChange={set(f.name) as (c: RateChoice) => void}
          />
        );
    }
  };
  const calculate = () => {
    const out = form.calc(s);
    if (out.ok) onResult(out.result);
    else ctx.toast(out.message);
  };
  return (
    <>
      <Card>{form.fields.map(line)}</Card>
      <CalcButton onTap={calculate} />
    </>
  );
}) as <T>(props: FormProps<T>) => ReactNode;

/** A row whose value is picked from a list; the picker opens on the current choice. */
function ChoiceRow(props: {
  label: string;
  name: string;
  picker: Picker;
  /**
   * The label is what the row shows; the key decides on which row the picker opens.
   */
  choice: Choice;
  onPicked: (c: Choice) => void;
}) {
  const { label, name, picker, choice, onPicked } = props;
  // With no row matching the key, the picker opens on the first one. Closing it without a choice
  // gives null, and then nothing is patched.
  return (
    <Row label={label}>
      <PickerField
        name={name}
        text={choice.label}
        onTap={() => void pick(picker, choice.key, label).then((r) => r && onPicked(asPicked(r)))}
      />
    </Row>
  );
}

/**
 * A rate picked from its list, and below it the same rate as a figure the broker may change, with
 * the day its list took effect; a typed figure is no longer the listed rate, so label and day go.
 */
function RateRows(props: {
  label: string;
  name: string;
  placeholder: string;
  rates: LoanRatesModel;
  list: RateListKey;
  choice: RateChoice;
  onChange: (choice: RateChoice) => void;
}) {
  const { label, name, placeholder, rates, list, choice, onChange } = props;
  return (
    <>
      <Row label={label}>
        <PickerField
          name={name + 'List'}
          text={choice.label}
          onTap={() =>
            void pick(rates.pickers[list], choice.rate, label).then(
              (r) => r && onChange(rates.picked(list, r)),
            )
          }
        />
      </Row>
      <Row>
        <AmountInput
          name={name}
          value={choice.rate}
          placeholder={placeholder}
          onChange={(rate) => onChange({ label: '', rate, date: '' })}
          suffix={
            choice.date && (
              <span className="calc-rate-date" data-rate-date={name}>
                {rateDateText(choice.date)}
              </span>
            )
          }
        />
      </Row>
    </>
  );
}

/**
 * The presence of a schedule decides the layout: with one, the first month's payment heads an
 * expandable table; without one, a single monthly figure is shown. An empty schedule would show a
 * first payment of 0.
 */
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

/**
 * The height each row is given in the layout arithmetic. Offsets and scroll position are both
 * worked out from it, so the drawn row has to be this high or rows would overlap or leave gaps.
 */
const ROW_PX = 30;
/**
 * Sets the height of the scroll box as well: 12 rows of 30 px make 360 px.
 */
const VIEW_ROWS = 12;
/**
 * Spare rows above and below the visible ones, so a short scroll finds rows already drawn.
 */
const OVERSCAN = 8;

/**
 * The month-by-month table, rebuilt only when a calculation gives new rows (not on typing). It
 * scrolls inside its section and puts into the document only the rows in sight (and a few either
 * side), so a 30-year schedule costs no more to show than a one-year one.
 */
export const Schedule = memo(function Schedule({ rows }: { rows: ScheduleRow[] }) {
  // Index of the row at the top edge of the scroll box. A scroll of 95 px gives 3, and scrolling
  // within one row leaves the state unchanged.
  const [first, setFirst] = useState(0);
  // With 360 rows scrolled to 3000 px, `first` is 100, so rows 92 up to but not including 120 are
  // drawn, 28 in all. The inner `min` covers a new, shorter schedule: with 12 rows and `first`
  // still 100, it falls back to 11 and `start` to 3, where the slice would otherwise be empty.
  const start = Math.max(0, Math.min(first, rows.length - 1) - OVERSCAN);
  const end = Math.min(rows.length, start + VIEW_ROWS + 2 * OVERSCAN);
  // The body keeps the full height of the list, so the scrollbar is right although few rows exist.
  // Rows are placed by month, not by their position in the slice: month 1 sits at 0 px and month
  // 93 at 2760 px. The header counts as row 1 for assistive technology, hence month + 1 and one
  // extra in the row count.
  return (
    <div className="calc-schedule" role="table" aria-label="还款明细" aria-rowcount={rows.length + 1}>
      <div className="calc-srow calc-shead" role="row">
        <span role="columnheader">月份</span>
        <span role="columnheader">偿还本息</span>
        <span role="columnheader">剩余本息</span>
      </div>
      <div
        className="calc-sscroll"
        style={{ maxHeight: VIEW_ROWS * ROW_PX }}
        onScroll={(e) => setFirst(Math.floor(e.currentTarget.scrollTop / ROW_PX))}
      >
        <div role="rowgroup" className="calc-sbody" style={{ height: rows.length * ROW_PX }}>
          {rows.slice(start, end).map((r) => (
            <div
              className="calc-srow"
              role="row"
              aria-rowindex={r.month + 1}
              data-month={r.month}
              key={r.month}
              style={{ top: (r.month - 1) * ROW_PX }}
            >
              <span role="cell">{r.month}</span>
              <span role="cell">{formatAmount(r.payment)}</span>
              <span role="cell">{formatAmount(r.remaining)}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
