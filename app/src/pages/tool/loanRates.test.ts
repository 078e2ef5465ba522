/*
 * Runs LoanRatesModel against two real loopback services, one publishing a rate table from a
 * temporary file and one publishing none. Each test serves the app from one origin, optionally
 * puts a kept table in the phone's storage, starts a model and reads the four tab rates that its
 * listener writes back. The table file is shared by the tests, so a test that depends on its
 * contents publishes them first. Built-in lists arrive through callbacks that start() does not
 * await, which is why those checks poll, while table lists can be checked as soon as start()
 * resolves.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ViewClient } from '../../core/viewClient.ts';
import { RATE_LIST_KEYS, type RateListKey } from '../../domain/calc/rates.ts';
import { RATES_KEY } from '../../frame/loanRates.ts';
import { servedFrom, startLoopbackService, type LoopbackService } from '../../testing/loopbackService.ts';
import { LoanRatesModel, NO_RATE, type RateChoice } from './loanRatesModel.ts';

// The calculator's rate lists against the real service on loopback (which also serves the app's
// list files): the service's table is kept and used, offline too; without one the built-in list
// stands, with its own day.

const PUBLIC = new URL('../../../public/', import.meta.url).pathname;
const EXAMPLE = new URL('../../../../server/rates.example.json', import.meta.url).pathname;
const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-app-rates-'));
const file = path.join(dir, 'rates.json');
/**
 * Also the expected value below: a table kept after a plain publish() must equal this object.
 */
const example = JSON.parse(readFileSync(EXAMPLE, 'utf8')) as Record<string, unknown>;
/**
 * The merge is shallow: a list named in the argument replaces the example's whole list, while
 * lists not named stay as they are but come under the new EffectiveDate.
 */
const publish = (over: Record<string, unknown> = {}) =>
  writeFileSync(file, JSON.stringify({ ...example, ...over }));

