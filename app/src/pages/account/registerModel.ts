import { getFullPath, getSign } from '../../core/envelope.ts';
import { call } from '../../core/service.ts';
import { rememberNewPassword } from '../../core/loginReplay.ts';
import { KEY, getUserId, isShowMode } from '../../core/session.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { keepSessionToken, leaveDemo, startSession } from '../../frame/sessionStart.ts';
import { DEMO_REFUSAL } from '../../core/constants.ts';
import { MOBILE_RULE } from '@kestrin/protocol/mobile';

// Registration with a text-message code, password recovery and the password change. The code
// itself never reaches the app: the service texts it and checks it at registration, so the local
// check only knows that a code was asked for and that it has the code's form.

export const CODE_FORM = /^\d{6}$/;

/**
 * Registration talks to the broker service: a demo session ends first, as at a login, since in
 * demo mode every request is routed to the demo service.
 */
async function ownService(ctx: ViewContext): Promise<{ url: string; sign: string }> {
  if (isShowMode()) await leaveDemo();
  const url = getFullPath();
  return { url, sign: url === ctx.serviceUrl ? ctx.sign : getSign(url) };
}

/** Runs one request at a time; a second tap while one is out does nothing. */
function oneAtATime() {
  let busy = false;
  return async <T>(work: () => Promise<T>, idle: T): Promise<T> => {
    if (busy) return idle;
    busy = true;
    try {
      return await work();
    } finally {
      busy = false;
    }
  };
}

export interface RegistrationForm {
  account: string;
  password: string;
  confirm: string;
  code: string;
  agreed: boolean;
}

/** The first check the form fails, as its toast; null when it may be sent. */
export function registrationRefusal(f: RegistrationForm, sentTo: string | null): string | null {
  const account = f.account.trim();
  if (!account) return '手机号码不能为空';
  if (!f.password) return '密码不能为空';
  if (!f.confirm) return '重新密码不能为空';
  if (f.password !== f.confirm) return '两次密码验证不相同';
  const requested = !!platform().kv.getItem(KEY.validateCode);
  if (!requested || !CODE_FORM.test(f.code.trim())) return '验证码不正确';
  if (!f.agreed) return '您不同意协议';
  if (account !== sentTo) return '手机号码不一致';
  return null;
}

export class Registration {
  /** The number the latest code went to. */
  sentTo: string | null = null;
  private readonly once = oneAtATime();

  constructor(private readonly ctx: ViewContext) {}

  /** Asks the service to text a code to the account field's number; true when it did. */
  getValidateCode(accountField: string): Promise<boolean> {
    return this.once(async () => {
      const mobile = accountField.trim();
      if (!mobile) return this.refuse('手机不能为空');
      if (!MOBILE_RULE.test(mobile)) return this.refuse('请输入有效的手机号');
      const { url, sign } = await ownService(this.ctx);
      const reply = await call(this.ctx, 'User_ValidateCode', { Mobile: mobile, sign }, undefined, { url });
      if (!reply) return false;
      // Marks that a code is on its way to this number; the code itself stays with the service.
      platform().kv.setItem(KEY.validateCode, mobile);
      this.sentTo = mobile;
      return true;
    }, false);
  }

  /** Checks the form, registers, and starts the session like a login without auto-login. */
  toReg(form: RegistrationForm): Promise<boolean> {
    return this.once(async () => {
      const refusal = registrationRefusal(form, this.sentTo);
      if (refusal) return this.refuse(refusal);
      const mobile = form.account.trim();
      const { kv } = platform();
      const UserVO = {
        LoginName: mobile,
        UserName: mobile,
        Password: form.password,
        Mobile: mobile,
        MailBox: '',
        ClientId: kv.getItem(KEY.clientId) ?? '',
        ValidateCode: form.code.trim(),
      };
      const { url, sign } = await ownService(this.ctx);
      const reply = await call(this.ctx, 'User_Register', { sign }, { UserVO }, { url });
      if (!reply) return false;
      this.ctx.toast('注册成功');
      kv.setItem(KEY.UserProfile, JSON.stringify(reply.UserProfile));
      await keepSessionToken(reply);
      await startSession(this.ctx, url);
      return true;
    }, false);
  }

  private refuse(text: string): false {
    this.ctx.toast(text);
    return false;
  }
}

/** Every character of the recovery field that is not a digit goes, and at most 11 stay. */
export const mobileDigits = (text: string) => text.replace(/\D/g, '').slice(0, 11);

export class PasswordRecovery {
  private readonly once = oneAtATime();
  constructor(private readonly ctx: ViewContext) {}

  /** Asks the service to text a new password; true when it did (the login view is then shown). */
  toGetPwd(field: string): Promise<boolean> {
    return this.once(async () => {
      const { ctx } = this;
      if (isShowMode()) return this.refuse(DEMO_REFUSAL);
      const mobile = field.trim();
      if (!mobile) return this.refuse('手机号不能为空');
      if (!MOBILE_RULE.test(mobile)) return this.refuse('请输入有效的手机号');
      const reply = await call(ctx, 'User_ForgetPassword', { Mobile: mobile, sign: ctx.sign });
      if (!reply) return false;
      ctx.toast(String(reply.Msg ?? ''));
      ctx.nav.showView(ctx.nav.preloadView('登录'));
      return true;
    }, false);
  }

  private refuse(text: string): false {
    this.ctx.toast(text);
    return false;
  }
}

/** The first check the change fails, as its alert; null when it may be sent. */
export function changeRefusal(oldPwd: string, newPwd: string, again: string): string | null {
  if (!oldPwd) return '亲，旧密码不能为空。';
  if (!newPwd) return '亲，新密码不能为空。';
  if (!again) return "亲，'再次输入新密码'不能为空。";
  if (oldPwd === newPwd) return '亲，新密码和旧密码不能相同。请修改新密码。';
  if (newPwd !== again) return '亲，两次输入的新密码不一样，请检查后重新输入。';
  return null;
}

export class PasswordChange {
  private readonly once = oneAtATime();
  constructor(private readonly ctx: ViewContext) {}

  /** Changes the signed-in broker's password; true when the service did (the fields are then emptied). */
  toChangePwd(oldPwd: string, newPwd: string, again: string): Promise<boolean> {
    return this.once(async () => {
      const { ctx } = this;
      if (isShowMode()) {
        ctx.toast(DEMO_REFUSAL);
        return false;
      }
      const refusal = changeRefusal(oldPwd, newPwd, again);
      if (refusal) {
        await platform().dialogs.alert({ message: refusal });
        return false;
      }
      const reply = await call(ctx, 'User_ChangePasword', {
        UserId: getUserId(),
        OldPassword: oldPwd,
        NewPassword: newPwd,
        sign: ctx.sign,
      });
      if (!reply) return false;
      // The next start logs in with the new password, not the one just replaced.
      await rememberNewPassword(newPwd);
      ctx.toast(String(reply.Msg ?? ''));
      return true;
    }, false);
  }
}
