import { z } from 'zod';
import * as R from './records.ts';
import { BackupVO, backupId, sha256Hex } from './backup.ts';
import * as Sync from './sync.ts';
import { RatesTable } from './rates.ts';

// Every operation of the service endpoint: its name (`OP`), method, whether it carries `sign`,
// its query parameters (besides `OP` and `sign`), its body record, and the reply fields the app
// reads. The service validates what arrives against these schemas before a handler runs.

export type Method = 'GET' | 'POST';
export type Area = 'user' | 'msg' | 'task' | 'misc' | 'backup' | 'sync';

export interface OperationDef<
  Q extends z.ZodObject = z.ZodObject,
  B extends z.ZodType | null = z.ZodType | null,
  P extends z.ZodObject = z.ZodObject,
> {
  method: Method;
  signed: boolean;
  /** The service module that answers it. */
  area: Area;
  query: Q;
  /** A sign right for the hour stamp the request names is taken however far the phone's clock is off. */
  anyClock?: boolean;
  /** The body: a JSON object holding one record under `name`; null for requests without body. */
  body: B extends z.ZodType ? { name: string; schema: B } : null;
  /** The reply's own fields besides `Flag` and `Msg`. */
  reply: P;
}

// Method, signing and area keep their literal types, so a client and each area's handlers can be
// checked against them.
const op = <
  M extends Method,
  S extends boolean,
  A extends Area,
  Q extends z.ZodObject,
  B extends z.ZodType | null,
  P extends z.ZodObject,
>(
  d: OperationDef<Q, B, P> & { method: M; signed: S; area: A },
) => d;

const none = z.object({});
/** Every sync operation: posted, signed, taken from a phone whose clock is off by days. */
const syncOp = { method: 'POST', signed: true, anyClock: true, area: 'sync' } as const;
const noBody = null;
const body = <S extends z.ZodType>(name: string, schema: S) => ({ name, schema });

const UserId = R.int;
const page = {
  PageNumber: R.int.pipe(z.number().min(1, '应从 1 开始')),
  PageCount: R.int.pipe(z.number().min(1, '至少为 1').max(1000, '不能超过 1000')),
};
const sorted = { Sortcolname: R.text, Asc: z.enum(['ASC', 'DESC', 'asc', 'desc']) };
const dropdown = z.object({ DropdownItemVOList: z.array(R.DropdownItemVO) });
const plain = z.object({});
/** Sent with every later request to the service (header `SESSION_TOKEN_HEADER`). */
const SessionToken = z.string().min(1);
/** A password: not blank, but kept exactly as typed (login compares it untrimmed). */
const secret = z.string().refine((v) => v.trim() !== '', '不能为空');

