/*
 * Shows two tabs that work out the taxes and fees of buying a new house or trading a second-hand
 * one. Typed text and switch choices live in the page's state; a tap on the calculate button
 * checks the text, passes the numbers to the tax functions and stores the result, which makes the
 * result cards appear. Each tab has its own inputs and result, while all switches sit in one
 * object. Results are not tied to the inputs: they change only with the next successful
 * calculation.
 */
import { useState } from 'react';
import { formatAmount } from '../../domain/calc/rounding.ts';
import {
  INITIAL_SWITCHES,
  heldTwoLocked,
  newHouseTaxes,
  readTaxInputs,
  secondHandTaxes,
  tapSwitch,
  type NewHouseTaxes,
  type SecondHandTaxes,
  type TaxSwitchKey,
} from '../../domain/calc/tax.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { AmountInput, CalcButton, Card, ResultRow, Row, SwipeTabs, TwoCell } from './calcUi.tsx';

// "税费计算": the taxes and fees of a new or a second-hand house. Opened fresh every time.

interface Inputs {
  /**
   * Kept as the text typed, so half-finished numbers are possible; readTaxInputs checks and
   * converts them when a calculation is asked for.
   */
  area: string;
  unitPrice: string;
}
/**
 * Both tabs may start from this one object because updates copy it and never change it in place.
 */
const EMPTY: Inputs = { area: '', unitPrice: '' };

export default function TaxPage({ ctx }: { ctx: ViewContext }) {
  // One object for both tabs. tapSwitch takes and returns the whole set, so rules that link
  // switches stay in the domain code rather than here.
  const [switches, setSwitches] = useState(INITIAL_SWITCHES);
  const [newInputs, setNewInputs] = useState(EMPTY);
  const [secondInputs, setSecondInputs] = useState(EMPTY);
  // Null until the first successful calculation, which keeps the result card hidden.
  const [newResult, setNewResult] = useState<NewHouseTaxes | null>(null);
  const [secondResult, setSecondResult] = useState<SecondHandTaxes | null>(null);

  // Works on the latest state, so two quick taps both count even when no render came between them.
  const tap = (key: TaxSwitchKey) => (choice: 1 | 2) => setSwitches((s) => tapSwitch(s, key, choice));
  // The key doubles as the cell's name and as the switch it reads and changes, so the three cannot
  // drift apart.
  const toggle = (key: TaxSwitchKey, cells: [string, string], disabled = false) => (
    <TwoCell name={key} value={switches[key]} cells={cells} onTap={tap(key)} disabled={disabled} />
  );

  const calcNew = () => {
    const r = readTaxInputs(newInputs.area, newInputs.unitPrice);
    // Bad input ends here with a message, and a result from an earlier calculation stays on
    // screen.
    if (!r.ok) return ctx.toast(r.message);
    setNewResult(newHouseTaxes(switches.newHouseKind, r.values.area, r.values.unitPrice));
  };
  // Unlike a new house, which needs only its kind, this calculation is given the whole switch set,
  // since the holding period and the seller's only home are asked for too.
  const calcSecondHand = () => {
    const r = readTaxInputs(secondInputs.area, secondInputs.unitPrice);
    if (!r.ok) return ctx.toast(r.message);
    setSecondResult(secondHandTaxes(switches, r.values.area, r.values.unitPrice));
  };

  // Each change patches the latest state: a second field typed before the first change has
  // rendered must not bring the first one back to what it was.
  const areaAndPrice = (v: Inputs, set: (update: (v: Inputs) => Inputs) => void) => (
    <>
      <Row label="面积(㎡)">
        <AmountInput
          name="area"
          value={v.area}
          placeholder="请输入面积(平方米)"
          onChange={(area) => set((prev) => ({ ...prev, area }))}
        />
      </Row>
      <Row label="单价(元)">
        <AmountInput
          name="unitPrice"
          value={v.unitPrice}
          placeholder="请输入单价(元)"
          onChange={(unitPrice) => set((prev) => ({ ...prev, unitPrice }))}
        />
      </Row>
    </>
  );

  // Built on each render from the current state, whichever tab is in front.
  const newHouse = (
    <>
      <Card>
        <Row label="房产性质">{toggle('newHouseKind', ['住宅', '非住宅'])}</Row>
        {areaAndPrice(newInputs, setNewInputs)}
      </Card>
      <CalcButton onTap={calcNew} />
      {newResult && (
        <Card className="calc-results" title="计算结果">
          <ResultRow label="契税" name="deed" value={formatAmount(newResult.deed)} />
          <ResultRow label="印花税" name="stamp" value={formatAmount(newResult.stamp)} />
          <ResultRow label="住房维修基金" name="fund" value={formatAmount(newResult.maintenanceFund)} />
          <ResultRow label="房屋买卖手续费" name="fee" value={formatAmount(newResult.handlingFee)} />
          <ResultRow label="税费总计" name="total" value={formatAmount(newResult.total)} />
        </Card>
      )}
    </>
  );

  // The two-year row is disabled while heldTwoLocked says so for the current switches. Buyer and
  // seller rows reuse names such as deed, stamp, fee and total, so a row is identified by its
  // data-block together with its name.
  const secondHand = (
    <>
      <Card>
        {areaAndPrice(secondInputs, setSecondInputs)}
        <Row label="房产性质">{toggle('secondHandKind', ['住宅', '非住宅'])}</Row>
        <Row label="房产购置满2年">{toggle('heldTwoYears', ['是', '否'], heldTwoLocked(switches))}</Row>
        <Row label="房产购置满5年">{toggle('heldFiveYears', ['是', '否'])}</Row>
        <Row label="卖家唯一住房">{toggle('sellersOnlyHome', ['是', '否'])}</Row>
      </Card>
      <CalcButton onTap={calcSecondHand} />
      {secondResult && (
        <>
          <Card className="calc-results" title="买家">
            <div data-block="buyer">
              <ResultRow label="契税" name="deed" value={formatAmount(secondResult.buyer.deed)} />
              <ResultRow label="印花税" name="stamp" value={formatAmount(secondResult.buyer.stamp)} />
              <ResultRow
                label="房屋买卖手续费"
                name="fee"
                value={formatAmount(secondResult.buyer.handlingFee)}
              />
              <ResultRow label="税费总计" name="total" value={formatAmount(secondResult.buyer.total)} />
            </div>
          </Card>
          <Card className="calc-results" title="卖家">
            <div data-block="seller">
              <ResultRow
                label="营业税"
                name="business"
                value={formatAmount(secondResult.seller.businessTax)}
              />
              <ResultRow
                label="个人所得税"
                name="income"
                value={formatAmount(secondResult.seller.incomeTax)}
              />
              <ResultRow label="印花税" name="stamp" value={formatAmount(secondResult.seller.stamp)} />
              <ResultRow
                label="土地增值税"
                name="land"
                value={formatAmount(secondResult.seller.landValueTax)}
              />
              <ResultRow label="交易费" name="fee" value={formatAmount(secondResult.seller.transactionFee)} />
              <ResultRow label="税费总计" name="total" value={formatAmount(secondResult.seller.total)} />
            </div>
          </Card>
        </>
      )}
    </>
  );

  // Inputs and results are held by this page and not by the tab bodies, so moving between tabs
  // does not clear them.
  return (
    <SwipeTabs
      idPrefix="tax"
      tabs={[
        { key: 'newHouse', title: '新房', body: newHouse },
        { key: 'secondHand', title: '二手房', body: secondHand },
      ]}
    />
  );
}
