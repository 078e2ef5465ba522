/*
 * Works the calculators and guides of the tools menu in Chromium on a signed-in phone, and checks
 * the figures, messages and labels they show. The tests share one service, started once, while
 * withPhone opens a phone for each test, so no typed value or chosen switch passes from one test
 * to the next. A test opens a tool, narrows to one tab, types, picks or switches, taps the go
 * button and reads results by name. Reopening is covered too: a calculator starts afresh, while a
 * guide keeps the page it had loaded.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, startStack, type Phone, type Stack } from '../src/harness.ts';
import { choose, lastToast, openTool, result, signedIn, swipe, tab, type, viewLayer } from '../src/tools.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Opens a signed-in phone on the shared service, runs the test body on its page and closes the
 * phone even when an expectation throws. The optional init is for what must be in place before the
 * app's own scripts run, such as a replaced browser API.
 */
async function withPhone(run: (page: Page) => Promise<void>, init?: (page: Page) => Promise<unknown>) {
  const phone: Phone = await openPhone(stack, {
    init: async (page) => {
      await signedIn(page);
      await init?.(page);
    },
  });
  try {
    await run(phone.page);
  } finally {
    await phone.close();
  }
}

const text = (l: Locator) => l.textContent();
/**
 * The answers keep the order of the names, whichever read ends first, so the expected arrays
 * compare position by position. textContent waits for a missing element, so a result that is never
 * drawn fails by timeout.
 */
const values = async (scope: Locator, names: string[]) =>
  Promise.all(names.map((n) => result(scope, n).textContent()));
/**
 * Gives the raw text, spaces included: in the expectations below a label picked by hand ends in a
 * space, and one set by the defaults does not.
 */
const pickerText = (scope: Locator, name: string) => scope.locator(`[data-picker="${name}"]`).textContent();
/**
 * Typed text lives in the inner input's value, which textContent would not show.
 */
const fieldValue = (scope: Locator, name: string) =>
  scope.locator(`[data-field="${name}"] input`).inputValue();

