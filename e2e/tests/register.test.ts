/*
 * Runs the account views against a real service and reads its text outbox where a broker would
 * read his phone. Each test opens its own phone but shares one service and store, so each new
 * account needs a number of its own. Forms are checked by stepping through their mistakes one at a
 * time and reading the message each brings, which fixes the order of the checks as well as their
 * wording. The store is then asked whether an account was really made, and a login proves that a
 * password really works.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { outboxPath, readOutbox } from '@kestrin/server/sms';
import { addBrokerWithArea, logIn, openLogin as openLoginView, stackWithStore } from '../src/accounts.ts';
import { openView, recordToasts, toasts, view, visibleView } from '../src/screen.ts';

// Registration with the code from the service's text outbox, the terms, password recovery, and
// the password change in the security centre followed by a login with the new password.

const env = stackWithStore();

let numbers = 0;
/**
 * Counts up for the whole file, so no two calls give the same number: the first is 15900001001,
 * the second 15900001002. That is 11 digits, the length the forms ask for.
 */
const newMobile = () => `1590000${String(1000 + ++numbers).slice(-4)}`;

async function textsTo(mobile: string): Promise<string[]> {
  return (await readOutbox(outboxPath(env.stack.settings.DATA_DIR)))
    .filter((e) => e.to === mobile)
    .map((e) => e.text);
}

/**
 * Only the newest toast counts, and it is undefined before the first one. Polling on it proves
 * something new only when the message differs from the one before, which holds for the sequences
 * below.
 */
const lastToast = async (page: Page) => (await toasts(page)).at(-1);
const openLogin = () => openLoginView(env.stack, { init: recordToasts });

