// The service's host runs on UTC here, and the phones in other zones: times the service writes are on
// its TIME_ZONE clock (Asia/Shanghai by default) and read as such on every phone.
process.env.TZ = 'UTC';

import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { timeTextIn } from '@kestrin/protocol/zonedTime';
import { postMessage } from '@kestrin/server/messages';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { shown, view } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import type { ViewId } from '../../app/src/domain/views.ts';

const env = stackWithStore();
const SERVICE_ZONE = 'Asia/Shanghai';

/**
 * The id is passed as an argument because the callback runs in the browser and cannot see this
 * function's variables.
 */
const open = (page: Page, id: ViewId) =>
  page.evaluate((v) => (window as unknown as KestrinWindow).__kestrin.frame.open(v), id);

/** Minutes between a time text on the service's clock (eight hours ahead of UTC) and now. */
const minutesFromNow = (text: string) =>
  Math.abs(Date.parse(text.replace(' ', 'T') + '+08:00') - Date.now()) / 60_000;

// The first phone shares the service's zone; the second is 15 or 16 hours behind it, so a service
// time misread as local would lie far in the future there. Separate mobiles give each run its own
// broker, which keeps the other run's message and task out of its lists.
describe.each([
  ['in China', 'Asia/Shanghai', '13700008001'],
  ['in California', 'America/Los_Angeles', '13700008002'],
])('a phone %s', (_where, timezoneId, mobile) => {
  test('a message and a task action of a moment ago read "刚刚", stored on the service clock', async () => {
    const { stack, store } = env;
    const { user, password } = await addBrokerWithArea(store, { mobile, name: '周经纪' });
    await postMessage(store, {
      userId: user.UserId,
      typeId: 1,
      title: '系统维护',
      message: '今晚维护一小时',
    });
    // The text is made for the service's zone, not the host's: at 02:00 UTC it reads 10:00.
    const now = timeTextIn(SERVICE_ZONE);
    const taskId = await store.tasks.add({
      TaskTypeId: 1,
      TaskStatusId: 1,
      Remark: '带李女士看阳光花园',
      Executor: user.UserId,
      CreatedBy: user.UserId,
      StartDate: now,
      EndDate: now,
      CreatedAt: now,
      UpdatedAt: now,
    });

    // timezoneId sets the zone of the browser; the test process keeps its own.
    const phone = await openLogin(stack, { timezoneId });
    const { page } = phone;
    try {
      await logIn(page, mobile, password);
      await shown(page, '首页');

      await open(page, '消息中心');
      await shown(page, '消息中心');
      // Comparing the whole array also requires exactly one message.
      await expect
        .poll(() => view(page, '消息中心').locator('.msg-time').allTextContents())
        .toEqual(['刚刚']);

      await open(page, '待办事项');
      await shown(page, '待办事项');
      await view(page, '待办事项').locator('.task-item').tap();
      await shown(page, '待办详细');
      const detail = view(page, '待办详细');
      await detail.locator('input[name=actionText]').fill('已电话确认看房时间');
      await detail.locator('.task-action-add').tap();
      await expect.poll(() => detail.locator('.task-action-time').allTextContents()).toEqual(['刚刚']);

      const [action] = await store.tasks.actions(taskId, { ascending: false, offset: 0, limit: 10 });
      // A time written on the UTC clock would be 480 minutes off, while two minutes leave room for
      // a slow run.
      expect(minutesFromNow(action!.CreatedAt)).toBeLessThan(2);
    } finally {
      await phone.close();
    }
  });
});
