import type { RatesTable } from '@kestrin/protocol/rates';

// The rate lists of the mortgage calculator: the service's current table when there is one, else
// the built-in benchmark list of the app's package (its own list files, of 2015-10-24).

export type { RatesTable };

/** The calculator's four rate lists: the provident-fund and the commercial tab, and the two of the combined tab. */
export type RateListKey = 'funRate' | 'bizRate' | 'comBizRate' | 'comFunRate';
export const RATE_LIST_KEYS: readonly RateListKey[] = ['funRate', 'bizRate', 'comBizRate', 'comFunRate'];

/** The day of the built-in list (its rows are named for it). */
export const BUILT_IN_RATES_DATE = '2015-10-24';

/** The rows the built-in list starts each tab on: the commercial tab 1.2 times the base rate, the combined tab the base rate. */
export const BUILT_IN_DEFAULTS: Readonly<Record<RateListKey, number>> = {
  funRate: 0,
  bizRate: 1,
  comBizRate: 3,
  comFunRate: 0,
};

export interface RateRow {
  Key: string;
  Value: string;
}

/** A table's rows for one list, and the row it starts on: the one marked default, else the first. */
export function tableList(table: RatesTable, key: RateListKey): { rows: RateRow[]; start: number } {
  const list = key === 'bizRate' || key === 'comBizRate' ? table.Commercial : table.ProvidentFund;
  const marked = list.findIndex((r) => r.Default === true);
  return { rows: list.map((r) => ({ Key: r.Key, Value: r.Value })), start: Math.max(0, marked) };
}

export const rateDateText = (day: string) => `利率更新于 ${day}`;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isRows = (v: unknown) =>
  Array.isArray(v) &&
  v.length > 0 &&
  v.every(
    (r) =>
      r !== null &&
      typeof r === 'object' &&
      typeof (r as RateRow).Key === 'string' &&
      Number.isFinite(Number((r as RateRow).Key)) &&
      typeof (r as RateRow).Value === 'string',
  );

/** Whether a kept copy or a reply holds a table the calculator can show. */
export function isRatesTable(v: unknown): v is RatesTable {
  if (v === null || typeof v !== 'object') return false;
  const t = v as Record<string, unknown>;
  return (
    typeof t.EffectiveDate === 'string' &&
    DAY.test(t.EffectiveDate) &&
    isRows(t.Commercial) &&
    isRows(t.ProvidentFund)
  );
}
