/*
 * Follows one subscription through its life: startMessageCounts leads to it being stored for the
 * signed-in broker, and stopMessageCounts to it being removed from both browser and service. The
 * assertions read the service's own store, not just the platform's side.
 */
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import * as webpush from 'web-push';
import { installPlatform } from '../platform/index.ts';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';
import { signInBroker, startLoopbackService, type LoopbackService } from '../testing/loopbackService.ts';
import { startMessageCounts, stopMessageCounts } from './messageCounts.ts';

// This browser's Web Push subscription against the real service on loopback: given to the service
// when the broker allows notices and the service has VAPID keys, ended at logout.

const VAPID = webpush.generateVAPIDKeys();
let svc: LoopbackService;
beforeAll(async () => {
  svc = await startLoopbackService({
    name: 'web-push',
    settings: { WEB_PUSH_PUBLIC_KEY: VAPID.publicKey, WEB_PUSH_PRIVATE_KEY: VAPID.privateKey },
  });
});
afterAll(() => svc?.close());
afterEach(() => vi.unstubAllGlobals());

test.each([
  ['granted', 1],
  ['default', 0],
  ['denied', 0],
] as const)('with notices %s the service keeps %i subscription, until logout', async (permission, kept) => {
  vi.stubGlobal('location', new URL(svc.url + '/'));
  const p = testingPlatform({ clock: manualClock(new Date()) });
  installPlatform(p);
  p.notices.granted = permission;
  // The phone number is built from the case, ending in 17 for granted, 07 for default and 06 for
  // denied, so each case signs in as a different broker on the shared service.
  const userId = await signInBroker(svc, p, `137000020${kept}${permission.length}`, '王经纪');
  const subscriptions = () => svc.store.pushSubscriptions.ofUser(userId);

  startMessageCounts();
  // The store is polled because startMessageCounts is not awaited and the subscription arrives
  // later.
  await vi.waitFor(async () => expect(await subscriptions()).toHaveLength(kept));
  if (kept) {
    expect(p.notices.pushKey).toBe(VAPID.publicKey);
    expect((await subscriptions())[0]!.Endpoint).toBe(p.notices.push!.Endpoint);
  }
  stopMessageCounts();
  await vi.waitFor(async () => expect(await subscriptions()).toHaveLength(0));
  expect(p.notices.push).toBeNull();
});
