import type { BodyOut, QueryOut } from '@kestrin/protocol/operations';
import type { CallInfo } from '../endpoint.ts';
import type { AreaHandlers } from '../area.ts';
import type { Store } from '../store/types.ts';
import type { AccountService } from '../user/accountService.ts';
import { ACCOUNT_MSG } from '../user/texts.ts';
import { nowText } from '../util/time.ts';
import type { MessageConfigRow } from './messageStore.ts';
import type { MessageDelivery } from './delivery.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';

// The broker's messages (listing by page, marking read, deleting) and the message settings. Each
// answers only for the user the session token belongs to, and only about that user's rows.

export const MESSAGE_MSG = {
  listed: '获取成功',
  read: '已读',
  deleted: '删除成功',
  noSuchMessage: '消息不存在',
  configListed: '获取成功',
  configSaved: '保存成功',
  badType: '消息类型应为 1 到 7',
  twiceType: '消息类型重复',
} as const;

/** Message types of the message centre; the settings also know type 7. */
export const MESSAGE_TYPES = [1, 2, 3, 4, 5, 6] as const;
export const CONFIG_TYPES = [1, 2, 3, 4, 5, 6, 7] as const;
/** Messages of the system type cannot be switched off. */
const ALWAYS_ON_TYPE = 1;
const MAX_TITLE = 100;
const MAX_TEXT = 2000;

/** A user who never saved settings wants every type, as an app push notice only. */
export const DEFAULT_CONFIG: readonly MessageConfigRow[] = CONFIG_TYPES.map((MessageTypeId) => ({
  MessageTypeId,
  Status: true,
  IsAppNotice: true,
  IsPhoneNotice: false,
  IsEmailNotice: false,
}));

export interface NewUserMessage {
  userId: number;
  typeId: number;
  title: string;
  message: string;
  createdBy?: string;
  createdAt?: string;
}

/**
 * Posts a message to a user; the id of the new message. The message centre always lists it; with
 * a delivery it also goes by text and mail where the user's settings ask for them.
 */
export async function postMessage(
  store: Store,
  m: NewUserMessage,
  now: Date = new Date(),
  delivery?: MessageDelivery,
): Promise<number> {
  if (!(MESSAGE_TYPES as readonly number[]).includes(m.typeId))
    throw new RangeError(`message type ${m.typeId} is not one of 1 to 6`);
  const user = await store.users.get(m.userId);
  if (!user) throw new RangeError(`no user ${m.userId}`);
  const row = {
    UserId: m.userId,
    MessageTypeId: m.typeId,
    Title: [...m.title].slice(0, MAX_TITLE).join(''),
    Message: [...m.message].slice(0, MAX_TEXT).join(''),
    CreatedAt: m.createdAt ?? nowText(now),
    CreatedBy: m.createdBy ?? 'system',
  };
  const id = await store.messages.add(row);
  if (delivery) await delivery.deliver(user, row, await channelsOf(store, m.userId, m.typeId));
  return id;
}

/** Which of a type's channels the user chose; a type switched off is only listed. */
export async function channelsOf(store: Store, userId: number, typeId: number): Promise<MessageConfigRow> {
  return channelsIn(await store.messages.config(userId), typeId);
}

/** A type's channels by the saved settings (a type not saved: its default). */
export function channelsIn(saved: readonly MessageConfigRow[], typeId: number): MessageConfigRow {
  // A type the saved rows leave out has its default.
  const row =
    saved.find((r) => r.MessageTypeId === typeId) ?? DEFAULT_CONFIG.find((r) => r.MessageTypeId === typeId);
  const on = typeId === ALWAYS_ON_TYPE || (row?.Status ?? false);
  return {
    MessageTypeId: typeId,
    Status: on,
    IsAppNotice: on && (row?.IsAppNotice ?? false),
    IsPhoneNotice: on && (row?.IsPhoneNotice ?? false),
    IsEmailNotice: on && (row?.IsEmailNotice ?? false),
  };
}

/** The newest unread messages the count looks at, and the most it lists for notices. */
const LOOKED_AT = 20;
const LISTED = 5;
const NOTICE_TEXT = 100;

export interface MessageServiceOptions {
  store: Store;
  accounts: AccountService;
  demoUserId: number;
}

