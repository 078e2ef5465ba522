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
  area: string;
  unitPrice: string;
}
const EMPTY: Inputs = { area: '', unitPrice: '' };

export default function TaxPage({ ctx }: { ctx: ViewContext }) {
  const [switches, setSwitches] = useState(INITIAL_SWITCHES);
  const [neh, setNeh] = useState(EMPTY);
  const [sh, setSh] = useState(EMPTY);
  const [nehResult, setNehResult] = useState<NewHouseTaxes | null>(null);
  const [shResult, setShResult] = useState<SecondHandTaxes | null>(null);

  const tap = (key: TaxSwitchKey) => (choice: 1 | 2) => setSwitches((s) => tapSwitch(s, key, choice));
  const toggle = (key: TaxSwitchKey, cells: [string, string], disabled = false) => (
    <TwoCell name={key} value={switches[key]} cells={cells} onTap={tap(key)} disabled={disabled} />
  );

  const nehCat = () => {
    const r = readTaxInputs(neh.area, neh.unitPrice);
    if (!r.ok) return ctx.toast(r.message);
    setNehResult(newHouseTaxes(switches.neh, r.values.area, r.values.unitPrice));
  };
  const shhCat = () => {
    const r = readTaxInputs(sh.area, sh.unitPrice);
    if (!r.ok) return ctx.toast(r.message);
    setShResult(secondHandTaxes(switches, r.values.area, r.values.unitPrice));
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

  const newHouse = (
    <>
      <Card>
        <Row label="房产性质">{toggle('neh', ['住宅', '非住宅'])}</Row>
        {areaAndPrice(neh, setNeh)}
      </Card>
      <CalcButton onTap={nehCat} />
      {nehResult && (
        <Card className="calc-results" title="计算结果">
          <ResultRow label="契税" name="deed" value={formatAmount(nehResult.deed)} />
          <ResultRow label="印花税" name="stamp" value={formatAmount(nehResult.stamp)} />
          <ResultRow label="住房维修基金" name="fund" value={formatAmount(nehResult.maintenanceFund)} />
          <ResultRow label="房屋买卖手续费" name="fee" value={formatAmount(nehResult.handlingFee)} />
          <ResultRow label="税费总计" name="total" value={formatAmount(nehResult.total)} />
        </Card>
      )}
    </>
  );

  const secondHand = (
    <>
      <Card>
        {areaAndPrice(sh, setSh)}
        <Row label="房产性质">{toggle('sh', ['住宅', '非住宅'])}</Row>
        <Row label="房产购置满2年">{toggle('ty', ['是', '否'], heldTwoLocked(switches))}</Row>
        <Row label="房产购置满5年">{toggle('fy', ['是', '否'])}</Row>
        <Row label="卖家唯一住房">{toggle('only', ['是', '否'])}</Row>
      </Card>
      <CalcButton onTap={shhCat} />
      {shResult && (
        <>
          <Card className="calc-results" title="买家">
            <div data-block="buyer">
              <ResultRow label="契税" name="deed" value={formatAmount(shResult.buyer.deed)} />
              <ResultRow label="印花税" name="stamp" value={formatAmount(shResult.buyer.stamp)} />
              <ResultRow label="房屋买卖手续费" name="fee" value={formatAmount(shResult.buyer.handlingFee)} />
              <ResultRow label="税费总计" name="total" value={formatAmount(shResult.buyer.total)} />
            </div>
          </Card>
          <Card className="calc-results" title="卖家">
            <div data-block="seller">
              <ResultRow label="营业税" name="business" value={formatAmount(shResult.seller.businessTax)} />
              <ResultRow label="个人所得税" name="income" value={formatAmount(shResult.seller.incomeTax)} />
              <ResultRow label="印花税" name="stamp" value={formatAmount(shResult.seller.stamp)} />
              <ResultRow label="土地增值税" name="land" value={formatAmount(shResult.seller.landValueTax)} />
              <ResultRow label="交易费" name="fee" value={formatAmount(shResult.seller.transactionFee)} />
              <ResultRow label="税费总计" name="total" value={formatAmount(shResult.seller.total)} />
            </div>
          </Card>
        </>
      )}
    </>
  );

  return (
    <SwipeTabs
      idPrefix="tax"
      tabs={[
        { key: 'neh', title: '新房', body: newHouse },
        { key: 'sh', title: '二手房', body: secondHand },
      ]}
    />
  );
}
