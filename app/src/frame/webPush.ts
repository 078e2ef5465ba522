import { getSign } from '../core/envelope.ts';
import { call } from '../core/service.ts';
import type { ViewClient } from '../core/viewClient.ts';
import { getUserId, isLogin, isShowMode } from '../core/session.ts';
import { FRAME_PAGE } from '../domain/views.ts';
import { platform } from '../platform/index.ts';

// Web Push, where the service offers it (its VAPID key) and the broker allows notifications:
// this browser's subscription is given to the service, which then pushes new messages to it even
// while the app is closed. At logout the subscription ends here and on the service.

const quiet: ViewClient = { id: '', page: FRAME_PAGE, isFrame: true, isVisible: () => false };

/** Gives the service this browser's subscription; nothing where push is off or not allowed. */
export async function offerWebPush(): Promise<void> {
  const { notices } = platform();
  if (!isLogin() || isShowMode() || notices.permission() !== 'granted') return;
  const key = (await call(quiet, 'MSG_PushKey', {}))?.PublicKey;
  if (typeof key !== 'string' || !key) return;
  const sub = await notices.pushSubscription(key);
  if (!sub) return;
  await call(
    quiet,
    'MSG_PushSubscribe',
    { UserId: getUserId(), sign: getSign() },
    { PushSubscriptionVO: sub },
  );
}

/** Ends this browser's subscription (logout); the service forgets it too. */
export async function dropWebPush(): Promise<void> {
  const endpoint = await platform().notices.dropPushSubscription();
  if (!endpoint) return;
  await call(
    quiet,
    'MSG_PushUnsubscribe',
    { sign: getSign() },
    { PushSubscriptionVO: { Endpoint: endpoint } },
  );
}
