/*
 * Shows a two-tab calculator that works out a yield for a shop or an office from typed or spoken
 * amounts. Each tab keeps its own form state and its own shown result. Typing only updates the
 * form; tapping the button passes the whole form to `calcShop` or `calcOffice`, and the outcome
 * becomes either a result card or a toast. The two tabs treat their mode switch differently: the
 * shop form starts over, while the office form keeps what was typed.
 */
import { useState } from 'react';
import {
  EMPTY_OFFICE,
  EMPTY_SHOP,
  calcOffice,
  calcShop,
  type EarnOutcome,
  type InvestMode,
  type OfficeForm,
  type ShopForm,
} from '../../domain/calc/earn.ts';
import { formatAmount } from '../../domain/calc/rounding.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { AmountInput, CalcButton, Card, Row, SwipeTabs, TwoCell } from './calcUi.tsx';
import { VoiceButton } from './micButton.tsx';

// "收益率计算": the annual return of a shop or an office. Opened fresh every time.

/** What the result group shows; empty texts after the shop switch has cleared it. */
interface Shown {
  rate: string;
  verdict: string;
}
/**
 * An empty `rate` marks the cleared state: `YieldResult` then draws a hint-styled 0, whereas a
 * null rate from a calculation becomes '--'.
 */
const CLEARED: Shown = { rate: '', verdict: '' };

function shownOf(out: Extract<EarnOutcome, { ok: true }>): Shown {
  const { rate, verdict } = out.result;
  return { rate: rate === null ? '--' : formatAmount(rate), verdict };
}

export default function EarnPage({ ctx }: { ctx: ViewContext }) {
  const [shop, setShop] = useState<ShopForm>({ mode: 1, ...EMPTY_SHOP });
  const [office, setOffice] = useState<OfficeForm>({ mode: 1, ...EMPTY_OFFICE });
  // Null until the first successful calculation, and while it is null no result card is drawn.
  const [shopShown, setShopShown] = useState<Shown | null>(null);
  const [officeShown, setOfficeShown] = useState<Shown | null>(null);

  // Every tap on the shop switch, the active cell included, starts the shop form over.
  const shopSwitch = (mode: InvestMode) => {
    setShop({ mode, ...EMPTY_SHOP });
    // A card already on screen stays but is emptied; null stays null, so switching before the
    // first calculation does not make a card appear.
    setShopShown((s) => (s ? CLEARED : s));
  };

  // A refused calculation only raises the toast, so a result shown earlier stays on screen.
  const run = (out: EarnOutcome, show: (s: Shown) => void) => {
    if (out.ok) show(shownOf(out));
    else ctx.toast(out.message);
  };

  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount its input on every keystroke. Typing and voice input share one
  // `onChange`, so both replace the field's whole text.
  const field = <F extends ShopForm | OfficeForm>(
    form: F,
    set: (change: (f: F) => F) => void,
    key: keyof F & string,
    label: string,
    placeholder: string,
  ) => {
    // From the latest form: a spoken amount arrives after other fields may have changed.
    const onChange = (text: string) => set((f) => ({ ...f, [key]: text }));
    return (
      <Row label={label} name={key}>
        <AmountInput
          name={key}
          value={String(form[key])}
          placeholder={placeholder}
          onChange={onChange}
          suffix={<VoiceButton ctx={ctx} name={key} onText={onChange} />}
        />
      </Row>
    );
  };
  const shopField = (key: keyof ShopForm & string, label: string, placeholder: string) =>
    field(shop, setShop, key, label, placeholder);
  const officeField = (key: keyof OfficeForm & string, label: string, placeholder: string) =>
    field(office, setOffice, key, label, placeholder);

  const shopTab = (
    <>
      <Card>
        <Row label="投资方式">
          <TwoCell name="shop" value={shop.mode} cells={['贷款投资', '一次性投资']} onTap={shopSwitch} />
        </Row>
        {shopField('rent', '税后月租金', '请输入税后月租金(元)')}
        <div hidden={shop.mode !== 1}>
          {shopField('mortgageMonthly', '按揭月供款', '请输入按揭月供款(元)')}
          {shopField('downPayment', '首期房款', '请输入首期房款(元)')}
          {shopField('mortgage', '按揭款', '请输入按揭款(元)')}
        </div>
        <div hidden={shop.mode !== 2}>
          {shopField('managementFee', '月物业管理费', '请输入月物业管理费(元)')}
          {shopField('totalPrice', '商铺总价', '请输入商铺总价(元)')}
        </div>
      </Card>
      <CalcButton onTap={() => run(calcShop(shop), setShopShown)} />
      {shopShown && <YieldResult shown={shopShown} />}
    </>
  );

  // Changing the mode here only hides one group of lines and shows the other. Both groups stay
  // mounted and their texts stay in `office`, so switching back finds the amounts as typed, and
  // `calcOffice` receives the hidden ones too.
  const officeTab = (
    <>
      <Card>
        <Row label="投资方式">
          <TwoCell
            name="office"
            value={office.mode}
            cells={['贷款投资', '一次性投资']}
            onTap={(mode) => setOffice((o) => ({ ...o, mode }))}
          />
        </Row>
        {officeField('rentPerSqm', '每平米月租金', '请输入每平米月租金(元)')}
        {officeField('area', '写字楼面积', '请输入写字楼面积(元)')}
        <div hidden={office.mode !== 1}>
          {officeField('mortgageMonthly', '按揭月供款', '请输入按揭月供款(元)')}
          {officeField('downPayment', '首期房款', '请输入首期房款(元)')}
          {officeField('mortgage', '按揭款', '请输入按揭款(元)')}
        </div>
        <div hidden={office.mode !== 2}>
          {officeField('totalPrice', '写字楼总价', '请输入写字楼总价(元)')}
        </div>
      </Card>
      <CalcButton onTap={() => run(calcOffice(office), setOfficeShown)} />
      {officeShown && <YieldResult shown={officeShown} />}
    </>
  );

  // The first entry is the tab open at the start, and `idPrefix` joins each key to form the
  // content ids, such as `earn-shop`.
  return (
    <SwipeTabs
      idPrefix="earn"
      tabs={[
        { key: 'shop', title: '商铺', body: shopTab },
        { key: 'office', title: '写字楼', body: officeTab },
      ]}
    />
  );
}

function YieldResult({ shown }: { shown: Shown }) {
  return (
    <Card className="calc-results" title="计算结果">
      <div className="calc-row calc-result-row" data-result="rate">
        <span className="calc-label">回报率</span>
        <span className={`calc-value${shown.rate === '' ? ' calc-hint' : ''}`}>
          {shown.rate === '' ? '0' : shown.rate}
        </span>
      </div>
      <div className="calc-verdict" data-result="verdict" aria-readonly="true">
        {shown.verdict}
      </div>
    </Card>
  );
}
