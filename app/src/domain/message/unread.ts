import { CONFIG_TYPE_NAMES, NO_TITLE } from './messages.ts';

// What the unread count tells: the number on the bell, and the notice of a message that arrived.

/** A newly arrived message, as the unread look lists it. */
export interface UnreadMessage {
  UserMessageId: number;
  MessageTypeId: number;
  Title: string;
  Message: string;
}

/** The bell's number: none at 0, "99+" above 99. */
export function bellCount(unread: number): string {
  if (unread <= 0) return '';
  return unread > 99 ? '99+' : String(unread);
}

/** The notice of a new message: its title (or its type's name), and its text. */
export function noticeOfMessage(m: UnreadMessage): { title: string; body: string } {
  const name = m.Title.trim() || (CONFIG_TYPE_NAMES[m.MessageTypeId] ?? '');
  return { title: `新消息：${name || NO_TITLE}`, body: m.Message };
}
