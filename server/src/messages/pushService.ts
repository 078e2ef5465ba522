import type { BodyOut } from '@kestrin/protocol/operations';
import type { CallInfo } from '../endpoint.ts';
import type { AreaHandlers } from '../area.ts';
import type { Store } from '../store/types.ts';
import type { AccountService } from '../user/accountService.ts';
import { ACCOUNT_MSG } from '../user/texts.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';
import type { WebPusher } from './webPush.ts';

// The browsers a broker allows Web Push on: the service's public key for subscribing, and the
// subscription kept (or dropped at logout) for the token's own user.

export const PUSH_MSG = {
  key: '获取成功',
  subscribed: '已开启消息推送',
  unsubscribed: '已关闭消息推送',
  off: '服务未开启消息推送',
  badEndpoint: '推送地址无效',
} as const;

/**
 * A push service's address: HTTPS on a named host. The service sends to it, so an address of this
 * machine or its network (an IP literal, localhost) is refused.
 */
export function isPushEndpoint(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return (
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    host.includes('.') &&
    !/^[\d.]+$/.test(host) &&
    !host.startsWith('[') &&
    host !== 'localhost' &&
    !host.endsWith('.localhost')
  );
}

export function pushService(o: {
  store: Store;
  accounts: AccountService;
  pusher: WebPusher | null;
  demoUserId: number;
  now?: () => number;
}) {
  const readOnly = demoReadOnly(o.demoUserId);
  const now = o.now ?? Date.now;
  return {
    key: () => ({ Flag: 1 as const, Msg: PUSH_MSG.key, PublicKey: o.pusher?.publicKey ?? '' }),

    async subscribe(
      q: { UserId: number },
      vo: BodyOut<'MSG_PushSubscribe'>,
      call: CallInfo,
    ): Promise<Ok | Refused> {
      const user = await o.accounts.ownUser(call, q.UserId);
      if ('Flag' in user) return user;
      if (readOnly(call, q.UserId)) return refuse(DEMO_READ_ONLY);
      if (!o.pusher) return refuse(PUSH_MSG.off);
      if (!isPushEndpoint(vo.Endpoint)) return refuse(PUSH_MSG.badEndpoint);
      await o.store.pushSubscriptions.put(
        { Endpoint: vo.Endpoint, UserId: q.UserId, P256dh: vo.P256dh, Auth: vo.Auth },
        now(),
      );
      return { Flag: 1, Msg: PUSH_MSG.subscribed };
    },

    async unsubscribe(vo: { Endpoint: string }, call: CallInfo): Promise<Ok | Refused> {
      const userId = await o.accounts.userOfToken(call.token);
      if (userId === null) return refuse(ACCOUNT_MSG.noSession);
      await o.store.pushSubscriptions.remove(vo.Endpoint, userId);
      return { Flag: 1, Msg: PUSH_MSG.unsubscribed };
    },
  };
}

export function pushHandlers(
  push: ReturnType<typeof pushService>,
): Pick<AreaHandlers<'msg'>, 'MSG_PushKey' | 'MSG_PushSubscribe' | 'MSG_PushUnsubscribe'> {
  return {
    MSG_PushKey: () => push.key(),
    MSG_PushSubscribe: ({ query, body, call }) => push.subscribe(query, body, call),
    MSG_PushUnsubscribe: ({ body, call }) => push.unsubscribe(body, call),
  };
}
