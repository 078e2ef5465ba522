import { reminders } from '../../book/index.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import {
  DONE_TEXT,
  POSTPONE_CHOICES,
  POSTPONE_TO_DAY,
  postponedBy,
  postponedTo,
} from '../../domain/client/reminderActions.ts';
import type { Reminder } from '../../domain/client/reminders.ts';
import { refreshReminders } from '../../reminders/reminders.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// The actions of a 待跟进 row: 完成 records a follow-up (its text asked for, "已跟进" when left
// empty), 推迟 moves the next contact by 1 天 / 3 天 / 1 周 or to a chosen day. Either reads the
// reminders again, so the row goes or moves.

export const completeReminder = (ctx: ViewContext, r: Reminder): Promise<boolean> =>
  completeClient(ctx, r.ClientID, r.Name);

/** 完成 for any client (also 今日待办's rows); true once the follow-up is recorded. */
export async function completeClient(ctx: ViewContext, clientId: number, name: string): Promise<boolean> {
  const { dialogs, clock } = platform();
  const answer = await dialogs.prompt({
    title: `完成跟进：${name}`,
    message: '记下这次跟进（可不填）',
    placeholder: DONE_TEXT,
    buttons: ['取消', '完成'],
  });
  if (answer.index !== 1) return false;
  const text = answer.value.trim() || DONE_TEXT;
  const o = await reminders.complete(clientId, text, getNowFormatDateFull(clock.now()));
  if (o.flag !== 1) {
    ctx.toast('记录失败：' + o.errorMessage);
    return false;
  }
  ctx.toast('已记录跟进');
  await refreshReminders();
  return true;
}

export async function postponeReminder(ctx: ViewContext, r: Reminder): Promise<void> {
  const { dialogs, clock } = platform();
  const choice = await dialogs.actionSheet({
    title: `推迟跟进：${r.Name}`,
    buttons: [...POSTPONE_CHOICES.map((c) => c.label), POSTPONE_TO_DAY],
    cancel: '取消',
  });
  if (choice < 0) return;
  const now = clock.now();
  let next: string | null;
  if (choice < POSTPONE_CHOICES.length) next = postponedBy(r.nextAt, POSTPONE_CHOICES[choice]!.days, now);
  else {
    const day = await dialogs.datePicker({
      title: '推迟到',
      value: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
      min: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      max: new Date(now.getFullYear() + 2, 11, 31),
    });
    if (!day) return;
    next = postponedTo(r.nextAt, day);
  }
  if (!next) return ctx.toast('下次跟进时间有误，请打开客户修改');
  const o = await reminders.postpone(r.FollowID, next);
  if (o.flag !== 1) return ctx.toast('推迟失败：' + o.errorMessage);
  ctx.toast(`已推迟到 ${next.slice(0, 16)}`);
  await refreshReminders();
}
