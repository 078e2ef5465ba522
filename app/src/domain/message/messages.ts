// Message types: the labels of a message row (two end with a blank, as the rows show them), the
// filter choices, and the settings' labels, which know one type more.

export const MESSAGE_TYPES: Record<number, { label: string; icon: string }> = {
  1: { label: '系统信息', icon: 'system' },
  2: { label: '预约看房 ', icon: 'showings' },
  3: { label: '房源订阅', icon: 'subscribe' },
  4: { label: '租房到期', icon: 'expire' },
  5: { label: '采集信息', icon: 'getMsg' },
  6: { label: '待办事项 ', icon: 'task' },
};

export const TYPE_FILTERS = [
  { value: '0', text: '全部类型' },
  { value: '1', text: '系统信息' },
  { value: '2', text: '预约看房' },
  { value: '3', text: '房源订阅' },
  { value: '4', text: '租房到期' },
  { value: '5', text: '采集信息' },
  { value: '6', text: '待办事项' },
] as const;

export const READ_FILTERS = [
  { value: '0', text: '未读' },
  { value: '1', text: '已读' },
  { value: '', text: '全部' },
] as const;

export const CONFIG_TYPE_NAMES: Record<number, string> = {
  1: '系统信息',
  2: '预约看房',
  3: '房源订阅',
  4: '租房到期',
  5: '采集信息',
  6: '待办事项',
  7: '客户修改',
};

/** The type whose switch is always on. */
export const ALWAYS_ON_TYPE = 1;

export const NO_TITLE = '没有标题';
export const UNREAD_STYLE = 'color:black;font-weight:bold';
export const READ_STYLE = 'color:gray;font-weight:bold';

export interface UserMessage {
  UserMessageId: number;
  MessageTypeId: number;
  IsRead: number;
  Title?: string | null;
  Message?: string | null;
  CreatedAt: string;
  [field: string]: unknown;
}

export interface ShownMessage extends UserMessage {
  MessageTypeName?: string;
  MessageTypeImg?: string;
  ImgStyle: string;
  Title: string;
  IsRreadStyle: string;
  MsgCreatTime: string;
}

/** A record as the list shows it; `relative` turns the creation time into its relative text. */
export function decorate(m: UserMessage, relative: (t: string) => string): ShownMessage {
  const type = MESSAGE_TYPES[m.MessageTypeId];
  return {
    ...m,
    ...(type ? { MessageTypeName: type.label, MessageTypeImg: type.icon } : {}),
    ImgStyle: 'width:30px',
    Title: m.Title ? m.Title : NO_TITLE,
    IsRreadStyle: m.IsRead === 0 ? UNREAD_STYLE : READ_STYLE,
    MsgCreatTime: relative(m.CreatedAt),
  };
}