export const OPERATIONS = {
  User_Login: op({
    method: 'GET',
    signed: true,
    area: 'user',
    query: z.object({ loginName: R.text, password: R.text, ClientBrowser: R.optText, ClientOS: R.optText }),
    body: noBody,
    reply: z.object({ UserProfile: R.UserProfile, SessionToken }),
  }),
  User_HasSetting: op({
    method: 'GET',
    signed: false,
    area: 'user',
    query: z.object({ UserId }),
    body: noBody,
    reply: plain,
  }),
  MSG_Register: op({
    method: 'POST',
    signed: false,
    area: 'user',
    query: z.object({ MobileType: R.optText, MobileToken: R.filled }),
    body: noBody,
    reply: plain,
  }),
  MSG_RegisterUser: op({
    method: 'POST',
    signed: false,
    area: 'user',
    query: z.object({ UserId, MobileToken: R.filled }),
    body: noBody,
    reply: plain,
  }),
  MSG_DeleteRegisterUser: op({
    method: 'POST',
    signed: false,
    area: 'user',
    query: z.object({ UserId, MobileToken: R.filled }),
    body: noBody,
    reply: plain,
  }),
  User_ValidateCode: op({
    method: 'GET',
    signed: true,
    area: 'user',
    query: z.object({ Mobile: R.filled }),
    body: noBody,
    // The code travels only by text message; the service checks it at registration.
    reply: plain,
  }),
  User_Register: op({
    method: 'POST',
    signed: true,
    area: 'user',
    query: none,
    body: body('UserVO', R.UserVO.extend({ Password: secret, ValidateCode: R.filled })),
    reply: z.object({ UserProfile: R.UserProfile, SessionToken }),
  }),
  User_ForgetPassword: op({
    method: 'GET',
    signed: true,
    area: 'user',
    query: z.object({ Mobile: R.filled }),
    body: noBody,
    reply: plain,
  }),
  User_ChangePasword: op({
    method: 'GET',
    signed: true,
    area: 'user',
    query: z.object({ UserId, OldPassword: secret, NewPassword: secret }),
    body: noBody,
    reply: plain,
  }),
  User_Get_KSAPP: op({
    method: 'GET',
    signed: true,
    area: 'user',
    query: z.object({ UserId }),
    body: noBody,
    reply: z.object({ UserViewVO: R.UserViewVO }),
  }),
  User_Update: op({
    method: 'POST',
    signed: true,
    area: 'user',
    query: none,
    body: body('UserViewVO', R.UserViewVO),
    reply: plain,
  }),
  /** Ends the session of the request's token (logout). */
  User_Logout: op({
    method: 'POST',
    signed: false,
    area: 'user',
    query: none,
    body: noBody,
    reply: plain,
  }),
  City_GetAll: op({
    method: 'GET',
    signed: true,
    area: 'user',
    query: none,
    body: noBody,
    reply: dropdown,
  }),
  District_GetAll: op({
    method: 'GET',
    signed: false,
    area: 'user',
    query: z.object({ CityId: R.int }),
    body: noBody,
    reply: dropdown,
  }),
  User_UpdateCompany: op({
    method: 'POST',
    signed: false,
    area: 'user',
    query: z.object({ UserId, CityId: R.int, DistrictId: R.int }),
    body: noBody,
    reply: plain,
  }),
  MSG_SendEmail: op({
    method: 'POST',
    signed: false,
    area: 'user',
    query: none,
    body: body('EmailConfigVO', R.EmailConfigVO),
    reply: plain,
  }),
  MSG_GetAll: op({
    method: 'POST',
    signed: true,
    area: 'msg',
    query: z.object({
      UserId,
      MessageTypeId: R.int.pipe(z.number().min(0, '应为 0 到 6').max(6, '应为 0 到 6')),
      ISREAD: z.enum(['', '0', '1']).optional(),
      ...page,
    }),
    body: noBody,
    reply: z.object({ UserMessageViewVO: z.array(R.UserMessageViewVO) }),
  }),
  MSG_Unread: op({
    method: 'GET',
    signed: true,
    area: 'msg',
    query: z.object({ UserId }),
    body: noBody,
    reply: z.object({
      Count: R.int,
      Latest: z.array(
        z.object({ UserMessageId: R.int, MessageTypeId: R.int, Title: R.text, Message: R.text }),
      ),
    }),
  }),
  MSG_PushKey: op({
    method: 'GET',
    signed: false,
    area: 'msg',
    query: none,
    body: noBody,
    reply: z.object({ PublicKey: R.text }),
  }),
  MSG_PushSubscribe: op({
    method: 'POST',
    signed: true,
    area: 'msg',
    query: z.object({ UserId }),
    body: body('PushSubscriptionVO', R.PushSubscriptionVO),
    reply: plain,
  }),
  MSG_PushUnsubscribe: op({
    method: 'POST',
    signed: true,
    area: 'msg',
    query: none,
    body: body('PushSubscriptionVO', R.PushSubscriptionVO.pick({ Endpoint: true })),
    reply: plain,
  }),
  MSG_Read: op({
    method: 'POST',
    signed: true,
    area: 'msg',
    query: z.object({ UserMessageId: R.int }),
    body: noBody,
    reply: plain,
  }),
  MSG_Delete: op({
    method: 'POST',
    signed: true,
    area: 'msg',
    query: z.object({ UserMessageId: R.int }),
    body: noBody,
    reply: plain,
  }),
  MSG_GetMsgConfig: op({
    method: 'GET',
    signed: false,
    area: 'msg',
    query: z.object({ UserId }),
    body: noBody,
    reply: z.object({ UserMessageConfigVO: z.array(R.UserMessageConfigRow) }),
  }),
  MSG_AddMsgConfig: op({
    method: 'POST',
    signed: false,
    area: 'msg',
    query: z.object({ UserId }),
    body: body('UserMessageConfigVO', z.array(R.UserMessageConfigRow)),
    reply: plain,
  }),
  BSNS_GetTaskAll: op({
    method: 'POST',
    signed: true,
    area: 'task',
    query: z.object({ UserId, ...sorted, ...page }),
    body: body('ContractTaskViewVO', R.ContractTaskViewFilter),
    reply: z.object({ ContractTaskSimpleVOList: z.array(R.ContractTaskSimpleVO) }),
  }),
  BSNS_AddTask: op({
    method: 'POST',
    signed: true,
    area: 'task',
    query: z.object({ UserId }),
    body: body('TaskVO', R.TaskVO),
    reply: plain,
  }),
  BSNS_GetTask: op({
    method: 'POST',
    signed: true,
    area: 'task',
    query: z.object({ UserId, TaskId: R.int }),
    body: noBody,
    reply: z.object({ ContractTaskViewVO: R.ContractTaskViewVO }),
  }),
  BSNS_EditTask: op({
    method: 'POST',
    signed: true,
    area: 'task',
    query: z.object({ UserId }),
    body: body('TaskVO', R.TaskVO),
    reply: plain,
  }),
  BSNS_AddAction: op({
    method: 'POST',
    signed: true,
    area: 'task',
    query: z.object({ UserId, TaskId: R.int, ContractId: R.int }),
    body: body('HistoryVO', R.HistoryVO),
    reply: plain,
  }),
  BSNS_GetActionAll: op({
    method: 'POST',
    signed: true,
    area: 'task',
    query: z.object({ UserId, ...sorted, ...page }),
    body: body('ContractTaskActionHistoryVO', R.ContractTaskActionHistoryFilter),
    reply: z.object({ ContractTaskActionHistoryVO: z.array(R.ContractTaskActionHistoryVO) }),
  }),
  BSNS_GetTaskType: op({
    method: 'GET',
    signed: false,
    area: 'task',
    query: none,
    body: noBody,
    reply: dropdown,
  }),
  BSNS_GetTaskStatus: op({
    method: 'GET',
    signed: false,
    area: 'task',
    query: none,
    body: noBody,
    reply: dropdown,
  }),
  User_GetAll: op({
    method: 'GET',
    signed: false,
    area: 'task',
    query: z.object({ UserId }),
    body: noBody,
    reply: dropdown,
  }),
  MISC_GetAudioAll: op({
    method: 'POST',
    signed: true,
    area: 'misc',
    query: z.object({ UserId }),
    body: noBody,
    reply: z.object({ AudioViewVO: z.array(R.AudioViewVO) }),
  }),
  MISC_AddAudio: op({
    method: 'POST',
    signed: true,
    area: 'misc',
    query: none,
    body: body('AudioVO', R.AudioVO),
    reply: plain,
  }),
  MISC_DeleteAudio: op({
    method: 'POST',
    signed: false,
    area: 'misc',
    query: z.object({ AudioId: R.int }),
    body: noBody,
    reply: plain,
  }),
  /** The loan rates the operator publishes, with the day they took effect; null when none are. */
  MISC_GetRates: op({
    method: 'GET',
    signed: false,
    area: 'misc',
    query: none,
    body: noBody,
    reply: z.object({ RatesVO: RatesTable.nullable() }),
  }),
  /** The caller's complete backups, newest first. */
  BACKUP_GetAll: op({
    method: 'POST',
    signed: true,
    area: 'backup',
    query: none,
    body: noBody,
    reply: z.object({ BackupVOList: z.array(BackupVO) }),
  }),
  /** Opens an upload; its bytes follow on the part route, and it stays invisible until complete. */
  BACKUP_Begin: op({
    method: 'POST',
    signed: true,
    area: 'backup',
    query: z.object({ Device: z.string().max(100, '不能超过 100 个字符') }),
    body: noBody,
    reply: z.object({ UploadId: backupId }),
  }),
  /** Checks the received bytes against the size and hash and only then lists the backup. */
  BACKUP_Complete: op({
    method: 'POST',
    signed: true,
    area: 'backup',
    query: z.object({ UploadId: backupId, Size: R.int, Sha256: sha256Hex }),
    body: noBody,
    reply: z.object({ BackupVO }),
  }),
  BACKUP_Delete: op({
    method: 'POST',
    signed: true,
    area: 'backup',
    query: z.object({ BackupId: backupId }),
    body: noBody,
    reply: plain,
  }),
  /** The broker's wrapped sync keys, newest first; none while sync was never set up. */
  SYNC_GetKeys: op({
    ...syncOp,
    query: z.object(Sync.clockStamp),
    body: noBody,
    reply: z.object({ SyncKeyVOList: z.array(Sync.SyncKeyVO) }),
  }),
  /** Adds a key; refused when the newest key is no longer `Previous` (another device rotated). */
  SYNC_PutKey: op({
    ...syncOp,
    query: z.object({ Previous: z.union([Sync.syncId, z.literal('')]), ...Sync.clockStamp }),
    body: body('SyncKeyVO', Sync.SyncKeyIn),
    reply: z.object({ SyncKeyVO: Sync.SyncKeyVO }),
  }),
  /** Registers this device; what it starts from. */
  SYNC_Join: op({
    ...syncOp,
    query: z.object({ Name: z.string().max(100, '不能超过 100 个字符'), ...Sync.clockStamp }),
    body: noBody,
    reply: z.object({
      DeviceId: Sync.syncId,
      Cursor: z.number().int(),
      SyncSnapshotVO: Sync.SyncSnapshotVO.nullable(),
    }),
  }),
  /** Appends a batch once per `BatchId`; the top Seq given to it. */
  SYNC_Push: op({
    ...syncOp,
    query: z.object({ DeviceId: Sync.syncId, BatchId: Sync.syncId, ...Sync.clockStamp }),
    body: body('SyncBatch', Sync.SyncBatch),
    reply: z.object({ Seq: z.number().int() }),
  }),
  /** Messages after `After`, oldest first; records that the device has applied up to `After`. */
  SYNC_Pull: op({
    ...syncOp,
    query: z.object({
      DeviceId: Sync.syncId,
      After: Sync.cursorParam,
      Limit: Sync.pullLimit.optional(),
      ...Sync.clockStamp,
    }),
    body: noBody,
    reply: z.object({
      Messages: z.array(Sync.SyncMessageVO),
      Cursor: z.number().int(),
      More: z.union([z.literal(0), z.literal(1)]),
    }),
  }),
  /** Records the book as of a cursor (its parts put as blobs before); replaces the one before. */
  SYNC_PutSnapshot: op({
    ...syncOp,
    query: z.object(Sync.clockStamp),
    body: body('SyncSnapshot', Sync.SyncSnapshotIn),
    reply: plain,
  }),
  SYNC_Devices: op({
    ...syncOp,
    query: z.object(Sync.clockStamp),
    body: noBody,
    reply: z.object({ SyncDeviceVOList: z.array(Sync.SyncDeviceVO) }),
  }),
  /** A removed device gets nothing more (its own removal turns sync off there). */
  SYNC_RemoveDevice: op({
    ...syncOp,
    query: z.object({ DeviceId: Sync.syncId, ...Sync.clockStamp }),
    body: noBody,
    reply: plain,
  }),
} as const;

