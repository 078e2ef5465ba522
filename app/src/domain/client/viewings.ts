// Viewings (带看): a client shown one or more houses at a time, with feedback and an outcome.

export const VIEWING_OUTCOMES = [
  { code: 1, label: '有意向' },
  { code: 2, label: '一般' },
  { code: 3, label: '不满意' },
] as const;

export const FEEDBACK_MAX = 1000;
/** After this long a viewing without feedback asks for it in 待跟进. */
export const FEEDBACK_DUE_MS = 24 * 60 * 60 * 1000;
export const FEEDBACK_DUE_TEXT = '带看已完成，请记录客户反馈';

export const outcomeLabel = (code: unknown) =>
  VIEWING_OUTCOMES.find((o) => o.code === Number(code))?.label ?? '';

export interface ViewingForm {
  clientId: number | null;
  houseIds: readonly number[];
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  viewedAt: string;
  feedback: string;
  outcome: number | null;
}

export function checkViewingForm(f: ViewingForm): string | null {
  if (f.clientId === null) return '请选择带看的客户';
  if (f.houseIds.length === 0) return '请选择带看的房源';
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(f.viewedAt)) return '请选择带看时间';
  if (f.feedback.length > FEEDBACK_MAX) return `客户反馈不能超过 ${FEEDBACK_MAX} 字`;
  return null;
}

/** Whether a viewing still lacks its feedback a day after it took place. */
export function feedbackDue(
  v: { viewedAt: string; feedback: string; outcome: number | null },
  now: Date,
): boolean {
  if (v.feedback.trim() !== '' || v.outcome !== null) return false;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(v.viewedAt);
  if (!m) return false;
  const at = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  return now.getTime() - at.getTime() >= FEEDBACK_DUE_MS;
}

/** "YYYY-MM-DDTHH:MM" of a datetime-local field from the stored text, and back. */
export const toLocalField = (stored: string) => stored.slice(0, 16).replace(' ', 'T');
export const fromLocalField = (field: string) =>
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(field) ? `${field.replace('T', ' ')}:00` : '';
