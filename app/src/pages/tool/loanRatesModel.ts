import { simpleGet } from '../../core/envelope.ts';
import { covertPickerFormat, createPicker, type Picker, type PickerRow } from '../../core/pickers.ts';
import type { ViewClient } from '../../core/viewClient.ts';
import {
  BUILT_IN_DEFAULTS,
  BUILT_IN_RATES_DATE,
  RATE_LIST_KEYS,
  tableList,
  type RateListKey,
  type RateRow,
  type RatesTable,
} from '../../domain/calc/rates.ts';
import { keptRates, refreshRates } from '../../frame/loanRates.ts';

// The mortgage calculator's four rate lists. They show the service's table as kept on the phone
// (so offline too), else the built-in list files; the service is asked again as the view opens,
// and a newer answer replaces the lists. A tab still on the rate its list started it on moves to
// the new list's start; a rate the broker chose or typed stays.

/** A rate as a tab holds it: the row's label (empty when typed), the figure, and its list's day. */
export interface RateChoice {
  label: string;
  rate: string;
  /** The day of the list the row came from; empty for a typed rate. */
  date: string;
}
export const NO_RATE: RateChoice = { label: '', rate: '', date: '' };

const BUILT_IN_FILES: Readonly<Record<RateListKey, string>> = {
  funRate: '../../json/loanFunYearRate.json',
  bizRate: '../../json/loanRateTimes.json',
  comBizRate: '../../json/loanRateTimes.json',
  comFunRate: '../../json/loanFunYearRate.json',
};

/**
 * Told each time a list gets rows, with what becomes of the tab's rate: the list's start when the
 * broker has not chosen one (none yet, or the old list's start), else the rate as it is.
 */
export type StartListener = (key: RateListKey, next: (current: RateChoice) => RateChoice) => void;

const same = (a: RateChoice, b: RateChoice) => a.label === b.label && a.rate === b.rate && a.date === b.date;

export class LoanRatesModel {
  readonly pickers: Record<RateListKey, Picker>;
  private readonly dates: Partial<Record<RateListKey, string>> = {};
  private readonly starts: Partial<Record<RateListKey, RateChoice>> = {};
  /** What the lists show: a table, or the built-in files. */
  private shown: RatesTable | 'builtIn' | null = null;
  /** Bumped whenever the lists change hands, so a late list file is dropped. */
  private generation = 0;
  private closed = false;

  constructor(
    private readonly client: ViewClient,
    private readonly onStart: StartListener,
  ) {
    this.pickers = Object.fromEntries(RATE_LIST_KEYS.map((k) => [k, createPicker()])) as Record<
      RateListKey,
      Picker
    >;
  }

  /** Shows what is kept (or the built-in list), then asks the service; resolves once it answered. */
  async start(): Promise<void> {
    const kept = keptRates();
    if (kept) this.showTable(kept);
    else this.showBuiltIn();
    const heard = await refreshRates();
    if (this.closed || heard === undefined) return;
    if (heard === null) {
      if (this.shown !== 'builtIn') this.showBuiltIn();
    } else if (this.shown === 'builtIn' || JSON.stringify(this.shown) !== JSON.stringify(heard)) {
      this.showTable(heard);
    }
  }

  /** A row picked from a list, with the day of that list. */
  picked(key: RateListKey, row: PickerRow): RateChoice {
    return { label: row.text + ' ', rate: row.value, date: this.dates[key] ?? '' };
  }

  close(): void {
    this.closed = true;
    this.generation++;
    for (const key of RATE_LIST_KEYS) this.pickers[key].close();
  }

  private showTable(table: RatesTable): void {
    this.generation++;
    this.shown = table;
    for (const key of RATE_LIST_KEYS) {
      const { rows, start } = tableList(table, key);
      this.fill(key, rows, start, table.EffectiveDate);
    }
  }

  private showBuiltIn(): void {
    const generation = ++this.generation;
    this.shown = 'builtIn';
    for (const key of RATE_LIST_KEYS)
      void simpleGet(this.client, BUILT_IN_FILES[key], null, false, (reply) => {
        const list = reply.DropdownItemVOList;
        if (generation !== this.generation || !Array.isArray(list)) return;
        this.fill(key, list as RateRow[], BUILT_IN_DEFAULTS[key], BUILT_IN_RATES_DATE);
      });
  }

  private fill(key: RateListKey, rows: readonly RateRow[], start: number, date: string): void {
    const before = this.starts[key] ?? null;
    const row = rows[start] ?? rows[0];
    const choice = row ? { label: row.Value, rate: row.Key, date } : NO_RATE;
    this.starts[key] = choice;
    this.dates[key] = date;
    this.pickers[key].setData(
      covertPickerFormat(rows as unknown as Record<string, unknown>[], 'Key', 'Value'),
    );
    this.onStart(key, (current) =>
      same(current, NO_RATE) || (before !== null && same(current, before)) ? choice : current,
    );
  }
}
