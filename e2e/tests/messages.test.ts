/*
 * Posts messages straight into the service's store with postMessage, then works the message list
 * and the settings view through the page as a broker would. Both tests share one stack, so each
 * adds a broker with a mobile number of its own and finds only its own messages. The first is a
 * single path through filters, reading, deleting and settings, where each step relies on the state
 * left by the one before. The second records the page's requests, to see which pages of the list
 * are asked for.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { postMessage } from '@kestrin/server/messages';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { recordToasts, shot, toasts, view, visibleView } from '../src/screen.ts';
import { swipe } from '../src/tools.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';
import type { ViewId } from '../../app/src/domain/views.ts';

// The message centre and the message settings in Chromium at a phone's size, with messages
// posted to the broker on the service.

const env = stackWithStore();

/**
 * Opens a view through the test hook on the window, without tapping through the app. The hook has
 * to be there already, so the tests wait for 首页 before they call this. The id goes in as an
 * argument because the function runs in the page and can't see variables from here.
 */
const open = (page: Page, id: ViewId) =>
  page.evaluate((v) => (window as unknown as KestrinWindow).__kestrin.frame.open(v), id);

test('the broker filters messages, reads one and deletes one, and keeps a changed setting', async () => {
  const { stack, store } = env;
  const { user, password } = await addBrokerWithArea(store, { mobile: '13600002222', name: '王经纪' });
  // The creation time is given, not left to the clock: posts one second apart keep the order of
  // the list certain.
  const post = (typeId: number, title: string, message: string, createdAt: string) =>
    postMessage(store, { userId: user.UserId, typeId, title, message, createdAt });
  await post(1, '系统维护', '今晚维护一小时', '2016-03-05 09:00:01');
  await post(4, '合同到期', '天河三房的租约下月到期', '2016-03-05 09:00:02');
  // The empty title is deliberate: the list has to show 没有标题 in its place.
  await post(2, '', '李先生想周六看房', '2016-03-05 09:00:03');

  const phone = await openLogin(stack, { init: recordToasts });
  const { page } = phone;
  try {
    await logIn(page, '13600002222', password);
    await expect.poll(() => visibleView(page)).toBe('首页');

    await open(page, '消息中心');
    await expect.poll(() => visibleView(page)).toBe('消息中心');
    const centre = view(page, '消息中心');
    const titles = () => centre.locator('.msg-title').allTextContents();
    // Newest first: the untitled message of 09:00:03, then 09:00:02, then 09:00:01.
    await expect.poll(titles).toEqual(['没有标题', '合同到期', '系统维护']);
    await expect
      .poll(() => centre.locator('.msg-type-name').allTextContents())
      .toEqual(['预约看房 ', '租房到期', '系统信息']);
    await shot(page, 'messages-list');

    // Type filter: only the lease message.
    await centre.locator('.msg-type-filter').tap();
    await page.locator('.k-popover-item', { hasText: '租房到期' }).tap();
    await expect.poll(titles).toEqual(['合同到期']);
    await expect.poll(() => centre.locator('.msg-type-filter').textContent()).toBe('租房到期');

    // A tap marks it read: its title turns gray, and the read filter finds it.
    const row = centre.locator('.msg-row', { hasText: '合同到期' });
    // Reads the colour afresh on each call, so it can be polled while the row changes.
    const colour = () => row.locator('.msg-title').evaluate((e) => getComputedStyle(e).color);
    expect(await colour()).toBe('rgb(0, 0, 0)');
    await row.locator('.msg-body').tap();
    await expect.poll(colour).toBe('rgb(110, 110, 110)');
    // The type filter has to go back to 全部类型 before the read filter is tried. Left on 租房到期, the
    // unread list below would be empty, since the only lease message has just been read.
    await centre.locator('.msg-type-filter').tap();
    await page.locator('.k-popover-item', { hasText: '全部类型' }).tap();
    await centre.locator('.msg-read-filter').tap();
    await page.locator('.k-popover-item', { hasText: '已读' }).tap();
    await expect.poll(titles).toEqual(['合同到期']);
    await centre.locator('.msg-read-filter').tap();
    await page.locator('.k-popover-item', { hasText: '未读' }).tap();
    await expect.poll(titles).toEqual(['没有标题', '系统维护']);

    // Deleting asks first; "否" keeps it, "是" deletes it.
    const target = centre.locator('.msg-row', { hasText: '系统维护' });
    await target.locator('.msg-delete').tap();
    await page.locator('ion-alert', { hasText: '是否删除该条消息？' }).waitFor();
    // The question itself contains both 是 and 否, so the text is looked for in the alert's buttons
    // only.
    await page.locator('ion-alert button', { hasText: '否' }).tap();
    await expect.poll(() => toasts(page)).toContain('您取消了删除操作');
    // The toast before this shows that the answer was handled, so an unchanged list here means the
    // message was kept, not that the deletion is still to come.
    await expect.poll(titles).toEqual(['没有标题', '系统维护']);
    await target.locator('.msg-delete').tap();
    await page.locator('ion-alert', { hasText: '是否删除该条消息？' }).waitFor();
    await page.locator('ion-alert button', { hasText: '是' }).tap();
    await expect.poll(titles).toEqual(['没有标题']);
    await expect.poll(() => toasts(page)).toContain('删除成功');

    // Settings: turning 房源订阅 off hides its channels; the save is kept on the service.
    await open(page, '消息设置');
    await expect.poll(() => visibleView(page)).toBe('消息设置');
    const settings = view(page, '消息设置');
    const sub = settings.locator('.mc-row[data-type="3"]');
    await sub.locator('.mc-switch').waitFor();
    // The switch of type 1 can't be changed by the broker, unlike that of type 3 below.
    expect(await settings.locator('.mc-row[data-type="1"] .mc-switch').isDisabled()).toBe(true);
    await expect.poll(() => sub.locator('.mc-channels').isVisible()).toBe(true);
    // The channel is tapped while it can still be seen, because turning the switch off hides it.
    // The save then has to carry a hidden channel's value too.
    await sub.locator('.mc-channel[data-channel="IsEmailNotice"]').tap();
    await sub.locator('.mc-switch').tap();
    await expect.poll(() => sub.locator('.mc-channels').isVisible()).toBe(false);
    await shot(page, 'messages-settings');
    await settings.locator('.mc-save').tap();
    await expect.poll(() => toasts(page)).toContain('保存成功');

    // Read from the store, not from the page, and only after the success toast, so the save has
    // reached the service. The type is off, yet its email channel stays chosen.
    const saved = await store.messages.config(user.UserId);
    expect(saved.find((r) => r.MessageTypeId === 3)).toMatchObject({ Status: false, IsEmailNotice: true });
    // Opened afresh, the view shows what was saved.
    await page.reload();
    // The login outlives the reload: 首页 comes back without logging in again.
    await expect.poll(() => visibleView(page)).toBe('首页');
    await open(page, '消息设置');
    const again = view(page, '消息设置').locator('.mc-row[data-type="3"]');
    await again.locator('.mc-switch').waitFor();
    await expect.poll(() => again.locator('.mc-switch').isChecked()).toBe(false);
    // Turned on only to bring the channels back into view; this change is not saved.
    await again.locator('.mc-switch').tap();
    expect(await again.locator('.mc-channel[data-channel="IsEmailNotice"]').isChecked()).toBe(true);

    // A swipe to the right closes the view, by mouse and by a finger.
    await page.mouse.move(40, 400);
    // The mouse goes 160 pixels right and 10 down, in five steps so that the page gets moves along
    // the way and not just the end point.
    await page.mouse.down();
    await page.mouse.move(200, 410, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => visibleView(page)).toBe('首页');
    // The mouse swipe closed the view, so it is opened again for the finger.
    await open(page, '消息设置');
    await expect.poll(() => visibleView(page)).toBe('消息设置');
    await swipe(page, view(page, '消息设置'), 'right');
    await expect.poll(() => visibleView(page)).toBe('首页');
  } finally {
    await phone.close();
  }
});

