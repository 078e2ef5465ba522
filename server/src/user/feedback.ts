import type { BodyOut } from '@kestrin/protocol/operations';
import type { Settings } from '@kestrin/protocol/settings';
import type { CallInfo } from '../endpoint.ts';
import type { Store } from '../store/types.ts';
import { nowText } from '../util/time.ts';
import type { AccountService } from './accountService.ts';
import { ACCOUNT_MSG } from './texts.ts';
import { FIELD_LIMITS } from './registration.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';

// Help and feedback: a broker's question, kept in the store and mailed from there to the support
// team (mail/feedbackMailer.ts). The addresses it goes to are the service's own settings, never
// the request's, so the form cannot be used to send mail elsewhere.

export const FEEDBACK_MSG = {
  stored: '反馈已提交',
  textEmpty: '问题或反馈的描述不能为空',
  textTooLong: (max: number) => `问题或反馈的描述不能超过${max}个字`,
  mailEmpty: '电子邮箱(Email)不能为空',
  mailMalformed: '电子邮箱格式不正确',
  mailTooLong: (max: number) => `电子邮箱不能超过${max}个字符`,
  tooMany: '反馈提交过于频繁，请稍后再试',
} as const;

export const FEEDBACK_MAX_CHARS = 2000;
export const MAX_MAIL_ADDRESS = FIELD_LIMITS.MailBox;
/** Questions one user may send within an hour; the table is not a place to pour text into. */
export const FEEDBACK_PER_HOUR = 10;
/** The app's own check of a mail address, from start to end. */
export const MAIL_ADDRESS = /^[A-Za-z0-9_.-]+@[a-z0-9]+\.[a-z]{2,3}(\.[a-z]{2})?$/;

export interface FeedbackOptions {
  store: Store;
  accounts: AccountService;
  settings: Pick<Settings, 'EMAIL_OF_HELP_AND_FEEDBACK' | 'EMAIL_CC_OF_HELP_AND_FEEDBACK'>;
  demoUserId: number;
  /** Told of each question kept, so that its mail goes at once. */
  onStored?: () => void;
  now?: () => number;
}

export function feedbackService({
  store,
  accounts,
  settings,
  demoUserId,
  onStored,
  now = Date.now,
}: FeedbackOptions) {
  const readOnly = demoReadOnly(demoUserId);
  async function send(vo: BodyOut<'MSG_SendEmail'>, call: CallInfo): Promise<Ok | Refused> {
    const userId = await accounts.userOfToken(call.token);
    if (userId === null) return refuse(ACCOUNT_MSG.noSession);
    if (readOnly(call, userId)) return refuse(DEMO_READ_ONLY);
    const from = vo.FromAddress.trim();
    const subject = vo.Subject.trim();
    const body = vo.Body.trim() || subject;
    if (!subject) return refuse(FEEDBACK_MSG.textEmpty);
    if ([...subject].length > FEEDBACK_MAX_CHARS || [...body].length > FEEDBACK_MAX_CHARS)
      return refuse(FEEDBACK_MSG.textTooLong(FEEDBACK_MAX_CHARS));
    if (!from) return refuse(FEEDBACK_MSG.mailEmpty);
    if (from.length > MAX_MAIL_ADDRESS) return refuse(FEEDBACK_MSG.mailTooLong(MAX_MAIL_ADDRESS));
    if (!MAIL_ADDRESS.test(from)) return refuse(FEEDBACK_MSG.mailMalformed);
    const hourAgo = nowText(new Date(now() - 3_600_000));
    if ((await store.feedback.countSince(userId, hourAgo)) >= FEEDBACK_PER_HOUR)
      return refuse(FEEDBACK_MSG.tooMany);
    await store.feedback.add(
      {
        UserId: userId,
        FromAddress: from,
        ToAddress: settings.EMAIL_OF_HELP_AND_FEEDBACK,
        CcAddress: settings.EMAIL_CC_OF_HELP_AND_FEEDBACK,
        Subject: subject,
        Body: body,
      },
      nowText(new Date(now())),
    );
    onStored?.();
    return { Flag: 1, Msg: FEEDBACK_MSG.stored };
  }
  return { send };
}

export type FeedbackService = ReturnType<typeof feedbackService>;
