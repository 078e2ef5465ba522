import type { OpName } from '@kestrin/protocol/operations';

// Response schemas of the busiest operations, so Fastify writes their replies with a compiled
// serializer instead of JSON.stringify. Each lists exactly the fields its handler sends (a test
// holds them to the real replies); a refusal ({ Flag, Msg }) fits every one of them.

const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const str = { type: 'string' } as const;

const reply = (fields: Record<string, object> = {}) => ({
  type: 'object',
  properties: { Flag: int, Msg: str, ...fields },
  additionalProperties: false,
});
const listOf = (fields: Record<string, object>) => ({
  type: 'array',
  items: { type: 'object', properties: fields, additionalProperties: false },
});

export const REPLY_SCHEMAS: { readonly [N in OpName]?: Record<string, unknown> } = {
  User_HasSetting: reply(),
  User_Get_KSAPP: reply({
    UserViewVO: {
      type: 'object',
      properties: {
        UserId: int,
        UserName: str,
        LoginName: str,
        Mobile: str,
        Telephone: str,
        QQNumber: str,
        Photo: str,
        Mailbox: str,
        CityId: intOrNull,
        DistrictId: intOrNull,
      },
      additionalProperties: false,
    },
  }),
  MSG_GetAll: reply({
    UserMessageViewVO: listOf({
      UserMessageId: int,
      MessageTypeId: int,
      UserId: int,
      UserName: str,
      IsRead: int,
      MessageId: int,
      SendType: int,
      Title: str,
      Message: str,
      CreatedAt: str,
      CreatedBy: str,
    }),
  }),
  BSNS_GetTaskAll: reply({
    ContractTaskSimpleVOList: listOf({
      TaskId: int,
      TaskTypeId: int,
      TaskTypeName: str,
      TaskStatusId: int,
      TaskStatusName: str,
      UserId: int,
      ExecutorName: str,
      CreatedBy: int,
      CreatorName: str,
      StartDate: str,
      EndDate: str,
      Remark: str,
      CreatedAt: str,
    }),
  }),
};