describe('registration', () => {
  test('the code comes from the outbox; the checks run in order; a new broker lands on the area chooser', async () => {
    const phone = await openLogin();
    const { page } = phone;
    await view(page, '登录').locator('[data-link="register"]').tap();
    await expect.poll(() => visibleView(page)).toBe('注册');
    const reg = view(page, '注册');
    const field = (name: string) => reg.locator(`input[name="${name}"]`);
    const codeBtn = reg.locator('.reg-code-btn');
    const submit = reg.locator('.login-btn');
    expect(await submit.isDisabled()).toBe(true);
    expect(await reg.locator('input[name="agreed"]').isChecked()).toBe(true);
    if (process.env.KESTRIN_SHOTS_DIR)
      await page.screenshot({ path: `${process.env.KESTRIN_SHOTS_DIR}/register.png` });

    await codeBtn.tap();
    await expect.poll(() => lastToast(page)).toBe('手机不能为空');
    // Eleven digits, so the length is right, but no mobile number starts with 12.
    await field('account').fill('12345678901');
    await codeBtn.tap();
    await expect.poll(() => lastToast(page)).toBe('请输入有效的手机号');
    expect(await submit.isDisabled()).toBe(true);

    const mobile = newMobile();
    await field('account').fill(mobile);
    await codeBtn.tap();
    // Submitting opens up only once a code has been sent; the two refused tries above left it
    // disabled.
    await expect.poll(() => submit.isDisabled()).toBe(false);
    // The match accepts 50 to 59 seconds, so the countdown may have run for a few seconds before
    // it is read.
    await expect.poll(() => codeBtn.textContent()).toMatch(/^5\d秒后重发$/);
    expect(await codeBtn.isDisabled()).toBe(true);
    const [text] = await textsTo(mobile);
    // If no text came, the empty string fails to match and the test stops here rather than going
    // on without a code.
    const code = /验证码是(\d{6})/.exec(text ?? '')![1]!;
    // The code is nowhere in the app: not in its storage, not in any reply.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(code);

    // Each check in turn, the form mended after each one.
    const steps: [() => Promise<unknown>, string][] = [
      [() => field('account').fill(''), '手机号码不能为空'],
      [() => field('account').fill(mobile), '密码不能为空'],
      [() => field('password').fill('Xin-Mima-1'), '重新密码不能为空'],
      [() => field('confirm').fill('Xin-Mima-2'), '两次密码验证不相同'],
      [() => field('confirm').fill('Xin-Mima-1'), '验证码不正确'],
      [
        () =>
          field('code')
            .fill(code)
            .then(() => reg.locator('input[name="agreed"]').uncheck()),
        '您不同意协议',
      ],
      [
        () =>
          reg
            .locator('input[name="agreed"]')
            .check()
            .then(() => field('account').fill(newMobile())),
        '手机号码不一致',
      ],
    ];
    // The form keeps what earlier steps filled in, so each step mends one fault and meets the
    // next. After the password is filled the repeat is still empty; after Xin-Mima-2 the two
    // differ; once they agree the missing code is reported. The last step changes the number after
    // the code was sent to another.
    for (const [change, message] of steps) {
      await change();
      await submit.tap();
      await expect.poll(() => lastToast(page)).toBe(message);
    }
    // Seven refused tries must not have left an account under the number that got the code.
    expect(await env.store.users.findByLoginName(mobile)).toEqual([]);

    // A wrong code of the right form reaches the service, which refuses it.
    await field('account').fill(mobile);
    // Picks a code sure to differ from the real one, even if that happened to be 000000.
    await field('code').fill(code === '000000' ? '000001' : '000000');
    await submit.tap();
    await expect.poll(() => lastToast(page)).toBe('验证码不正确');
    expect(await env.store.users.findByLoginName(mobile)).toEqual([]);

    // A password of blanks gets past the form; the service's refusal reads as a sentence.
    await field('code').fill(code);
    await field('password').fill('   ');
    await field('confirm').fill('   ');
    await submit.tap();
    await expect.poll(() => lastToast(page)).toBe('密码不能为空');
    // Only the passwords are filled again: the same code still works after the refusals, so a
    // broker who mistyped need not ask for another.
    await field('password').fill('Xin-Mima-1');
    await field('confirm').fill('Xin-Mima-1');

    await submit.tap();
    await expect.poll(() => visibleView(page)).toBe('地区选择');
    expect(await toasts(page)).toContain('注册成功');
    const [account] = await env.store.users.findByLoginName(mobile);
    expect(account!.user).toMatchObject({ Mobile: mobile, LoginName: mobile });
    // Registering keeps the profile but does not turn on the automatic login, so autoLogin stays
    // unset.
    const kept = await page.evaluate(() => ({
      profile: JSON.parse(localStorage.getItem('UserProfile') ?? 'null') as { UserId: number },
      autoLogin: localStorage.getItem('autoLogin'),
    }));
    expect(kept).toEqual({
      profile: expect.objectContaining({ UserId: account!.user.UserId }),
      autoLogin: null,
    });
    await phone.close();
  });

  test('16x and 19x numbers are mobile numbers: a code is texted, a broker is added and logs in', async () => {
    const phone = await openLogin();
    const { page } = phone;
    await view(page, '登录').locator('[data-link="register"]').tap();
    const reg = view(page, '注册');
    await reg.locator('input[name="account"]').fill('19900001234');
    await reg.locator('.reg-code-btn').tap();
    // The text is polled for because the tap returns before the service has written it to the
    // outbox.
    await expect.poll(() => textsTo('19900001234')).toEqual([expect.stringMatching(/验证码是\d{6}/)]);

    await phone.close();

    const { password } = await addBrokerWithArea(env.store, { mobile: '16600001234', name: '周经纪' });
    const next = await openLogin();
    await logIn(next.page, '16600001234', password);
    await expect.poll(() => visibleView(next.page)).toBe('首页');
    await next.close();
  });

  test('the terms open from "Kestrin协议" and "我已了解" goes back', async () => {
    const phone = await openLogin();
    const { page } = phone;
    await view(page, '登录').locator('[data-link="register"]').tap();
    expect(await view(page, '注册').locator('[data-link="agreement"]').textContent()).toBe('Kestrin协议');
    await view(page, '注册').locator('[data-link="agreement"]').tap();
    await expect.poll(() => visibleView(page)).toBe('协议');
    await expect.poll(() => view(page, '协议').locator('h3').count()).toBe(11);
    expect(await view(page, '协议').textContent()).toContain('使用Kestrin房产经纪助手');
    expect(await view(page, '协议').textContent()).not.toContain('Tovaro');
    await view(page, '协议').locator('.agreement-ok').tap();
    await expect.poll(() => visibleView(page)).toBe('注册');
    await phone.close();
  });
});

