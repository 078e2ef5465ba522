import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPhone, startStack, type Stack } from '../src/harness.ts';
import { openTool, result, signedIn, tab, type, viewLayer } from '../src/tools.ts';
import { shot } from '../src/screen.ts';

// The mortgage calculator on the rates the operator publishes: shown with their day, kept on the
// phone for when the service cannot be asked, replaced when the operator changes them.

const EXAMPLE = new URL('../../server/rates.example.json', import.meta.url).pathname;
const example = JSON.parse(readFileSync(EXAMPLE, 'utf8')) as Record<string, unknown>;
const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-e2e-rates-'));
const file = path.join(dir, 'rates.json');

let stack: Stack;
beforeAll(async () => {
  writeFileSync(file, JSON.stringify(example));
  stack = await startStack({ RATES_FILE: file, RATES_CHECK_SECONDS: 0 });
});
afterAll(async () => {
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

const pickerText = (scope: Locator, name: string) => scope.locator(`[data-picker="${name}"]`).textContent();
const fieldValue = (scope: Locator, name: string) =>
  scope.locator(`[data-field="${name}"] input`).inputValue();
const dayOf = async (scope: Locator, name: string) => {
  const day = scope.locator(`[data-rate-date="${name}"]`);
  return (await day.count()) ? day.textContent() : null;
};

test('the published rates with their day, kept for when the service cannot be asked, replaced when changed', async () => {
  const phone = await openPhone(stack, { init: signedIn });
  const { page } = phone;
  try {
    let loan = await openTool(page, 'loanBtn', '房贷计算');
    let fun = tab(loan, 'fun');
    await expect.poll(() => fieldValue(fun, 'rate')).toBe('0.02600');
    expect(await pickerText(fun, 'rateList')).toBe('首套五年以上 2.6%');
    expect(await dayOf(fun, 'rate')).toBe('利率更新于 2025-05-20');
    const com = tab(loan, 'com');
    expect(await fieldValue(com, 'bizRate')).toBe('0.03500');
    expect(await dayOf(com, 'bizRate')).toBe('利率更新于 2025-05-20');
    await shot(page, 'loan-published-rates');

    // The calculation takes the published rate: 1,600,000 over 12 months at 2.6 % a year.
    await type(fun, 'area', '100');
    await type(fun, 'unitPrice', '20000');
    await fun.locator('.calc-go').tap();
    await expect.poll(() => result(fun, 'monthly').textContent()).toBe('135218.56');
    expect(await result(fun, 'interest').textContent()).toBe('22622.74');

    // A typed rate is no listed one: no day beside it.
    await type(fun, 'rate', '0.029');
    await expect.poll(() => dayOf(fun, 'rate')).toBeNull();
    expect(await pickerText(fun, 'rateList')).toBe('');

    // The operator publishes new rates, but the service cannot be asked: the kept ones are shown.
    writeFileSync(
      file,
      JSON.stringify({
        ...example,
        EffectiveDate: '2025-10-20',
        ProvidentFund: [{ Key: '0.02500', Value: '公积金 2.5%' }],
      }),
    );
    await page.route(/OP=MISC_GetRates/, (route) => route.abort('internetdisconnected'));
    await page.goBack();
    await viewLayer(page, '工具').locator('#loanBtn').waitFor();
    loan = await openTool(page, 'loanBtn', '房贷计算');
    fun = tab(loan, 'fun');
    await expect.poll(() => fieldValue(fun, 'rate')).toBe('0.02600');
    expect(await dayOf(fun, 'rate')).toBe('利率更新于 2025-05-20');

    // Reachable again: the next opening shows the new table.
    await page.unroute(/OP=MISC_GetRates/);
    await page.goBack();
    await viewLayer(page, '工具').locator('#loanBtn').waitFor();
    fun = tab(await openTool(page, 'loanBtn', '房贷计算'), 'fun');
    await expect.poll(() => dayOf(fun, 'rate')).toBe('利率更新于 2025-10-20');
    expect(await fieldValue(fun, 'rate')).toBe('0.02500');
    expect(await pickerText(fun, 'rateList')).toBe('公积金 2.5%');
  } finally {
    await phone.close();
  }
});
