import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { postMessage } from '@kestrin/server/messages';
import { installPlatform } from '../platform/index.ts';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';
import { signInBroker, startLoopbackService, type LoopbackService } from '../testing/loopbackService.ts';
import { setBadgePart } from '../core/appBadge.ts';
import { MESSAGE_POLL_MS, messageCounts, startMessageCounts, stopMessageCounts } from './messageCounts.ts';

// The unread count against the real service on loopback: looked up at start, every few minutes
// and when the app comes back to the front; what arrived meanwhile is told once, and the icon's
// badge adds the count to the due reminders.

let svc: LoopbackService;
beforeAll(async () => {
  svc = await startLoopbackService({ name: 'message-counts' });
});
afterAll(() => svc?.close());
afterEach(() => {
  stopMessageCounts();
  vi.unstubAllGlobals();
});

function phone() {
  vi.stubGlobal('location', new URL(svc.url + '/'));
  const p = testingPlatform({ clock: manualClock(new Date()) });
  installPlatform(p);
  return p as typeof p & { clock: ReturnType<typeof manualClock> };
}

test('counts at start, tells what arrives at the next look or on return, and badges the sum', async () => {
  const p = phone();
  const userId = await signInBroker(svc, p, '13700001001', '王经纪');
  const post = (typeId: number, title: string) =>
    postMessage(svc.store, { userId, typeId, title, message: `${title}的内容` });
  await post(1, '系统维护');
  await post(2, '李先生想看房');
  const looks = () => messageCounts.get().loads;

  startMessageCounts();
  await vi.waitFor(() => expect(looks()).toBe(1));
  // What waited before the start is counted, not told.
  expect(messageCounts.get().unread).toBe(2);
  expect(p.notices.badge).toBe(2);
  expect(p.dialogs.toasts).toEqual([]);

  // Every few minutes: a new one is told by its title (a toast, notices not being allowed).
  await post(4, '合同到期');
  p.clock.advance(MESSAGE_POLL_MS - 1);
  expect(looks()).toBe(1);
  p.clock.advance(1);
  await vi.waitFor(() => expect(looks()).toBe(2));
  expect(messageCounts.get().unread).toBe(3);
  expect(p.dialogs.toasts).toEqual(['新消息：合同到期']);

  // Back to the front, with notices allowed: a system notice; the badge adds the due reminders.
  p.notices.granted = 'granted';
  await setBadgePart('reminders', 2);
  await post(6, '');
  p.returnToFront();
  await vi.waitFor(() => expect(looks()).toBe(3));
  expect(p.notices.shown.map((n) => n.title)).toEqual(['新消息：待办事项']);
  expect(p.notices.badge).toBe(2 + 4);

  // A type whose app notices are off is counted but not told; nothing is told twice.
  await svc.store.messages.setConfig(userId, [
    { MessageTypeId: 3, Status: true, IsAppNotice: false, IsPhoneNotice: false, IsEmailNotice: false },
  ]);
  await post(3, '新房源');
  p.returnToFront();
  await vi.waitFor(() => expect(looks()).toBe(4));
  expect(messageCounts.get().unread).toBe(5);
  expect(p.notices.shown).toHaveLength(1);
  expect(p.dialogs.toasts).toEqual(['新消息：合同到期']);

  // Logout: the count and its part of the badge go, and no more looks are made.
  stopMessageCounts();
  expect(p.notices.badge).toBe(2);
  p.clock.advance(MESSAGE_POLL_MS * 3);
  p.returnToFront();
  expect(looks()).toBe(4);
  await setBadgePart('reminders', 0);
});
