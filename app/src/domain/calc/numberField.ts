// The checks of a typed number, in the calculators' order: empty, below 0, above the limit, not a
// number, more than two decimals. The first failing check gives its message.

/** An amount: every check applies. */
export interface AmountRule {
  kind: 'amount';
  limit: number;
  empty: string;
  negative: string;
  tooLarge: string;
  notNumber: string;
  tooManyDecimals: string;
}

/** A rate: no upper limit and any number of decimals. */
export interface RateRule {
  kind: 'rate';
  empty: string;
  negative: string;
  notNumber: string;
}

export type FieldRule = AmountRule | RateRule;

export type FieldReading = { ok: true; value: number } | { ok: false; message: string };

// Plain decimals only: an optional sign, digits, at most one point. Blanks around are ignored;
// exponents, thousands separators and units are not numbers here.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Reads a typed number; a text that is not a decimal never compares below 0 or above a limit. */
export function readField(text: string, rule: FieldRule): FieldReading {
  const t = text.trim();
  if (t === '') return { ok: false, message: rule.empty };
  const value = DECIMAL.test(t) ? Number(t) : NaN;
  if (value < 0) return { ok: false, message: rule.negative };
  if (rule.kind === 'amount' && value > rule.limit) return { ok: false, message: rule.tooLarge };
  if (Number.isNaN(value)) return { ok: false, message: rule.notNumber };
  if (rule.kind === 'amount') {
    const point = t.indexOf('.');
    if (point >= 0 && t.length - point - 1 > 2) return { ok: false, message: rule.tooManyDecimals };
  }
  return { ok: true, value };
}

/** An amount rule from its five messages, in check order. */
export function amount(
  limit: number,
  [empty, negative, tooLarge, notNumber, tooManyDecimals]: readonly [string, string, string, string, string],
): AmountRule {
  return { kind: 'amount', limit, empty, negative, tooLarge, notNumber, tooManyDecimals };
}

export function rate([empty, negative, notNumber]: readonly [string, string, string]): RateRule {
  return { kind: 'rate', empty, negative, notNumber };
}

/** The five messages of the usual pattern: "没有填写面积", "面积不能小于0", ... */
export function usualMessages(
  name: string,
  limit: number,
  empty: string,
): [string, string, string, string, string] {
  return [
    empty,
    `${name}不能小于0`,
    `${name}不能大于${limit}`,
    `${name}不能是非数字`,
    `${name}小数尾数大于2位`,
  ];
}

export type FieldsReading<K extends string> =
  { ok: true; values: Record<K, number> } | { ok: false; message: string };

/** Reads fields in the order given and stops at the first failure. */
export function readFields<K extends string>(
  fields: readonly (readonly [key: K, text: string, rule: FieldRule])[],
): FieldsReading<K> {
  const values = {} as Record<K, number>;
  for (const [key, text, rule] of fields) {
    const r = readField(text, rule);
    if (!r.ok) return r;
    values[key] = r.value;
  }
  return { ok: true, values };
}