export type OpName = keyof typeof OPERATIONS;
export type OperationOf<N extends OpName> = (typeof OPERATIONS)[N];

export const OP_NAMES = Object.keys(OPERATIONS) as OpName[];

export function isOpName(name: unknown): name is OpName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name);
}

type BodySchemaOf<N extends OpName> = OperationOf<N>['body'] extends { schema: infer S extends z.ZodType }
  ? S
  : never;

/** The query parameters as the app sends them (texts or numbers). */
export type QueryIn<N extends OpName> = ([keyof OperationOf<N>['query']['shape']] extends [never]
  ? unknown
  : z.input<OperationOf<N>['query']>) & {
  OP: N;
} & (OperationOf<N>['signed'] extends true ? { sign: string } : unknown);
/** The query parameters as a handler receives them, parsed. */
export type QueryOut<N extends OpName> = z.output<OperationOf<N>['query']>;
/** The body record as a handler receives it; undefined for operations without body. */
export type BodyOut<N extends OpName> = [BodySchemaOf<N>] extends [never]
  ? undefined
  : z.output<BodySchemaOf<N>>;
export type BodyIn<N extends OpName> = [BodySchemaOf<N>] extends [never]
  ? undefined
  : z.input<BodySchemaOf<N>>;

/** Every reply: `Flag` non-zero for success, `Msg` a text for the user. */
export interface ReplyBase {
  Flag: number;
  Msg: string;
}
/** A successful reply of the operation, with the fields the app reads. */
export type ReplyOf<N extends OpName> = ReplyBase & {
  [K in keyof OperationOf<N>['reply']['shape']]: z.input<OperationOf<N>['reply']['shape'][K]>;
};
/** What a handler may answer: its success reply, or a refusal with a message. */
export type HandlerReply<N extends OpName> = ReplyOf<N> | (ReplyBase & { Flag: 0 });

export { SESSION_TOKEN_HEADER } from './headers.ts';
