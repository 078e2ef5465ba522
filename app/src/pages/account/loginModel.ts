import type { ParamValue } from '../../core/envelope.ts';
import { getFullPath, getSign } from '../../core/envelope.ts';
import { call } from '../../core/service.ts';
import { KEY, isAutoLogin, isLogin, isShowMode } from '../../core/session.ts';
import { forgetSessionToken } from '../../core/sessionToken.ts';
import { closeSessionBook } from '../../core/sessionBook.ts';
import {
  SHOW_MODE_LOGIN_NAME,
  SHOW_MODE_LOGIN_PWD,
  SHOW_MODE_SUB_PATH,
  showModeServerRoot,
} from '../../core/settings.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import {
  leaveDemo,
  phoneDetails,
  startSession,
  storeDemoLogin,
  storeLogin,
} from '../../frame/sessionStart.ts';
import { rebuildBrokerViews } from '../../frame/sessionEnd.ts';

// "登录": login with a mobile number or user name, or a look around with the demo account.
//
// A login from the demo leaves the demo first: the broker's own account lives on the normal
// service. The login request is kept whole for the next start (`storeLogin`); the demo's is not.
// One login at a time: a second tap while one is on its way does nothing.

export class Login {
  private sending = false;

  constructor(readonly ctx: ViewContext) {}

  /** When the view starts: a registration's one-run session ends; gives what undoes its watch. */
  start(): (() => void) | undefined {
    const { ctx } = this;
    // A profile left from a registration (a session for one run only) ends here.
    if (!isAutoLogin() && isLogin()) {
      platform().kv.removeItem(KEY.UserProfile);
      void forgetSessionToken().catch(() => undefined);
      void closeSessionBook();
    }
    ctx.nav.preloadView('注册');
    ctx.nav.preloadView('忘记密码');
    if (platform().device.os !== 'ios') return undefined;
    // iOS apps cannot close themselves, so the login view offers no way back; the header's
    // commands for a shown view run first, hence the later turn.
    return ctx.onVisibility((visible) => {
      if (visible) queueMicrotask(() => ctx.frame('hideHeaderBackBtn'));
    });
  }

  private async once(work: () => Promise<void>): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await work();
    } finally {
      this.sending = false;
    }
  }

  /** "登录". */
  toLogin(account: string, password: string): Promise<void> {
    return this.once(async () => {
      const { ctx } = this;
      const loginName = account.trim();
      if (!loginName) return ctx.toast('手机号码不能为空');
      if (!password) return ctx.toast('密码不能为空');
      let url = ctx.serviceUrl;
      let sign = ctx.sign;
      if (isShowMode()) {
        await leaveDemo();
        url = getFullPath();
        sign = getSign(url);
      }
      const query = { loginName, password, sign, ...phoneDetails() };
      const reply = await call(ctx, 'User_Login', query, undefined, { url });
      if (!reply) return;
      const request: Record<string, ParamValue> = { OP: 'User_Login', ...query };
      await storeLogin(reply, request);
      await startSession(ctx, url);
      const centreExisted = !!platform().views.find('我的');
      ctx.nav.preloadView('我的');
      // A centre created just now loads the profile by itself.
      if (centreExisted) ctx.fire('我的', 'refreshAll');
    });
  }

  /** "先逛逛": the demo account on the demo service. */
  justLook(): Promise<void> {
    return this.once(async () => {
      const { ctx } = this;
      const query = {
        loginName: SHOW_MODE_LOGIN_NAME,
        password: SHOW_MODE_LOGIN_PWD,
        sign: ctx.sign,
        ...phoneDetails(),
      };
      const url = showModeServerRoot() + SHOW_MODE_SUB_PATH;
      const reply = await call(ctx, 'User_Login', query, undefined, { url });
      if (!reply) return;
      await storeDemoLogin(reply);
      // No view may go on showing the broker who was signed in before.
      rebuildBrokerViews(ctx.nav);
      ctx.nav.showView(ctx.nav.preloadView('首页'));
    });
  }

  show(id: '注册' | '忘记密码'): void {
    this.ctx.nav.showView(this.ctx.nav.preloadView(id));
  }
}