export function messageService({ store, accounts, demoUserId }: MessageServiceOptions) {
  const readOnly = demoReadOnly(demoUserId);

  async function list(q: QueryOut<'MSG_GetAll'>, call: CallInfo) {
    const user = await accounts.ownUser(call, q.UserId);
    if ('Flag' in user) return user;
    const rows = await store.messages.page(q.UserId, {
      typeId: q.MessageTypeId,
      read: q.ISREAD === '0' ? false : q.ISREAD === '1' ? true : null,
      page: q.PageNumber,
      perPage: q.PageCount,
    });
    return {
      Flag: 1 as const,
      Msg: MESSAGE_MSG.listed,
      UserMessageViewVO: rows.map((r) => ({
        UserMessageId: r.UserMessageId,
        MessageTypeId: r.MessageTypeId,
        UserId: r.UserId,
        UserName: user.UserName,
        IsRead: r.IsRead,
        MessageId: r.UserMessageId,
        SendType: 1,
        Title: r.Title,
        Message: r.Message,
        CreatedAt: r.CreatedAt,
        CreatedBy: r.CreatedBy,
      })),
    };
  }

  /** The caller's own message, or the refusal; another user's message reads as a missing one. */
  async function ownerOf(call: CallInfo): Promise<number | Refused> {
    const owner = await accounts.userOfToken(call.token);
    return owner === null ? refuse(ACCOUNT_MSG.noSession) : owner;
  }

  async function read(q: { UserMessageId: number }, call: CallInfo): Promise<Ok | Refused> {
    const owner = await ownerOf(call);
    if (typeof owner !== 'number') return owner;
    // Reading changes nothing the broker made, so the demo account may mark its messages too.
    if (!(await store.messages.markRead(q.UserMessageId, owner))) return refuse(MESSAGE_MSG.noSuchMessage);
    return { Flag: 1, Msg: MESSAGE_MSG.read };
  }

  async function remove(q: { UserMessageId: number }, call: CallInfo): Promise<Ok | Refused> {
    const owner = await ownerOf(call);
    if (typeof owner !== 'number') return owner;
    if (readOnly(call, owner)) return refuse(DEMO_READ_ONLY);
    if (!(await store.messages.remove(q.UserMessageId, owner))) return refuse(MESSAGE_MSG.noSuchMessage);
    return { Flag: 1, Msg: MESSAGE_MSG.deleted };
  }

  async function config(q: { UserId: number }, call: CallInfo) {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    const saved = await store.messages.config(q.UserId);
    const rows = saved.length ? saved : DEFAULT_CONFIG;
    return {
      Flag: 1 as const,
      Msg: MESSAGE_MSG.configListed,
      UserMessageConfigVO: rows.map((r) => ({ ...r, UserId: q.UserId })),
    };
  }

  async function saveConfig(
    q: { UserId: number },
    rows: BodyOut<'MSG_AddMsgConfig'>,
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    if (readOnly(call, q.UserId)) return refuse(DEMO_READ_ONLY);
    const seen = new Set<number>();
    const kept: MessageConfigRow[] = [];
    for (const r of rows) {
      if (!(CONFIG_TYPES as readonly number[]).includes(r.MessageTypeId)) return refuse(MESSAGE_MSG.badType);
      if (seen.has(r.MessageTypeId)) return refuse(MESSAGE_MSG.twiceType);
      // The rows are the caller's: one naming another user is refused, not saved for the caller.
      if (r.UserId != null && r.UserId !== q.UserId) return refuse(ACCOUNT_MSG.otherUser);
      seen.add(r.MessageTypeId);
      kept.push({
        MessageTypeId: r.MessageTypeId,
        Status: r.MessageTypeId === ALWAYS_ON_TYPE || r.Status,
        IsAppNotice: r.IsAppNotice,
        IsPhoneNotice: r.IsPhoneNotice,
        IsEmailNotice: r.IsEmailNotice,
      });
    }
    await store.messages.setConfig(q.UserId, kept);
    return { Flag: 1, Msg: MESSAGE_MSG.configSaved };
  }

  /** The unread count, and the newest unread messages of the types the user wants app notices of. */
  async function unread(q: { UserId: number }, call: CallInfo) {
    const user = await accounts.ownUser(call, q.UserId);
    if ('Flag' in user) return user;
    const count = await store.messages.unreadCount(q.UserId);
    const newest = await store.messages.page(q.UserId, {
      typeId: 0,
      read: false,
      page: 1,
      perPage: LOOKED_AT,
    });
    const saved = await store.messages.config(q.UserId);
    const latest = newest
      .filter((r) => channelsIn(saved, r.MessageTypeId).IsAppNotice)
      .slice(0, LISTED)
      .map((r) => ({
        UserMessageId: r.UserMessageId,
        MessageTypeId: r.MessageTypeId,
        Title: r.Title,
        Message: [...r.Message].slice(0, NOTICE_TEXT).join(''),
      }));
    return { Flag: 1 as const, Msg: MESSAGE_MSG.listed, Count: count, Latest: latest };
  }

  return { list, read, remove, config, saveConfig, unread };
}

export function messageHandlers(
  messages: ReturnType<typeof messageService>,
): Pick<
  AreaHandlers<'msg'>,
  'MSG_GetAll' | 'MSG_Unread' | 'MSG_Read' | 'MSG_Delete' | 'MSG_GetMsgConfig' | 'MSG_AddMsgConfig'
> {
  return {
    MSG_GetAll: ({ query, call }) => messages.list(query, call),
    MSG_Unread: ({ query, call }) => messages.unread(query, call),
    MSG_Read: ({ query, call }) => messages.read(query, call),
    MSG_Delete: ({ query, call }) => messages.remove(query, call),
    MSG_GetMsgConfig: ({ query, call }) => messages.config(query, call),
    MSG_AddMsgConfig: ({ query, body, call }) => messages.saveConfig(query, body, call),
  };
}
