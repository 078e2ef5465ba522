// What the messages area keeps: the broker's messages and message settings (tables `UserMessage`
// and `UserMessageConfig`); each engine's code is under store/ (store/sqlite/messages.ts).

export interface MessageRow {
  UserMessageId: number;
  UserId: number;
  MessageTypeId: number;
  Title: string;
  Message: string;
  /**
   * 0 or 1 as stored; unlike the settings flags it is not turned into a boolean.
   */
  IsRead: number;
  CreatedAt: string;
  CreatedBy: string;
}

/**
 * SQLite assigns the id, and the INSERT writes IsRead as 0, so a new message starts unread.
 */
export type NewMessage = Omit<MessageRow, 'UserMessageId' | 'IsRead'>;

export interface MessageFilter {
  /** 0 = every type. */
  typeId: number;
  /** null = read and unread. */
  read: boolean | null;
  /** From 1. */
  page: number;
  perPage: number;
}

export interface MessageConfigRow {
  MessageTypeId: number;
  Status: boolean;
  IsAppNotice: boolean;
  IsPhoneNotice: boolean;
  IsEmailNotice: boolean;
}

export interface MessageRepository {
  add(msg: NewMessage): Promise<number>;
  /** One page of the user's messages, newest first. */
  page(userId: number, filter: MessageFilter): Promise<MessageRow[]>;
  /** How many of the user's messages are unread. */
  unreadCount(userId: number): Promise<number>;
  /** Marks the message read when it is the user's; whether it is. */
  markRead(userMessageId: number, userId: number): Promise<boolean>;
  /** Deletes the message when it is the user's; whether it was. */
  remove(userMessageId: number, userId: number): Promise<boolean>;
  /** The user's saved settings in type order; empty when none were saved. */
  config(userId: number): Promise<MessageConfigRow[]>;
  /** Replaces all of the user's settings at once. */
  setConfig(userId: number, rows: MessageConfigRow[]): Promise<void>;
}

/** A settings row as stored, its switches as 0 and 1. */
export type StoredConfigRow = Record<keyof MessageConfigRow, number>;

export function configRowOf(r: StoredConfigRow): MessageConfigRow {
  return {
    MessageTypeId: r.MessageTypeId,
    Status: r.Status === 1,
    IsAppNotice: r.IsAppNotice === 1,
    IsPhoneNotice: r.IsPhoneNotice === 1,
    IsEmailNotice: r.IsEmailNotice === 1,
  };
}