describe('房贷计算', () => {
  test('equal instalments, then equal principal with its 240-month schedule', async () => {
    await withPhone(async (page) => {
      const loan = await openTool(page, 'loanBtn', '房贷计算');
      const fun = tab(loan, 'fun');
      // Defaults from the list files.
      await expect.poll(() => fieldValue(fun, 'rate')).toBe('0.04900');
      expect(await pickerText(fun, 'share')).toBe('二成');
      expect(await pickerText(fun, 'years')).toBe('1年(12期)');
      expect(await pickerText(fun, 'rateList')).toBe('20151024基准利率(五年以上) 4.9%');

      // An area of 100 at 20000 makes a price of 2000000; with three tenths paid down, 1400000 is
      // left to borrow.
      await type(fun, 'area', '100');
      await type(fun, 'unitPrice', '20000');
      await choose(page, fun, 'share', '三成');
      await choose(page, fun, 'years', '20年(240期)');
      expect(await pickerText(fun, 'share')).toBe('三成 ');
      await fun.locator('.calc-go').tap();
      // At 4.9% a year over 240 months the instalment is about 9162.2167. The total is 240 times
      // that unrounded figure, 2198932.00; 240 times the shown 9162.22 would be 2198932.80. The
      // interest is the total less the loan.
      expect(await values(fun, ['loanAmount', 'monthly', 'interest', 'total'])).toEqual([
        '1400000.00',
        '9162.22',
        '798932.00',
        '2198932.00',
      ]);

      // A switch alone changes nothing on screen.
      await fun.locator('[data-switch="repay"] [data-cell="2"]').tap();
      expect(await text(result(fun, 'monthly'))).toBe('9162.22');
      expect(await fun.locator('[data-result="firstMonth"]').count()).toBe(0);

      await fun.locator('.calc-go').tap();
      // Equal principal repays 1400000 / 240 = 5833.33 a month. The first month adds interest on
      // the whole loan, 1400000 × 0.049 / 12 = 5716.67, which makes 11550.00. Interest then falls
      // evenly, so its sum is the unrounded first interest × 241 / 2 = 688858.33.
      expect(await values(fun, ['loanAmount', 'firstMonth', 'interest', 'total'])).toEqual([
        '1400000.00',
        '11550.00',
        '688858.33',
        '2088858.33',
      ]);
      // The two ways of repaying have different result rows, so the row of the former way must go
      // and not stand beside the new one.
      expect(await fun.locator('[data-result="monthly"]').count()).toBe(0);
      const schedule = fun.locator('.calc-schedule');
      expect(await schedule.isVisible()).toBe(false);
      await fun.locator('[data-result="firstMonth"] ion-item').tap();
      await expect.poll(() => schedule.isVisible()).toBe(true);
      expect(await schedule.getAttribute('aria-rowcount')).toBe('241');
      const cells = (month: number) =>
        schedule.locator(`[data-month="${month}"] [role=cell]`).allTextContents();
      // The cells are the month, its payment and what is still to be paid, interest included:
      // 2088858.33 − 11550.00 = 2077308.33.
      expect(await cells(1)).toEqual(['1', '11550.00', '2077308.33']);
      // A month's interest is lower than the one before by a 240th of the first, 23.82, hence
      // 11550.00 − 23.82 = 11526.18.
      expect(await cells(2)).toEqual(['2', '11526.18', '2065782.15']);
      // The table scrolls within its section; its last month comes into sight at the bottom.
      await schedule.locator('.calc-sscroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The last payment is one share of principal and one month's interest on it, 5833.33 +
      // 23.82, shown as 5857.15, and it brings the rest to zero.
      await expect.poll(() => cells(240)).toEqual(['240', '5857.15', '0.00']);
      expect(await schedule.locator('[data-month="239"] [role=cell]').first().isVisible()).toBe(true);
    });
  });

  test('a typed rate is no longer the listed one: the label goes, picking brings one back', async () => {
    await withPhone(async (page) => {
      const loan = await openTool(page, 'loanBtn', '房贷计算');
      // The com tab comes twice because it holds two rates, each with its own list. A list's
      // picker is named after its field with "List" added, which the lookups below rely on.
      for (const [key, field, listed] of [
        ['fun', 'rate', '20151024基准利率(五年以上) 4.9%'],
        ['biz', 'rate', '最新基准利率1.2倍  5.88%'],
        ['com', 'bizRate', '最新基准利率  4.9%'],
        ['com', 'funRate', '20151024基准利率(五年以上) 4.9%'],
      ] as const) {
        await loan.locator(`ion-segment-button[data-tab="${key}"]`).tap();
        const scope = tab(loan, key);
        await expect.poll(() => pickerText(scope, `${field}List`)).toBe(listed);
        await type(scope, field, '0.0415');
        // The label must not go on naming a listed rate beside a different number, yet the typed
        // number itself has to stay.
        await expect.poll(() => pickerText(scope, `${field}List`)).toBe('');
        expect(await fieldValue(scope, field)).toBe('0.0415');
        await choose(page, scope, `${field}List`, listed.trim());
        expect(await pickerText(scope, `${field}List`)).toBe(listed + ' ');
        // Picking has to write the rate as well as the label, or the calculation would still run
        // on 0.0415.
        expect(await fieldValue(scope, field)).not.toBe('0.0415');
      }
    });
  });

  test('the other tabs: their own defaults and messages, combined loan, switching by swipe', async () => {
    await withPhone(async (page) => {
      const loan = await openTool(page, 'loanBtn', '房贷计算');
      const biz = tab(loan, 'biz');
      const com = tab(loan, 'com');
      // The biz tab opens on 1.2 times the base rate, 4.9% × 1.2 = 5.88%, while both rates of the
      // com tab open on the plain 4.9%.
      await expect.poll(() => fieldValue(biz, 'rate')).toBe('0.05880');
      expect(await pickerText(biz, 'rateList')).toBe('最新基准利率1.2倍  5.88%');
      expect(await fieldValue(com, 'bizRate')).toBe('0.04900');
      expect(await pickerText(com, 'bizRateList')).toBe('最新基准利率  4.9%');
      expect(await fieldValue(com, 'funRate')).toBe('0.04900');

      // A finger swiping the content sideways brings the next tab, and back; each swipe settles
      // with the title and the content on the same tab.
      const view = loan.locator('ion-segment-view');
      // Gives the bare tab key only once title and content agree: the content's left edge must lie
      // within a pixel of the view's. While it still slides, the answer carries "(moving)", which
      // equals no key, so the poll goes on.
      const shown = async () => {
        const checked = loan.locator('.calc-tabs ion-segment-button.segment-button-checked');
        const key = await checked.getAttribute('data-tab');
        const x = (await tab(loan, key ?? '').boundingBox())?.x;
        return x !== undefined && Math.abs(x - (await view.boundingBox())!.x) < 1 ? key : `${key} (moving)`;
      };
      // The calculator opens on fun, so two swipes to the left pass biz and reach com, and one to
      // the right returns to biz, where the next steps type.
      for (const [direction, key] of [
        ['left', 'biz'],
        ['left', 'com'],
        ['right', 'biz'],
      ] as const) {
        await swipe(page, view, direction);
        await expect.poll(shown).toBe(key);
      }
      // Swiping marks no toggle: every one still shows its first cell.
      expect(
        await loan
          .locator('[data-switch] [data-cell="1"]')
          .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-pressed'))),
      ).toEqual(Array(5).fill('true'));

      // The whole price is typed under the second cell of this switch, so the switch has to come
      // before the field.
      await biz.locator('[data-switch="input"] [data-cell="2"]').tap();
      await type(biz, 'housePrice', 'abc');
      await biz.locator('.calc-go').tap();
      await expect.poll(() => lastToast(page)).toBe('屋总价不能是非数字');
      // Nothing was calculated on this tab before, so a refused input must leave it without any
      // results block.
      expect(await biz.locator('.calc-results').count()).toBe(0);

      await loan.locator('ion-segment-button[data-tab="com"]').tap();
      await type(com, 'bizAmount', '1000000');
      await type(com, 'funAmount', '400000');
      await choose(page, com, 'years', '20年(240期)');
      // 4.9% × 1.3 = 6.37%, which the field holds as the fraction 0.06370.
      await choose(page, com, 'bizRateList', '最新基准利率1.3倍 6.37%');
      expect(await fieldValue(com, 'bizRate')).toBe('0.06370');
      await com.locator('.calc-go').tap();
      // Two loans over the same 240 months are added up, 1000000 at 6.37% and 400000 at 4.9%. The
      // total again comes from the unrounded instalment: 240 × 9997.17 would give 2399320.80, not
      // 2399320.94.
      expect(await values(com, ['loanAmount', 'monthly', 'interest', 'total'])).toEqual([
        '1400000.00',
        '9997.17',
        '999320.94',
        '2399320.94',
      ]);
      await com.locator('[data-switch="repay"] [data-cell="2"]').tap();
      await com.locator('.calc-go').tap();
      // The first month pays 5833.33 of principal with interest of 5308.33 on one loan and 1633.33
      // on the other, 12775.00 when added unrounded. The interest over all months is that first
      // interest, about 6941.67, × 241 / 2 = 836470.83.
      expect(await values(com, ['firstMonth', 'interest', 'total'])).toEqual([
        '12775.00',
        '836470.83',
        '2236470.83',
      ]);
      await com.locator('[data-result="firstMonth"] ion-item').tap();
      const last = com.locator('.calc-sscroll');
      await expect.poll(() => last.isVisible()).toBe(true);
      await last.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The last month's interest is a 240th of the first month's 6941.67, about 28.92, on top of
      // the 5833.33 of principal.
      await expect
        .poll(() => last.locator('[data-month="240"] [role=cell]').allTextContents())
        .toEqual(['240', '5862.26', '0.00']);
    });
  });

  test('a second opening from the tools menu starts empty with the defaults again', async () => {
    await withPhone(async (page) => {
      let fun = tab(await openTool(page, 'loanBtn', '房贷计算'), 'fun');
      await type(fun, 'area', '12.345');
      await type(fun, 'unitPrice', '20000');
      await fun.locator('.calc-go').tap();
      await expect.poll(() => lastToast(page)).toBe('面积小数尾数大于2位');
      await type(fun, 'area', '100');
      await choose(page, fun, 'share', '五成');
      await fun.locator('.calc-go').tap();
      // The results must be on screen before going back; otherwise their absence after reopening
      // would prove nothing.
      await fun.locator('.calc-results').waitFor();

      await page.goBack();
      // The button that opens the calculator is on the tools view, so that view has to be back
      // first.
      await viewLayer(page, '工具').locator('#loanBtn').waitFor();
      fun = tab(await openTool(page, 'loanBtn', '房贷计算'), 'fun');
      await expect.poll(() => fieldValue(fun, 'rate')).toBe('0.04900');
      expect(await fieldValue(fun, 'area')).toBe('');
      expect(await fieldValue(fun, 'unitPrice')).toBe('');
      expect(await pickerText(fun, 'share')).toBe('二成');
      expect(await fun.locator('.calc-results').count()).toBe(0);
      // Exactly one layer of this view may exist: the first opening's must be gone, not left
      // beneath the new one.
      expect(await page.locator('.view-layer[data-view-id="房贷计算"]').count()).toBe(1);
    });
  });
});

describe('税费计算', () => {
  test('new house, then second-hand with the coupled holding-period switches', async () => {
    await withPhone(async (page) => {
      const tax = await openTool(page, 'taxBtn', '税费计算');
      const neh = tab(tax, 'newHouse');
      await type(neh, 'area', '100');
      await type(neh, 'unitPrice', '20000');
      await neh.locator('.calc-go').tap();
      // On a price of 2000000 the deed is 1.5%, the stamp 0.05% and the fund 2%; with the fee of
      // 300 they add up to 71300.00.
      expect(await values(neh, ['deed', 'stamp', 'fund', 'fee', 'total'])).toEqual([
        '30000.00',
        '1000.00',
        '40000.00',
        '300.00',
        '71300.00',
      ]);
      await neh.locator('[data-switch="newHouseKind"] [data-cell="2"]').tap();
      await neh.locator('.calc-go').tap();
      // The second kind doubles the deed to 3% of the price, and the total rises by the same
      // 30000.
      expect(await values(neh, ['deed', 'total'])).toEqual(['60000.00', '101300.00']);

      await tax.locator('ion-segment-button[data-tab="secondHand"]').tap();
      const sh = tab(tax, 'secondHand');
      await type(sh, 'area', '100');
      await type(sh, 'unitPrice', '20000');
      // Held five years is "是": taps on held two years change nothing.
      await sh.locator('[data-switch="heldTwoYears"] [data-cell="2"]').tap({ force: true });
      await sh.locator('.calc-go').tap();
      const buyer = sh.locator('[data-block="buyer"]');
      const seller = sh.locator('[data-block="seller"]');
      expect(await values(buyer, ['deed', 'stamp', 'fee', 'total'])).toEqual([
        '30000.00',
        '1000.00',
        '300.00',
        '31300.00',
      ]);
      // With every second-hand switch still on its first cell, the seller pays the fee of 300 and
      // nothing else.
      expect(await values(seller, ['business', 'income', 'stamp', 'land', 'fee', 'total'])).toEqual([
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '300.00',
        '300.00',
      ]);

      // heldFiveYears has to come first: while it stands on "是", a tap on heldTwoYears has no
      // effect, and that step of the loop would be lost.
      for (const [sw, cell] of [
        ['heldFiveYears', 2],
        ['heldTwoYears', 2],
        ['secondHandKind', 2],
        ['sellersOnlyHome', 2],
      ] as const)
        await sh.locator(`[data-switch="${sw}"] [data-cell="${cell}"]`).tap();
      await sh.locator('.calc-go').tap();
      expect(await values(buyer, ['deed', 'total'])).toEqual(['60000.00', '61300.00']);
      // On 2000000 the business tax is 5.56%, income and land 1% each and the stamp 0.05%; with
      // the 300 fee that is 152500.00.
      expect(await values(seller, ['business', 'income', 'stamp', 'land', 'fee', 'total'])).toEqual([
        '111200.00',
        '20000.00',
        '1000.00',
        '20000.00',
        '300.00',
        '152500.00',
      ]);
      // Choosing "是" on five years sets two years to "是" as well.
      await sh.locator('[data-switch="heldFiveYears"] [data-cell="1"]').tap();
      expect(
        await sh.locator('[data-switch="heldTwoYears"] [data-cell="1"]').getAttribute('aria-pressed'),
      ).toBe('true');

      await type(sh, 'unitPrice', '1.234');
      await sh.locator('.calc-go').tap();
      await expect.poll(() => lastToast(page)).toBe('单价小数尾数大于2位');
      // A refused input neither clears nor recalculates: the figures of the last accepted one
      // stay.
      expect(await text(result(seller, 'total'))).toBe('152500.00');

      // Opened again: empty inputs, every switch on its first cell, no results.
      await page.goBack();
      const again = await openTool(page, 'taxBtn', '税费计算');
      expect(await fieldValue(tab(again, 'newHouse'), 'area')).toBe('');
      expect(await fieldValue(tab(again, 'secondHand'), 'unitPrice')).toBe('');
      // There are five switches over both tabs, one for the new house and four for second-hand,
      // and data-value holds the chosen cell.
      expect(
        await again.locator('[data-switch]').evaluateAll((ss) => ss.map((x) => x.getAttribute('data-value'))),
      ).toEqual(['1', '1', '1', '1', '1']);
      expect(await again.locator('.calc-results').count()).toBe(0);
    });
  });

  test('fields typed one after the other before the screen updates all count', async () => {
    await withPhone(async (page) => {
      const tax = await openTool(page, 'taxBtn', '税费计算');
      const neh = tab(tax, 'newHouse');
      // Both inputs change within one task, as they may on a busy phone: no render in between.
      await neh.evaluate((scope) => {
        // A handler that built the next form from the one last drawn would drop the area here as
        // soon as the unit price arrives.
        const typed: [string, string][] = [
          ['area', '100'],
          ['unitPrice', '20000'],
        ];
        for (const [name, text] of typed) {
          const input = scope.querySelector<HTMLInputElement>(`[data-field="${name}"] input`)!;
          input.value = text;
          // Setting value from a script fires no event, so one is sent by hand; it bubbles, as a
          // real one does, to reach listeners on outer elements.
          input.dispatchEvent(new InputEvent('input', { bubbles: true }));
        }
      });
      await neh.locator('.calc-go').tap();
      expect(await values(neh, ['total'])).toEqual(['71300.00']);
    });
  });
});

describe('收益率计算', () => {
  test('shop and office yields with their verdicts; the shop switch empties the shop form', async () => {
    await withPhone(async (page) => {
      const earn = await openTool(page, 'earnBtn', '收益率计算');
      const shop = tab(earn, 'shop');
      await type(shop, 'rent', '5000');
      await type(shop, 'mortgageMonthly', '1000');
      await type(shop, 'downPayment', '2000000');
      await type(shop, 'mortgage', '5000');
      await shop.locator('.calc-go').tap();
      // (5000 − 1000) × 12 = 48000 a year on 2000000 + 5000 put in is 2.394%, shown as 2.39. Were
      // the mortgage of 5000 left out of the sum, it would be 2.40.
      expect(await text(result(shop, 'rate'))).toBe('2.39');
      expect(await shop.locator('[data-result="verdict"]').textContent()).toBe(
        ' 该商铺回报率较好，根据目前市场的整体状况，投资价值较好。（注：该总结仅作为参考）',
      );

      // The first cell is the one already chosen when the tool opens, so even a tap that changes
      // no choice empties the form.
      await shop.locator('[data-switch="shop"] [data-cell="1"]').tap();
      expect(await fieldValue(shop, 'rent')).toBe('');
      expect(await fieldValue(shop, 'downPayment')).toBe('');
      // Emptying keeps the verdict's element and only takes its text, and the rate goes back to
      // its hint style.
      expect(await shop.locator('[data-result="verdict"]').textContent()).toBe('');
      expect(await result(shop, 'rate').getAttribute('class')).toContain('calc-hint');

      await shop.locator('[data-switch="shop"] [data-cell="2"]').tap();
      await type(shop, 'rent', '7000');
      await type(shop, 'managementFee', '0');
      await type(shop, 'totalPrice', '2400000');
      await shop.locator('.calc-go').tap();
      // 7000 × 12 / 2400000 = 3.5%, with a management fee of 0.
      expect(await text(result(shop, 'rate'))).toBe('3.50');
      expect(await shop.locator('[data-result="verdict"]').textContent()).toContain('该商铺回报率很好');
      // Zero passes as an input but cannot be divided by, so the rate shows dashes and the verdict
      // gives the reason.
      await type(shop, 'totalPrice', '0');
      await shop.locator('.calc-go').tap();
      expect(await text(result(shop, 'rate'))).toBe('--');
      expect(await shop.locator('[data-result="verdict"]').textContent()).toBe(
        '商铺总价为0，无法计算回报率。',
      );

      await earn.locator('ion-segment-button[data-tab="office"]').tap();
      const office = tab(earn, 'office');
      await type(office, 'rentPerSqm', '50');
      // One hundredth above the limit of 1000. The area is typed before the switch and still
      // refused after it, so the office switch, unlike the shop's, keeps what was typed.
      await type(office, 'area', '1000.01');
      await office.locator('[data-switch="office"] [data-cell="2"]').tap();
      await type(office, 'totalPrice', '4000000');
      await office.locator('.calc-go').tap();
      await expect.poll(() => lastToast(page)).toBe('写字楼面积不能大于1000');
      await type(office, 'area', '200');
      await office.locator('.calc-go').tap();
      // 50 × 200 × 12 = 120000 a year on 4000000 is 3.00%. The rent typed before the refused
      // attempt still counts.
      expect(await text(result(office, 'rate'))).toBe('3.00');
      expect(await office.locator('[data-result="verdict"]').textContent()).toBe(
        '该写字楼回报率较低，根据目前市场的整体状况，投资价值较低。（注：该总结仅作为参考）',
      );

      // Opened again: empty inputs, both switches on "贷款投资", no results.
      await page.goBack();
      const again = await openTool(page, 'earnBtn', '收益率计算');
      expect(await fieldValue(tab(again, 'shop'), 'rent')).toBe('');
      expect(await fieldValue(tab(again, 'office'), 'area')).toBe('');
      expect(
        await again.locator('[data-switch]').evaluateAll((ss) => ss.map((x) => x.getAttribute('data-value'))),
      ).toEqual(['1', '1']);
      // A fresh opening has no verdict element at all, unlike the emptied form above, which keeps
      // a blank one.
      expect(await again.locator('[data-result="verdict"]').count()).toBe(0);
    });
  });

  test('voice input fills a field with the amount spoken', async () => {
    await withPhone(
      async (page) => {
        const shop = tab(await openTool(page, 'earnBtn', '收益率计算'), 'shop');
        await shop.locator('[data-voice="rent"]').tap();
        // The recogniser set up below answers 50 ms after it starts, so the field is polled; the
        // spoken words must arrive as digits.
        await expect.poll(() => fieldValue(shop, 'rent')).toBe('5000');
      },
      // A recogniser that hears "五千元". Passed as text so that the page runs it as written.
      (page) =>
        page.addInitScript(`
          window.SpeechRecognition = window.webkitSpeechRecognition = class {
            start() {
              setTimeout(() => {
                this.onresult({ results: [[{ transcript: '五千元' }]] });
                this.onend();
              }, 50);
            }
            stop() {}
            abort() {}
          };
        `),
    );
  });

  test('without speech recognition no voice control is shown', async () => {
    await withPhone(
      async (page) => {
        const shop = tab(await openTool(page, 'earnBtn', '收益率计算'), 'shop');
        // Waits until the form is drawn, so that a count of 0 means no voice control and not a
        // form still on its way.
        await shop.locator('[data-field="rent"]').waitFor();
        expect(await shop.locator('[data-voice]').count()).toBe(0);
      },
      (page) =>
        page.addInitScript(() => {
          // Chromium offers the prefixed name; both names go, so that neither can make speech
          // input look available.
          const w = window as unknown as Record<string, unknown>;
          delete w.webkitSpeechRecognition;
          delete w.SpeechRecognition;
        }),
    );
  });
});

describe('guides', () => {
  test('交易流程 shows the service page and is reused when opened again', async () => {
    await withPhone(async (page) => {
      const guide = await openTool(page, 'barFlowBtn', '交易流程');
      const frame = guide.locator('iframe');
      await expect.poll(() => frame.getAttribute('src')).toBe(`${stack.url}/guide/transaction.html`);
      await expect
        .poll(() =>
          page.frameLocator('.view-layer[data-view-id="交易流程"] iframe').locator('h1').textContent(),
        )
        .toBe('二手房交易流程');
      // This mark on the iframe element shows whether the same element is there after reopening.
      // It cannot reveal a reload, since an element keeps its attributes when its document is
      // replaced.
      await frame.evaluate((f) => ((f as HTMLElement).dataset.seen = '1'));
      // A mark in the page itself: a reloaded page would have lost it (and its scroll position).
      type Marked = Window & { __stayed?: number };
      // Reading a property through contentWindow works only while the guide and the app share an
      // origin.
      const inPage = () =>
        frame.evaluate((f) => ((f as HTMLIFrameElement).contentWindow as Marked | null)?.__stayed);
      await frame.evaluate((f) => (((f as HTMLIFrameElement).contentWindow as Marked).__stayed = 1));
      await page.goBack();
      await openTool(page, 'barFlowBtn', '交易流程');
      // frame is a locator, looked up anew at each use, so this reads the iframe on screen now and
      // not one remembered from before going back.
      expect(await frame.getAttribute('data-seen')).toBe('1');
      expect(await inPage()).toBe(1);

      await page.goBack();
      const buying = await openTool(page, 'buyGuideBtn', '购房指南');
      await expect
        .poll(() =>
          page.frameLocator('.view-layer[data-view-id="购房指南"] iframe').locator('h1').textContent(),
        )
        .toBe('购房指南');
      expect(await buying.locator('iframe').getAttribute('src')).toBe(`${stack.url}/guide/buying.html`);
    });
  });
});
