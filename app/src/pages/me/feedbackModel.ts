/*
 * Holds the feedback form's state and sends it as a mail through the service. load fills in the
 * address from the user record, set stores each edit, and btnSubmit trims both values, passes them
 * through check and makes the call. One submission runs at a time, and only an answered one leads
 * to the thanks and the reload of the view.
 */
import { call } from '../../core/service.ts';
import { isShowMode } from '../../core/session.ts';
import {
  EMAIL_CC_OF_HELP_AND_FEEDBACK,
  EMAIL_OF_HELP_AND_FEEDBACK,
  PHONE_OF_HELP_AND_FEEDBACK,
} from '../../core/settings.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { loadUserView } from './centerModel.ts';
import { DEMO_REFUSAL } from '../../core/constants.ts';

// "帮助与反馈": a question sent to the support team, and fixed answers to common ones.

export const MAIL_PLACEHOLDER = '请输入您的EMAIL';
export const NO_MAIL_PLACEHOLDER = '系统中不存在EMAIL记录，请输入您的Email.';
/** From start to end: name characters, "@", a lower-case host, a two- or three-letter domain, maybe a country. */
export const MAIL_ADDRESS = /^[A-Za-z0-9_.-]+@[a-z0-9]+\.[a-z]{2,3}(\.[a-z]{2})?$/;

export const THANKS = (phone: string) =>
  '亲，您提交的反馈我们已经收到。我们会在两个工作日内尽快回复，请留意您的电子邮箱。如有紧急情况，请致电' +
  phone +
  '。谢谢。';

export interface FeedbackState {
  question: string;
  mail: string;
  mailPlaceholder: string;
}

export class Feedback {
  readonly store: Store<FeedbackState>;
  private sending = false;
  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<FeedbackState>({ question: '', mail: '', mailPlaceholder: MAIL_PLACEHOLDER });
  }

  async load(): Promise<void> {
    const vo = await loadUserView(this.ctx);
    // Without a record the field and its placeholder stay as they are.
    if (!vo) return;
    const mail = vo.Mailbox ?? '';
    // A null, missing or empty Mailbox all end in the second case: an empty field whose
    // placeholder says that no address is on record.
    this.store.set(mail ? { mail } : { mail: '', mailPlaceholder: NO_MAIL_PLACEHOLDER });
  }

  set(field: 'question' | 'mail', value: string): void {
    this.store.set({ [field]: value });
  }

  /** The first failed check, as the alert's text; null when the form may be sent. */
  static check(question: string, mail: string): string | null {
    // Expects trimmed values: a question of blanks only counts as empty because btnSubmit trims it
    // before calling.
    if (!question) return '亲，问题或反馈的描述不能为空。';
    if (!mail) return '亲，电子邮箱(Email)不能为空。';
    if (!MAIL_ADDRESS.test(mail)) return '亲，您输入的电子邮箱格式不正确，请检查。';
    return null;
  }

  async btnSubmit(): Promise<void> {
    const { dialogs } = platform();
    const question = this.store.get().question.trim();
    const mail = this.store.get().mail.trim();
    const refusal = Feedback.check(question, mail);
    if (refusal) return dialogs.alert({ message: refusal });
    if (isShowMode()) return this.ctx.toast(DEMO_REFUSAL);
    // No await lies between this test and setting the flag, so two quick taps cannot both get
    // through. The flag is outside the store, so changing it does not redraw the page.
    if (this.sending) return;
    this.sending = true;
    const EmailConfigVO = {
      FromAddress: mail,
      ToAddress: EMAIL_OF_HELP_AND_FEEDBACK,
      CcAddress: EMAIL_CC_OF_HELP_AND_FEEDBACK,
      Subject: question,
      Body: question,
    };
    // finally clears the flag on failure as well, so another attempt is possible. A rejection
    // still travels on and skips the thanks.
    const sent = await call(this.ctx, 'MSG_SendEmail', {}, { EmailConfigVO }).finally(() => {
      this.sending = false;
    });
    // A call without a reply ends here, with the typed text still in the store for another
    // attempt.
    if (!sent) return;
    await dialogs.alert({ message: THANKS(PHONE_OF_HELP_AND_FEEDBACK) });
    this.ctx.nav.reloadView(this.ctx.id);
  }
}
