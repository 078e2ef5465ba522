import { text } from '../../core/util/text.ts';

// What the coded columns of a client mean: labels and badge colours, shared by every client screen.

export interface CodeRow<V> {
  code: V;
  label: string;
}

export const SEX_CODES: readonly CodeRow<number>[] = [
  { code: 1, label: '男' },
  { code: 0, label: '女' },
];
/** Preselected in a new form. */
export const DEFAULT_SEX = 1;

export const REQUEST_TYPE_TITLE = '意向类型';
export const REQUEST_TYPES: readonly CodeRow<number>[] = [
  { code: 0, label: '租房' },
  { code: 1, label: '出租' },
  { code: 2, label: '买房' },
  { code: 3, label: '卖房' },
];
export const DEFAULT_REQUEST_TYPE = 0;

export const LABEL_TITLE = '客户标签';
export const NO_LABEL_TEXT = '未选择';
export const LABELS: readonly (CodeRow<string> & { colour: string })[] = [
  { code: 'A', label: '标签A', colour: '#FFBB66' },
  { code: 'B', label: '标签B', colour: '#FFdd55' },
  { code: 'C', label: '标签C', colour: '#5bad3f' },
  { code: 'D', label: '标签D', colour: '#77ddff' },
  { code: 'E', label: '标签E', colour: '#9999ff' },
  { code: 'F', label: '标签F', colour: '#5599ff' },
];

export const FOLLOW_STATUS: readonly (CodeRow<number> & { colour: string })[] = [
  { code: 0, label: '待跟进', colour: '#ff9900' },
  { code: 1, label: '跟进中', colour: 'rgb(0, 170, 85)' },
  { code: 2, label: '继续跟进', colour: '#a42d00' },
  { code: 3, label: '跟进完成', colour: '#888888' },
];

/** -1 stands for a client in no group, shown under "未分组". */
export const NO_GROUP_ID = -1;
export const NO_GROUP_NAME = '未分组';

/** The number in a column value, or NaN when it holds none (null, empty, text). */
export function codeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function followRow(value: unknown) {
  const n = codeNumber(value);
  if (Number.isNaN(n)) return FOLLOW_STATUS[0]!;
  return FOLLOW_STATUS.find((r) => r.code === n) ?? FOLLOW_STATUS[3]!;
}

/** Label of a follow status: no number shows as 待跟进, an unknown number as 跟进完成. */
export function chooseFollowStatus(value: unknown): string {
  return followRow(value).label;
}

/** Badge colour of a follow status, by the same rule as its label. */
export function chooseFollowStyle(value: unknown): string {
  return followRow(value).colour;
}

/** Label of a request type: no number gives 租房, an unknown number 卖房. */
export function chooseRequestType(value: unknown): string {
  const n = codeNumber(value);
  if (Number.isNaN(n)) return REQUEST_TYPES[0]!.label;
  return (REQUEST_TYPES.find((r) => r.code === n) ?? REQUEST_TYPES[3]!).label;
}

/** Badge colour of a label letter; any other non-empty value takes A's; no label has no badge. */
export function chooseLabelStyle(value: unknown): string | null {
  const code = text(value);
  if (code === '') return null;
  return (LABELS.find((l) => l.code === code) ?? LABELS[0]!).colour;
}

/** Text of a label letter as the editor's row shows it ("标签A"), or "未选择". */
export function labelText(value: unknown): string {
  const code = text(value);
  return code === '' ? NO_LABEL_TEXT : '标签' + code;
}

/** 0 gives 女; 1, any other number and no number give 男. */
export function chooseSex(value: unknown): string {
  return codeNumber(value) === 0 ? '女' : '男';
}
