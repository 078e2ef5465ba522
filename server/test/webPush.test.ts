import { Agent } from 'node:https';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { messageDelivery } from '../src/messages/delivery.ts';
import { postMessage } from '../src/messages/messageService.ts';
import { PUSH_MSG } from '../src/messages/pushService.ts';
import { webPusher } from '../src/messages/webPush.ts';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { startPushService, type PushStandIn } from './pushStandIn.ts';

// Web Push of posted messages to a push service in the test (HTTPS on loopback), which checks the
// VAPID token and decrypts the payload with the browser keys it made.

const VAPID = webpush.generateVAPIDKeys();
const silent = { info() {}, warn() {} };
let push: PushStandIn;
let svc: AccountService;
let wang: SignedIn;

beforeAll(async () => {
  push = await startPushService();
  svc = await startAccountService({
    settings: { WEB_PUSH_PUBLIC_KEY: VAPID.publicKey, WEB_PUSH_PRIVATE_KEY: VAPID.privateKey },
  });
  wang = await svc.joined('13800000000', '王经纪', 'Wang-Pw-2016');
});
afterAll(async () => {
  await svc?.close();
  await push?.close();
});

/**
 * The default broker is read at the time of the call, after the setup has signed him in.
 */
const subscribe = (vo: { Endpoint: string; P256dh: string; Auth: string }, who = wang) =>
  svc.call(
    'MSG_PushSubscribe',
    { UserId: who.UserId },
    { method: 'POST', signed: true, token: who.token, body: { PushSubscriptionVO: vo } },
  );

describe('subscribing', () => {
  test('the service gives its public key', async () => {
    expect(await svc.call('MSG_PushKey', {})).toMatchObject({ Flag: 1, PublicKey: VAPID.publicKey });
  });

  // The number is both the expected Flag and the switch for the message check. The refused
  // addresses cover plain HTTP, loopback as IPv4, name and IPv6, a URL with credentials, and a
  // file URL.
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc123', 1],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', 1],
    ['http://fcm.googleapis.com/fcm/send/abc', 0],
    ['https://127.0.0.1:9000/push', 0],
    ['https://localhost/push', 0],
    ['https://[::1]/push', 0],
    ['https://user:pw@push.example.com/x', 0],
    ['file:///etc/passwd', 0],
  ])('to %s: Flag %i', async (Endpoint, flag) => {
    const keys = push.subscription('probe');
    const r = await subscribe({ ...keys, Endpoint });
    expect(r.Flag, r.Msg).toBe(flag);
    if (!flag) expect(r.Msg).toBe(PUSH_MSG.badEndpoint);
    // Accepted addresses must not stay stored: a later post to this broker would try to send to
    // them.
    await svc.store.pushSubscriptions.remove(Endpoint);
  });

  // The subscription sent here uses an address that the test above shows is accepted, so the
  // refusal comes from the missing keys.
  test('a service without VAPID keys says so', async () => {
    const bare = await startAccountService();
    try {
      const li = await bare.joined('13900000000', '李经纪', 'Li-Pw-2016');
      expect(await bare.call('MSG_PushKey', {})).toMatchObject({ PublicKey: '' });
      const r = await bare.call(
        'MSG_PushSubscribe',
        { UserId: li.UserId },
        {
          method: 'POST',
          signed: true,
          token: li.token,
          body: {
            PushSubscriptionVO: {
              ...push.subscription('x'),
              Endpoint: 'https://fcm.googleapis.com/fcm/send/a',
            },
          },
        },
      );
      expect(r).toEqual({ Flag: 0, Msg: PUSH_MSG.off });
    } finally {
      await bare.close();
    }
  });
});

describe('a posted message', () => {
  const post = (typeId: number, title: string, message: string) =>
    postMessage(svc.store, { userId: wang.UserId, typeId, title, message }, new Date(), delivery());
  const delivery = () =>
    messageDelivery({
      text: null,
      mail: null,
      push: webPusher({
        store: svc.store,
        publicKey: VAPID.publicKey,
        privateKey: VAPID.privateKey,
        subject: 'mailto:support@kestrin.example',
        log: silent,
        agent: new Agent({ ca: push.cert }),
      }),
      from: 'x@example.com',
      log: silent,
    });

  test('goes, encrypted and signed, to each browser of the broker where app notices are on', async () => {
    const phone = push.subscription('phone');
    const tablet = push.subscription('tablet');
    for (const s of [phone, tablet])
      await svc.store.pushSubscriptions.put({ ...s, UserId: wang.UserId }, Date.now());
    // Only type 2 is switched off. Type 4 gets no entry and is still expected to be pushed, so a
    // type without an entry counts as on.
    await svc.store.messages.setConfig(wang.UserId, [
      { MessageTypeId: 2, Status: true, IsAppNotice: false, IsPhoneNotice: false, IsEmailNotice: false },
    ]);
    push.received.length = 0;
    await post(4, '合同到期', '天河三房的租约下月到期');
    // Sorted, as the two sends may arrive in either order. Reading the list right after the post
    // also needs postMessage to wait for the sends.
    expect(push.received.map((r) => r.path).sort()).toEqual(['/push/phone', '/push/tablet']);
    for (const r of push.received) {
      expect(r).toMatchObject({
        vapidOk: true,
        vapidKey: VAPID.publicKey,
        subject: 'mailto:support@kestrin.example',
        ttl: '86400',
      });
      // This is the payload after decryption with the browser's keys, so a match shows it was
      // encrypted for the right subscription.
      expect(r.payload).toEqual({
        title: '新消息：合同到期',
        body: '天河三房的租约下月到期',
        tag: 'kestrin-message',
      });
    }
    // A type without app notices is not pushed.
    push.received.length = 0;
    await post(2, '看房', '周六');
    expect(push.received).toEqual([]);
  });

  test('a browser the push service no longer knows (410) is dropped; the message stays', async () => {
    await svc.store.pushSubscriptions.put({ ...push.subscription('gone'), UserId: wang.UserId }, Date.now());
    // The status applies to every request, so the phone and tablet left by the previous test are
    // answered 410 too. That is why the list ends up wholly empty, not just without the new entry.
    push.status = 410;
    try {
      const id = await post(1, '系统维护', '今晚');
      expect(id).toBeGreaterThan(0);
    } finally {
      // Put back even when the post throws, or later sends would be answered 410 as well.
      push.status = 201;
    }
    expect(await svc.store.pushSubscriptions.ofUser(wang.UserId)).toEqual([]);
  });

  test('through the operation, a subscription is kept for its own broker only and dropped at logout', async () => {
    const vo = { ...push.subscription('op'), Endpoint: 'https://fcm.googleapis.com/fcm/send/op-1' };
    expect((await subscribe(vo)).Flag).toBe(1);
    const li = await svc.joined('13900000001', '李经纪', 'Li-Pw-2016');
    // Another broker cannot drop it; its own broker can.
    const drop = (who: SignedIn) =>
      svc.call(
        'MSG_PushUnsubscribe',
        {},
        {
          method: 'POST',
          signed: true,
          token: who.token,
          body: { PushSubscriptionVO: { Endpoint: vo.Endpoint } },
        },
      );
    // The reply is not looked at; what counts is that the stored subscription is still there
    // afterwards.
    await drop(li);
    expect((await svc.store.pushSubscriptions.ofUser(wang.UserId)).map((s) => s.Endpoint)).toEqual([
      vo.Endpoint,
    ]);
    await drop(wang);
    expect(await svc.store.pushSubscriptions.ofUser(wang.UserId)).toEqual([]);
  });
});
