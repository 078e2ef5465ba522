import { z } from 'zod';

// The loan rates the service publishes: operator-edited data (a JSON file of this shape), checked
// when read and sent as is. Rows have the list files' Key/Value shape, so the calculator's pickers
// take them unchanged.

/** A yearly rate as a fraction written out ("0.03500" is 3.5 %); a percentage typed by mistake is refused. */
const rateKey = z
  .string()
  .regex(/^0\.\d{1,6}$/, 'must be a fraction such as "0.03500"')
  .refine(
    (v) => Number(v) > 0 && Number(v) < 0.3,
    'must lie between 0 and 0.3 (a fraction, not a percentage)',
  );

export const RateRow = z.strictObject({
  Key: rateKey,
  Value: z.string().trim().min(1, 'needs a label').max(40, 'at most 40 characters'),
  /** The row each tab starts on; the first row when none is marked. */
  Default: z.boolean().optional(),
});
export type RateRow = z.infer<typeof RateRow>;

const rateList = z
  .array(RateRow)
  .min(1, 'needs at least one row')
  .max(20, 'at most 20 rows')
  .refine((rows) => rows.filter((r) => r.Default).length <= 1, 'at most one row may be the default');

/** A real calendar day written YYYY-MM-DD. */
export const dayText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be written YYYY-MM-DD')
  .refine((v) => {
    const day = new Date(v + 'T00:00:00Z');
    return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === v;
  }, 'is not a calendar day');

export const RatesTable = z.strictObject({
  /** The day the rates took effect, shown beside them. */
  EffectiveDate: dayText,
  /** Commercial (LPR-based) rates. */
  Commercial: rateList,
  /** Provident-fund rates. */
  ProvidentFund: rateList,
});
export type RatesTable = z.infer<typeof RatesTable>;

/** The most bytes a rates file may have. */
export const RATES_FILE_MAX_BYTES = 64 * 1024;
