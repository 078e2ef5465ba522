import { parseStamp } from './reminders.ts';
import { getNowFormatDateFullWithPara } from '../../core/util/dates.ts';

// What the 待跟进 rows can do without opening the client: 完成 (a follow-up is recorded, which ends
// the reminder) and 推迟 (the next contact moves on, keeping its time of day).

export const POSTPONE_CHOICES = [
  { label: '1 天', days: 1 },
  { label: '3 天', days: 3 },
  { label: '1 周', days: 7 },
] as const;
export const POSTPONE_TO_DAY = '选择日期';
export const DONE_TEXT = '已跟进';

const atTimeOf = (day: Date, time: Date) =>
  new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
  );

/**
 * The next contact put off by `days`: counted from the day it was due, or from today when that
 * has passed, at the time of day it had. Null for a next contact that is no timestamp.
 */
export function postponedBy(nextAt: string, days: number, now: Date): string | null {
  const next = parseStamp(nextAt);
  if (!next) return null;
  const from = next.getTime() < now.getTime() ? now : next;
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  return getNowFormatDateFullWithPara(atTimeOf(day, next));
}

/** The next contact moved to a chosen day, at the time of day it had. */
export function postponedTo(nextAt: string, day: Date): string | null {
  const next = parseStamp(nextAt);
  return next ? getNowFormatDateFullWithPara(atTimeOf(day, next)) : null;
}