let withFile: LoopbackService;
let without: LoopbackService;
beforeAll(async () => {
  // The file is written before the service that is pointed at it starts.
  publish();
  [withFile, without] = await Promise.all([
    startLoopbackService({
      name: 'rates',
      appDist: PUBLIC,
      settings: { RATES_FILE: file, RATES_CHECK_SECONDS: 0 },
    }),
    startLoopbackService({ name: 'no-rates', appDist: PUBLIC }),
  ]);
});
// The optional calls let the clean-up run even when start-up failed and a service was never
// assigned. The directory goes last, once nothing is serving from it.
afterAll(async () => {
  await Promise.all([withFile?.close(), without?.close()]);
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => vi.unstubAllGlobals());

const calculator: ViewClient = { id: '房贷计算', page: 'pages/tool/loan', isVisible: () => true };

/** The calculator opened on the app served from `origin`, its four tab rates as the page holds them. */
function opened(kv?: Record<string, string>) {
  // Every tab begins as NO_RATE, the value the model treats as not chosen yet, so the first list
  // to arrive sets it.
  const tabs = Object.fromEntries(RATE_LIST_KEYS.map((k) => [k, NO_RATE])) as Record<RateListKey, RateChoice>;
  // The model passes a function rather than a value. It is applied to what the tab holds at that
  // moment, so a choice made while a request was running is seen.
  const model = new LoanRatesModel(calculator, (key, next) => void (tabs[key] = next(tabs[key])));
  return { model, tabs, rows: (key: RateListKey) => model.pickers[key].rows().map((r) => r.value), kv };
}
/**
 * A kept table has to be stored before start() runs, because start() reads it first. Null or no
 * argument leaves the storage without one.
 */
const onto = (origin: string, kept?: string | null) => {
  const p = servedFrom(origin);
  if (kept) p.kv.setItem(RATES_KEY, kept);
  return p;
};

describe('the rate lists of the mortgage calculator', () => {
  test('without a published table the built-in list stands, each tab on its usual row, dated 2015-10-24', async () => {
    const p = onto(without.url);
    const c = opened();
    await c.model.start();
    // start() can resolve before the list files are in, so the rows are polled for.
    await vi.waitFor(() => expect(c.rows('comBizRate')).toHaveLength(8));
    // bizRate and comBizRate come from the same file but start on different rows: 4.9% × 1.2 =
    // 5.88% for the first, the plain 4.9% for the second.
    expect(c.tabs).toEqual({
      funRate: { label: '20151024基准利率(五年以上) 4.9%', rate: '0.04900', date: '2015-10-24' },
      bizRate: { label: '最新基准利率1.2倍  5.88%', rate: '0.05880', date: '2015-10-24' },
      comBizRate: { label: '最新基准利率  4.9%', rate: '0.04900', date: '2015-10-24' },
      comFunRate: { label: '20151024基准利率(五年以上) 4.9%', rate: '0.04900', date: '2015-10-24' },
    });
    // Built-in lists are only shown, never written to the kept copy.
    expect(p.kv.getItem(RATES_KEY)).toBeNull();
  });

  test('the published table is used and kept; offline the kept copy is shown at once', async () => {
    // Puts the plain example back, whatever an earlier test left in the file.
    publish();
    const p = onto(withFile.url);
    const online = opened();
    await online.model.start();
    expect(online.rows('bizRate')).toEqual(['0.03500', '0.03000', '0.03350', '0.03050']);
    expect(online.rows('funRate')).toEqual(['0.02600', '0.02100', '0.03075', '0.02525']);
    expect(online.tabs.bizRate).toEqual({ label: '5年期以上LPR 3.5%', rate: '0.03500', date: '2025-05-20' });
    expect(online.tabs.comFunRate).toEqual({
      label: '首套五年以上 2.6%',
      rate: '0.02600',
      date: '2025-05-20',
    });
    // A row picked by hand carries its list's day; the built-in files were never needed.
    expect(online.model.picked('funRate', { value: '0.02100', text: '首套五年及以下 2.1%' })).toEqual({
      label: '首套五年及以下 2.1% ',
      rate: '0.02100',
      date: '2025-05-20',
    });
    const kept = p.kv.getItem(RATES_KEY);
    expect(JSON.parse(kept!)).toEqual(example);

    // No service at all: nothing answers at this address.
    const offline = onto('http://127.0.0.1:9', kept);
    const c = opened();
    // Not awaited on purpose: the kept table is shown before start() reaches its first await, so
    // the tabs are already set when the call returns.
    const started = c.model.start();
    expect(c.tabs.comBizRate).toEqual({ label: '5年期以上LPR 3.5%', rate: '0.03500', date: '2025-05-20' });
    // The failed request must not reject, and it leaves both the lists and the kept copy
    // untouched.
    await started;
    expect(c.rows('comBizRate')).toEqual(['0.03500', '0.03000', '0.03350', '0.03050']);
    expect(offline.kv.getItem(RATES_KEY)).toBe(kept);
  });

  test('a newer table replaces the lists: a tab on the old start moves, a rate the broker chose stays', async () => {
    publish({ EffectiveDate: '2025-10-20', Commercial: [{ Key: '0.03400', Value: 'LPR 3.4%' }] });
    const p = onto(withFile.url, JSON.stringify(example));
    const c = opened();
    const started = c.model.start();
    // The broker picks a provident-fund rate and types a commercial one before the answer comes.
    c.tabs.funRate = c.model.picked('funRate', { value: '0.02100', text: '首套五年及以下 2.1%' });
    c.tabs.comBizRate = { label: '', rate: '0.031', date: '' };
    await started;
    // bizRate still equalled the old list's start, so it moves. funRate differs from that start
    // and comBizRate was typed, so both stay. comFunRate keeps its figure but takes the new day,
    // because its unchanged list now belongs to the newer table.
    expect(c.tabs).toEqual({
      funRate: { label: '首套五年及以下 2.1% ', rate: '0.02100', date: '2025-05-20' },
      bizRate: { label: 'LPR 3.4%', rate: '0.03400', date: '2025-10-20' },
      comBizRate: { label: '', rate: '0.031', date: '' },
      comFunRate: { label: '首套五年以上 2.6%', rate: '0.02600', date: '2025-10-20' },
    });
    expect(JSON.parse(p.kv.getItem(RATES_KEY)!)).toMatchObject({ EffectiveDate: '2025-10-20' });
  });

  test('a service that publishes no table any more takes the kept copy away: the built-in list is back', async () => {
    const p = onto(without.url, JSON.stringify(example));
    const c = opened();
    await c.model.start();
    // The kept table's rates are on the tabs first; the service's answer then triggers the list
    // files, which land after start() has resolved.
    await vi.waitFor(() => expect(c.tabs.bizRate.date).toBe('2015-10-24'));
    expect(c.tabs.bizRate).toEqual({
      label: '最新基准利率1.2倍  5.88%',
      rate: '0.05880',
      date: '2015-10-24',
    });
    expect(c.rows('bizRate')).toHaveLength(8);
    expect(p.kv.getItem(RATES_KEY)).toBeNull();
  });
});