describe('passwords', () => {
  test('recovery keeps the field to 11 digits, texts a new password, and that one logs in', async () => {
    const mobile = newMobile();
    await addBrokerWithArea(env.store, { mobile, name: '钱经纪', password: 'Old-Mima-1' });
    const phone = await openLogin();
    const { page } = phone;
    await view(page, '登录').locator('[data-link="forget"]').tap();
    await expect.poll(() => visibleView(page)).toBe('忘记密码');
    const v = view(page, '忘记密码');
    const input = v.locator('input[name="mobile"]');

    await v.locator('.login-btn').tap();
    await expect.poll(() => lastToast(page)).toBe('手机号不能为空');
    // Of these 14 characters the letters and the dash are dropped as they are typed, which leaves
    // exactly 11 digits.
    await input.pressSequentially('1a2-3b45678901');
    expect(await input.inputValue()).toBe('12345678901');
    await input.press('Enter');
    await expect.poll(() => lastToast(page)).toBe('请输入有效的手机号');
    // Pasted with blanks: the blanks go before the length is counted.
    await input.fill('');
    await input.focus();
    // insertText puts the whole string in at once without key presses, as a paste does. It is 13
    // characters long, so cutting to 11 before removing the blanks would lose two digits.
    await page.keyboard.insertText('139 1234 5678');
    expect(await input.inputValue()).toBe('13912345678');
    await input.fill('');
    // The twelfth digit must be dropped, not replace one already there.
    await input.pressSequentially(mobile + '9');
    expect(await input.inputValue()).toBe(mobile);
    await input.press('Enter');
    await expect.poll(() => visibleView(page)).toBe('登录');
    expect(await lastToast(page)).toBe('新密码已通过短信发送到您的手机，请查收');
    // The last text is the newest one to this number. The lazy match ends at the first full-width
    // comma, so the password is taken without the rest of the sentence.
    const password = /新密码是(\S+?)，/.exec((await textsTo(mobile)).at(-1) ?? '')![1]!;

    // The old password keeps working until the texted one is used (the service tests cover that).
    await logIn(page, mobile, password);
    await expect.poll(() => visibleView(page)).toBe('首页');
    await phone.close();
  });

  test('the security centre checks in order with alerts, changes the password, and the new one logs in', async () => {
    const mobile = newMobile();
    await addBrokerWithArea(env.store, { mobile, name: '孙经纪', password: 'Old-Mima-1' });
    const phone = await openLogin();
    const { page } = phone;
    await logIn(page, mobile, 'Old-Mima-1');
    await expect.poll(() => visibleView(page)).toBe('首页');

    // The user centre links here by the view's id.
    await openView(page, '安全中心');
    await expect.poll(() => visibleView(page)).toBe('安全中心');
    if (process.env.KESTRIN_SHOTS_DIR)
      await page.screenshot({ path: `${process.env.KESTRIN_SHOTS_DIR}/safe-center.png` });
    const v = view(page, '安全中心');
    const field = (name: string) => v.locator(`input[name="${name}"]`);
    // Waits until the alert has left the page, because one still closing could cover the button
    // that the next step taps.
    const alertSays = async (message: string) => {
      const alert = page.locator('ion-alert', { hasText: message });
      await alert.waitFor();
      await alert.locator('button').first().tap();
      await alert.waitFor({ state: 'detached' });
    };
    // Each row is old password, new password, its repeat and the alert expected. Rows with several
    // faults fix the order: with three empty fields only the old password is named, and with the
    // last two empty only the new one.
    const steps: [string, string, string, string][] = [
      ['', '', '', '亲，旧密码不能为空。'],
      ['Old-Mima-1', '', '', '亲，新密码不能为空。'],
      ['Old-Mima-1', 'New-Mima-2', '', "亲，'再次输入新密码'不能为空。"],
      ['Old-Mima-1', 'Old-Mima-1', 'Old-Mima-1', '亲，新密码和旧密码不能相同。请修改新密码。'],
      ['Old-Mima-1', 'New-Mima-2', 'New-Mima-3', '亲，两次输入的新密码不一样，请检查后重新输入。'],
    ];
    for (const [oldPwd, newPwd, again, message] of steps) {
      await field('oldPwd').fill(oldPwd);
      await field('newPwd').fill(newPwd);
      await field('againPwd').fill(again);
      await v.locator('.login-btn').tap();
      await alertSays(message);
    }
    await field('oldPwd').fill('Old-Mima-1');
    // Two blanks are not empty to the form's own checks, so no alert comes; the refusal arrives as
    // a toast instead.
    await field('newPwd').fill('  ');
    await field('againPwd').fill('  ');
    await v.locator('.login-btn').tap();
    await expect.poll(() => lastToast(page)).toBe('新密码不能为空');
    await field('newPwd').fill('New-Mima-2');

    await field('oldPwd').fill('Not-Mine-1');
    await field('againPwd').fill('New-Mima-2');
    await v.locator('.login-btn').tap();
    await expect.poll(() => lastToast(page)).toBe('旧密码不正确');

    // The new password is not typed again: a refusal leaves the fields as they were. Only success
    // empties them, as checked below. Enter in the last field submits like the button.
    await field('oldPwd').fill('Old-Mima-1');
    await field('againPwd').press('Enter');
    await expect.poll(() => lastToast(page)).toBe('密码修改成功，其他设备上的登录已失效');
    expect(await Promise.all(['oldPwd', 'newPwd', 'againPwd'].map((n) => field(n).inputValue()))).toEqual([
      '',
      '',
      '',
    ]);

    // A second phone: the old password no longer, the new one does.
    const other = await openLogin();
    // The refused login leaves the view open, so the same page can try the new password straight
    // after.
    await logIn(other.page, mobile, 'Old-Mima-1');
    await expect.poll(() => lastToast(other.page)).toBe('账号或密码错误');
    await logIn(other.page, mobile, 'New-Mima-2');
    await expect.poll(() => visibleView(other.page)).toBe('首页');
    await other.close();
    await phone.close();
  });
});
