import type { BodyIn, OpName, OperationOf, QueryIn, ReplyBase, ReplyOf } from '@kestrin/protocol/operations';
import { getFullPath, simpleGet, simplePost, type Reply } from './envelope.ts';
import type { ViewClient } from './viewClient.ts';

// The service's operations as typed calls over the request envelope: the query and body the
// contract names, the reply fields it promises. Only types come from the contract, so its
// schemas stay out of the app's bundle.

/** Each operation's method; the compiler holds it to the contract. */
const METHODS: { readonly [N in OpName]: OperationOf<N>['method'] } = {
  User_Login: 'GET',
  User_HasSetting: 'GET',
  MSG_Register: 'POST',
  MSG_RegisterUser: 'POST',
  MSG_DeleteRegisterUser: 'POST',
  User_ValidateCode: 'GET',
  User_Register: 'POST',
  User_ForgetPassword: 'GET',
  User_ChangePasword: 'GET',
  User_Get_KSAPP: 'GET',
  User_Update: 'POST',
  User_Logout: 'POST',
  City_GetAll: 'GET',
  District_GetAll: 'GET',
  User_UpdateCompany: 'POST',
  MSG_SendEmail: 'POST',
  MSG_GetAll: 'POST',
  MSG_Unread: 'GET',
  MSG_PushKey: 'GET',
  MSG_PushSubscribe: 'POST',
  MSG_PushUnsubscribe: 'POST',
  MSG_Read: 'POST',
  MSG_Delete: 'POST',
  MSG_GetMsgConfig: 'GET',
  MSG_AddMsgConfig: 'POST',
  BSNS_GetTaskAll: 'POST',
  BSNS_AddTask: 'POST',
  BSNS_GetTask: 'POST',
  BSNS_EditTask: 'POST',
  BSNS_AddAction: 'POST',
  BSNS_GetActionAll: 'POST',
  BSNS_GetTaskType: 'GET',
  BSNS_GetTaskStatus: 'GET',
  User_GetAll: 'GET',
  MISC_GetAudioAll: 'POST',
  MISC_AddAudio: 'POST',
  MISC_DeleteAudio: 'POST',
  MISC_GetRates: 'GET',
  BACKUP_GetAll: 'POST',
  BACKUP_Begin: 'POST',
  BACKUP_Complete: 'POST',
  BACKUP_Delete: 'POST',
  SYNC_GetKeys: 'POST',
  SYNC_PutKey: 'POST',
  SYNC_Join: 'POST',
  SYNC_Push: 'POST',
  SYNC_Pull: 'POST',
  SYNC_PutSnapshot: 'POST',
  SYNC_Devices: 'POST',
  SYNC_RemoveDevice: 'POST',
};

/** The query of an operation as the app sends it, without `OP` (the call adds it). */
export type QueryOf<N extends OpName> = Omit<QueryIn<N>, 'OP'>;

/** The request body: the operation's one record under its name; nothing for operations without one. */
export type BodyOf<N extends OpName> = BodyIn<N> extends undefined ? undefined : Record<string, BodyIn<N>>;

export interface CallOptions {
  /** The service address; the view's own by default. */
  url?: string;
  /** Logs the request and its reply (the envelope's debug switch). */
  debug?: boolean;
  /** Told the refusal when the service answers with `Flag` 0 (the envelope has shown its `Msg`). */
  refused?: (reply: ReplyBase) => void;
}

/** A view or the frame: the helpers' client, with the address a view calls. */
export interface ServiceClient extends ViewClient {
  readonly serviceUrl?: string;
}

/**
 * Sends the operation and gives its reply when the service accepted it; null when it refused or
 * could not be reached (the envelope has told the broker either way).
 */
export async function call<N extends OpName>(
  client: ServiceClient,
  op: N,
  query: QueryOf<N>,
  body?: BodyOf<N>,
  options: CallOptions = {},
): Promise<ReplyOf<N> | null> {
  let reply: ReplyOf<N> | null = null;
  const params = { ...query, OP: op } as Record<string, string | number | boolean | null | undefined>;
  const url = options.url ?? client.serviceUrl ?? getFullPath();
  const accepted = (r: Reply) => void (reply = r as ReplyOf<N>);
  const refused = options.refused ? (r: Reply) => options.refused?.(r as ReplyBase) : undefined;
  if (METHODS[op] === 'GET') await simpleGet(client, url, { params }, options.debug, accepted, refused);
  else await simplePost(client, url, body ?? null, { params }, options.debug, accepted, refused);
  return reply;
}
