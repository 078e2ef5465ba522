/*
 * Opens one client's follow-up editor twice and moves the page's clock past midnight in between.
 * The first visit leaves the status section open, so the second can show that both the date and
 * the section start afresh. The stack and the phone are shared by the whole file and opened in
 * that order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPhone, signedIn, startStack, type Phone, type Stack } from '../src/harness.ts';
import { localSql } from '../src/localDb.ts';
import { shown, view } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// "新建跟进" opened again later: dated when it is shown, with its sections closed again. The
// page's clock is Playwright's, so a night can pass in a moment.

let stack: Stack;
let phone: Phone;
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack, {
    init: async (page) => {
      await signedIn(page);
      // Ten minutes before midnight: the one-hour jump below lands at about 00:50 on the next day.
      await page.clock.install({ time: new Date('2026-12-23T23:50:00') });
    },
  });
  await shown(phone.page, '首页');
  await phone.page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
});
afterAll(async () => {
  // Either variable is still unset if the setup failed before assigning it.
  await phone?.close();
  await stack?.close();
});

describe('新建跟进 opened again', () => {
  test('the next day offers that day, and the status section is closed again', async () => {
    const { page } = phone;
    await localSql(
      page,
      `INSERT INTO Client (Name, Phone, Sex, Label, RequestType, GroupID, FollowStatus, Description, CreatedAt, UpdatedAt)
       VALUES ('周晓婷', '13912345678', 0, '', 2, -1, 0, '', '2016-03-01 09:00:00', '2016-03-01 09:00:00')`,
    );
    const [{ id }] = (await localSql<{ id: number }>(page, 'SELECT MAX(ClientID) AS id FROM Client')) as [
      { id: number },
    ];
    // The detail view is preloaded first so that it is there to receive the event carrying the
    // client's id.
    await page.evaluate((clientId) => {
      const k = (window as unknown as KestrinWindow).__kestrin;
      k.frame.nav.preloadView('客户详情');
      k.fire('客户详情', 'customRefresh', { id: clientId });
    }, id);
    await shown(page, '客户详情');
    const detail = view(page, '客户详情');
    await detail.locator('.cd-tab', { hasText: '跟进记录' }).tap();
    await detail.locator('.new-follow-btn').tap();
    await shown(page, '新建跟进');
    const editor = view(page, '新建跟进');
    await expect.poll(() => editor.locator('.date-btn').textContent()).toBe('2026-12-23');
    // Opened on purpose: without this the closed state checked at the end would prove nothing.
    await editor.locator('[data-collapse=followStatus] .cf-collapse-head').tap();
    await editor.locator('.cf-choice', { hasText: '跟进中' }).waitFor();

    await page.goBack();
    await shown(page, '客户详情');
    await page.clock.fastForward('01:00:00');
    await detail.locator('.new-follow-btn').tap();
    await shown(page, '新建跟进');
    await expect.poll(() => editor.locator('.date-btn').textContent()).toBe('2026-12-24');
    // The clock keeps running after the jump, so any minute from 00:50 to 00:59 passes.
    expect(await editor.locator('.time-btn').textContent()).toMatch(/^00:5\d:\d\d$/);
    expect(
      await editor.locator('[data-collapse=followStatus] .cf-collapse-head').getAttribute('aria-expanded'),
    ).toBe('false');
  });
});
