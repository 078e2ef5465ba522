/*
 * Takes one broker through the task screens in a single long test, where each step builds on the
 * data of the one before: an empty list, a refused empty form, a saved task, an action on it and a
 * changed status. The two helpers work the picker and date sheets, and end by polling the field in
 * the form, so a wrong or lost choice fails there and not at a later save.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { recordToasts, shot, shown, toasts, view } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// Tasks on a phone: adding one, seeing it listed, adding a follow-up action, seeing the history.

const env = stackWithStore();

/** Opens a picker field, taps the option with the text (unless it is chosen already) and confirms. */
async function choose(page: Page, viewId: string, field: string, option: string) {
  const form = view(page, viewId);
  await form.locator(`input[name=${field}]`).tap();
  // The sheet is looked up in the whole page, not inside the form's view.
  const modal = page.locator('.k-picker-modal');
  // hasText also matches part of a text and first() takes the earliest match, so the option's text
  // should not occur within an earlier option.
  const wanted = modal.locator('ion-picker-column-option', { hasText: option }).first();
  await wanted.waitFor();
  // The rows arrive after the picker opens; let the column settle before tapping one.
  await page.waitForTimeout(600);
  const column = modal.locator('ion-picker-column');
  // The value is read as a property of the custom element, which needs code running in the page.
  const current = await column.evaluate((c) => (c as unknown as { value: string }).value);
  if (current !== (await wanted.evaluate((o) => (o as unknown as { value: string }).value))) {
    await wanted.tap();
    await page.waitForTimeout(400);
  }
  await modal.locator('.k-sheet-ok').tap();
  // Waiting until the sheet has left the DOM keeps the next choose from finding this one while it
  // closes.
  await modal.waitFor({ state: 'detached' });
  await expect.poll(() => form.locator(`input[name=${field}]`).inputValue()).toBe(option);
}

/** Opens a time field and confirms today's date and the current time as preset. */
async function pickNow(page: Page, viewId: string, field: string) {
  await view(page, viewId).locator(`input[name=${field}]`).tap();
  // Two rounds: the first confirms the date, the second the time.
  for (let i = 0; i < 2; i++) {
    // The time sheet follows the date sheet; each is waited for by its own id.
    const sheet = page.locator('.k-datetime-modal').last();
    await sheet.locator('ion-datetime').waitFor();
    // last() is looked up anew at each use and would move on to the time sheet once that opens.
    // Fixing the id keeps the wait for removal on the sheet just confirmed.
    const modal = page.locator(`#${await sheet.getAttribute('id')}`);
    await page.waitForTimeout(300);
    await modal.locator('.k-sheet-ok').tap();
    await modal.waitFor({ state: 'detached' });
  }
  await expect
    .poll(() => view(page, viewId).locator(`input[name=${field}]`).inputValue())
    .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
}

describe('tasks', () => {
  test('a broker adds a task, sees it listed, opens it, adds an action and sees the history', async () => {
    const { password } = await addBrokerWithArea(env.store, { mobile: '13700007001', name: '周经纪' });
    const phone = await openLogin(env.stack, { init: recordToasts });
    const { page } = phone;
    await logIn(page, '13700007001', password);
    await shown(page, '首页');

    await page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.frame.open('待办事项'));
    await shown(page, '待办事项');
    const list = view(page, '待办事项');
    // This toast marks the end of the first, empty read, so the form is opened on a settled list.
    await expect.poll(() => toasts(page)).toContain('亲！没有更多数据啦！');
    await list.locator('.task-add').tap();
    // Submitting the untouched form must stop at the missing task type.
    await list.locator('.task-submit').tap();
    await expect.poll(() => toasts(page)).toContain('任务类型不能为空');

    await choose(page, '待办事项', 'taskType', '带看');
    await choose(page, '待办事项', 'taskStatus', '进行中');
    await choose(page, '待办事项', 'executor', '周经纪');
    await list.locator('input[name=remark]').fill('带李女士看阳光花园');
    await pickNow(page, '待办事项', 'start');
    // End is picked after start, so its preset is normally the same minute or a later one.
    await pickNow(page, '待办事项', 'end');
    await shot(page, 'task-add');
    await list.locator('.task-submit').tap();
    await expect.poll(() => toasts(page)).toContain('添加任务成功');
    // The locator is looked up at each use, so it still works after the return from the detail
    // view.
    const item = list.locator('.task-item');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.locator('.task-remark').textContent()).toBe('带李女士看阳光花园');
    expect(await item.locator('.task-status').textContent()).toBe('进行中');
    expect(await item.locator('.task-executor').textContent()).toBe('执行人：周经纪');
    await shot(page, 'task-list');

    await item.tap();
    await shown(page, '待办详细');
    const detail = view(page, '待办详细');
    await expect.poll(() => detail.locator('input[name=taskType]').inputValue()).toBe('带看');
    expect(await page.locator('.frame-header').textContent()).toContain('待办详细');
    await detail.locator('input[name=actionText]').fill('已电话确认看房时间');
    await detail.locator('.task-action-add').tap();
    await expect.poll(() => toasts(page)).toContain('添加跟进成功');
    const action = detail.locator('.task-action');
    await expect.poll(() => action.count()).toBe(1);
    expect(await action.locator('.task-action-text').textContent()).toBe('已电话确认看房时间');
    expect(await action.locator('.task-action-user').textContent()).toBe('周经纪');
    // A new action must not show a raw date: "2024-05-01 10:00" would match the pattern and fail.
    expect(await action.locator('.task-action-time').textContent()).not.toMatch(/^\d{4}-/);
    await shot(page, 'task-detail');

    // The task was saved as 进行中, so the column's value differs and choose has to tap the new
    // option.
    await choose(page, '待办详细', 'taskStatus', '已完成');
    await detail.locator('.task-save').tap();
    await expect.poll(() => toasts(page)).toContain('修改任务成功');
    // Back on the list, the task shows its new status.
    await page.goBack();
    // The list has to show the saved status without the test reloading it.
    await shown(page, '待办事项');
    await expect.poll(() => item.locator('.task-status').textContent()).toBe('已完成');
    await phone.close();
  });
});
