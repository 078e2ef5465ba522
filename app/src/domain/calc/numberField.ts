// The checks of a typed amount, in the calculators' order: empty, below 0, above the limit, not a
// number, more than two decimals. The first failing check gives its message.

export interface FieldMessages {
  empty: string;
  negative: string;
  tooLarge?: string;
  notNumber: string;
  tooManyDecimals?: string;
}

export interface FieldRule {
  messages: FieldMessages;
  /** No upper limit when absent. */
  limit?: number;
  /** No limit on decimals when false. */
  twoDecimals?: boolean;
}

export type FieldReading = { ok: true; value: number } | { ok: false; message: string };

// Plain decimals only: an optional sign, digits, at most one point. Blanks around are ignored;
// exponents, thousands separators and units are not numbers here.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Reads a typed amount; a text that is not a decimal never compares below 0 or above a limit. */
export function readField(text: string, rule: FieldRule): FieldReading {
  const t = text.trim();
  const m = rule.messages;
  if (t === '') return { ok: false, message: m.empty };
  const value = DECIMAL.test(t) ? Number(t) : NaN;
  if (value < 0) return { ok: false, message: m.negative };
  if (rule.limit !== undefined && value > rule.limit && m.tooLarge)
    return { ok: false, message: m.tooLarge };
  if (Number.isNaN(value)) return { ok: false, message: m.notNumber };
  if (rule.twoDecimals !== false && m.tooManyDecimals) {
    const point = t.indexOf('.');
    if (point >= 0 && t.length - point - 1 > 2) return { ok: false, message: m.tooManyDecimals };
  }
  return { ok: true, value };
}

/** Messages of the usual pattern, e.g. "没有填写面积" / "面积不能小于0" / ... */
export function fieldMessages(
  name: string,
  limit: string | undefined,
  emptyText: (name: string) => string,
): FieldMessages {
  return {
    empty: emptyText(name),
    negative: `${name}不能小于0`,
    ...(limit === undefined ? {} : { tooLarge: `${name}不能大于${limit}` }),
    notNumber: `${name}不能是非数字`,
    ...(limit === undefined ? {} : { tooManyDecimals: `${name}小数尾数大于2位` }),
  };
}

/**
 * Reads fields in order; stops at the first failure. Gives the values by key, or the message.
 */
export function readFields<K extends string>(
  fields: readonly { key: K; text: string; rule: FieldRule }[],
): { ok: true; values: Record<K, number> } | { ok: false; message: string } {
  const values = {} as Record<K, number>;
  for (const f of fields) {
    const r = readField(f.text, f.rule);
    if (!r.ok) return r;
    values[f.key] = r.value;
  }
  return { ok: true, values };
}