test('after paging down, a filter change asks for page 1 only and says nothing about more data', async () => {
  const { stack, store } = env;
  const { user, password } = await addBrokerWithArea(store, { mobile: '13600002223', name: '李经纪' });
  // Thirty messages a minute apart, from 09:00 to 09:29; the padding keeps the times in order when
  // compared as text.
  for (let i = 0; i < 30; i++)
    await postMessage(store, {
      userId: user.UserId,
      typeId: 1,
      title: `系统通知${i + 1}`,
      message: '今晚维护一小时',
      createdAt: `2016-03-05 09:${String(i).padStart(2, '0')}:00`,
    });
  // Dated a day earlier, the lease message comes last of the 31, so without a filter it is reached
  // only on the third page.
  await postMessage(store, {
    userId: user.UserId,
    typeId: 4,
    title: '合同到期',
    message: '天河三房的租约下月到期',
    createdAt: '2016-03-04 09:00:00',
  });
  const phone = await openLogin(stack, { init: recordToasts });
  const { page } = phone;
  const pages: string[] = [];
  // Notes each list request as type and page, such as 0:1 for the first page with no type chosen.
  // It listens from before the login, so the first request of the list is caught.
  page.on('request', (r) => {
    const q = new URL(r.url()).searchParams;
    if (q.get('OP') === 'MSG_GetAll') pages.push(`${q.get('MessageTypeId')}:${q.get('PageNumber')}`);
  });
  try {
    await logIn(page, '13600002223', password);
    await expect.poll(() => visibleView(page)).toBe('首页');
    await open(page, '消息中心');
    const centre = view(page, '消息中心');
    const rows = centre.locator('.msg-row');
    // Pages hold 12 rows: 12, then 24, then the last 7 make 31. Scrolling to the last row brings
    // the next page, so the loop waits for each count before it scrolls and doesn't scroll at 31.
    for (const n of [12, 24, 31]) {
      await expect.poll(() => rows.count()).toBe(n);
      if (n < 31) await rows.last().scrollIntoViewIfNeeded();
    }
    expect(pages).toEqual(['0:1', '0:2', '0:3']);

    await centre.locator('.msg-type-filter').tap();
    await page.locator('.k-popover-item', { hasText: '租房到期' }).tap();
    await expect.poll(() => centre.locator('.msg-title').allTextContents()).toEqual(['合同到期']);
    // A later request marks the point by which a stray page request would have gone out.
    await centre.locator('.msg-read-filter').tap();
    await page.locator('.k-popover-item', { hasText: '未读' }).tap();
    await expect.poll(() => pages.length).toBe(5);
    // Two requests follow the first three, one for each filter change. The read filter is not part
    // of the note, so both read 4:1; a page carried over from the scrolling would show as another
    // number.
    expect(pages.slice(3)).toEqual(['4:1', '4:1']);
    expect(await toasts(page)).not.toContain('亲！没有更多数据啦！');
  } finally {
    await phone.close();
  }
});
