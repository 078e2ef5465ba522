import { z } from 'zod';

// Field shapes of what travels on the wire. Query values always arrive as text; body fields may
// carry a number as text (values taken from form fields), so whole numbers accept both forms.

/** A whole number, given as a number or as its digits (blanks around them are ignored). */
export const int = z.union([
  z.number().int(),
  z
    .string()
    .trim()
    .regex(/^-?\d{1,15}$/, '应为整数')
    .transform(Number),
]);

export const text = z.string();
/** A text that must not be empty once trimmed. */
export const filled = z.string().trim().min(1, '不能为空');
export const optText = z.string().nullish();
export const flag = z.union([
  z.boolean(),
  z.literal(0).transform(() => false),
  z.literal(1).transform(() => true),
  z.enum(['true', 'false', '0', '1']).transform((v) => v === 'true' || v === '1'),
]);

/** A code-list row: `Key` the code as text, `Value` the label. */
export const DropdownItemVO = z.object({ Key: z.string(), Value: z.string() });
export type DropdownItemVO = z.infer<typeof DropdownItemVO>;

/** The shape of list files and list operations. */
export const DropdownDescriptor = z.object({
  Flag: z.number(),
  Msg: z.string(),
  DropdownItemVOList: z.array(DropdownItemVO),
});
export type DropdownDescriptor = z.infer<typeof DropdownDescriptor>;

/** The session profile: the app reads `UserId` and `UserName` and keeps the rest as sent. */
export const UserProfile = z.looseObject({ UserId: int, UserName: z.string() });

/** Registration record. */
export const UserVO = z.looseObject({
  LoginName: filled,
  UserName: text,
  Password: filled,
  Mobile: filled,
  MailBox: optText,
  ClientId: optText,
});

/** The server's user record, as loaded and sent back whole by the profile editor. */
export const UserViewVO = z.looseObject({
  UserId: int,
  UserName: text,
  Mobile: optText,
  Telephone: optText,
  QQNumber: optText,
  /** A server image path beginning with "~", a picture data text, or empty. */
  Photo: optText,
  Mailbox: optText,
});

/** Feedback mail. */
export const EmailConfigVO = z.looseObject({
  FromAddress: filled,
  ToAddress: filled,
  CcAddress: optText,
  Subject: filled,
  Body: text,
});

export const UserMessageViewVO = z.looseObject({
  UserMessageId: int,
  MessageTypeId: int,
  UserId: int,
  UserName: optText,
  IsRead: int,
  MessageId: int.nullish(),
  SendType: z.unknown(),
  Title: optText,
  Message: optText,
  CreatedAt: text,
  CreatedBy: z.unknown(),
});

export const UserMessageConfigRow = z.looseObject({
  MessageTypeId: int,
  MessageTypeName: optText,
  Status: flag,
  IsAppNotice: flag,
  IsPhoneNotice: flag,
  IsEmailNotice: flag,
  UserId: int.nullish(),
});

/** A browser's Web Push subscription (its PushSubscription's endpoint and keys, URL-safe Base64). */
export const PushSubscriptionVO = z.object({
  Endpoint: z.string().max(1000, '过长'),
  P256dh: z.string().regex(/^[A-Za-z0-9_-]{86,88}={0,2}$/, '不是公钥'),
  Auth: z.string().regex(/^[A-Za-z0-9_-]{22,24}={0,2}$/, '不是认证密钥'),
});

/** The list filter of the task list. */
export const ContractTaskViewFilter = z.looseObject({ TaskTypeId: int, UserId: int, Status: text });

/** A task as the detail view receives it. */
export const ContractTaskViewVO = z.looseObject({
  TaskId: int,
  TaskTypeId: int.nullish(),
  TaskTypeName: optText,
  TaskStatusId: int.nullish(),
  TaskStatusName: optText,
  UserId: int.nullish(),
  ExecutorName: optText,
  StartDate: optText,
  EndDate: optText,
  Remark: optText,
});

/** A task sent to be created (`TaskId` 0) or edited. */
export const TaskVO = z.looseObject({
  TaskId: int,
  TaskTypeId: int,
  TaskStatusId: int,
  Remark: optText,
  Executor: int.nullish(),
  UserId: int.nullish(),
  CreatedBy: int.nullish(),
  StartDate: filled,
  EndDate: filled,
  CreatedAt: optText,
});

/** A task entry of the task list; the detail view reads only `TaskId`. */
export const ContractTaskSimpleVO = z.looseObject({ TaskId: int });

/** The action-history filter (`CreatAt` is spelled so on the wire). */
export const ContractTaskActionHistoryFilter = z.looseObject({
  ContractId: int,
  TaskId: int,
  Remark: optText,
  UserName: optText,
  CreatAt: optText,
});

export const ContractTaskActionHistoryVO = z.looseObject({
  Remark: optText,
  UserName: optText,
  CreatedAt: text,
});

/** A new follow-up action of a task. */
export const HistoryVO = z.looseObject({ ActionHistory: int, Remark: z.string().nullish(), CreatedBy: int });

/** A voice note to store: `AudioPath` holds the whole file as a Base64 data URL. */
export const AudioVO = z.looseObject({
  AudioId: int,
  AudioName: filled,
  UserId: int,
  CreatedBy: int,
  CreatedAt: optText,
  Description: optText,
  AudioPath: z.string().regex(/^data:[^,]*;base64,/, '应为 Base64 数据地址'),
});

export const AudioViewVO = z.looseObject({
  AudioId: int,
  AudioName: optText,
  /** A server path beginning with "~". */
  AudioPath: text,
  CreatedAt: text,
});
