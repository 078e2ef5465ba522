import { useEffect, useRef, useState, type FormEvent } from 'react';
import { getFullPath, getSign, type ParamValue } from '../../core/envelope.ts';
import { KEY, isAutoLogin, isLogin, isShowMode } from '../../core/session.ts';
import { forgetSessionToken } from '../../core/sessionToken.ts';
import { closeSessionBook } from '../../core/sessionBook.ts';
import {
  SHOW_MODE_LOGIN_NAME,
  SHOW_MODE_LOGIN_PWD,
  SHOW_MODE_SUB_PATH,
  VERSION_NAME,
  showModeServerRoot,
} from '../../core/settings.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import {
  getReply,
  leaveDemo,
  phoneDetails,
  rebuildBrokerViews,
  startSession,
  storeDemoLogin,
  storeLogin,
} from '../../frame/sessionFlow.ts';
import { AccountField } from './accountField.tsx';
import { AppLogo } from './appLogo.tsx';
import './account.css';

// "登录": login with a mobile number or user name, or a look around with the demo account.

const VERSION_LABEL = `[V${VERSION_NAME}]`;

export default function LoginPage({ ctx }: { ctx: ViewContext }) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const sending = useRef(false);

  useEffect(() => {
    // A profile left from a registration (a session for one run only) ends here.
    if (!isAutoLogin() && isLogin()) {
      platform().kv.removeItem(KEY.UserProfile);
      void forgetSessionToken().catch(() => undefined);
      void closeSessionBook();
    }
    ctx.nav.preloadView('注册');
    ctx.nav.preloadView('忘记密码');
    if (platform().device.os !== 'ios') return;
    // iOS apps cannot close themselves, so the login view offers no way back; the header's
    // commands for a shown view run first, hence the later turn.
    return ctx.onVisibility((visible) => {
      if (visible) queueMicrotask(() => ctx.frame('hideHeaderBackBtn'));
    });
  }, [ctx]);

  const once = async (work: () => Promise<void>) => {
    if (sending.current) return;
    sending.current = true;
    try {
      await work();
    } finally {
      sending.current = false;
    }
  };

  const toLogin = () =>
    once(async () => {
      const loginName = account.trim();
      if (!loginName) return ctx.toast('手机号码不能为空');
      if (!password) return ctx.toast('密码不能为空');
      let url = ctx.serviceUrl;
      let sign = ctx.sign;
      if (isShowMode()) {
        // The broker's own account lives on the normal service, not the demo one.
        await leaveDemo();
        url = getFullPath();
        sign = getSign(url);
      }
      const request: Record<string, ParamValue> = {
        OP: 'User_Login',
        loginName,
        password,
        sign,
        ...phoneDetails(),
      };
      const reply = await getReply(ctx, url, request);
      if (!reply) return;
      await storeLogin(reply, request);
      await startSession(ctx, url);
      const centreExisted = !!platform().views.find('我的');
      ctx.nav.preloadView('我的');
      // A centre created just now loads the profile by itself.
      if (centreExisted) ctx.fire('我的', 'refreshAll');
    });

  const justLook = () =>
    once(async () => {
      const request = {
        OP: 'User_Login',
        loginName: SHOW_MODE_LOGIN_NAME,
        password: SHOW_MODE_LOGIN_PWD,
        sign: ctx.sign,
        ...phoneDetails(),
      };
      const reply = await getReply(ctx, showModeServerRoot() + SHOW_MODE_SUB_PATH, request);
      if (!reply) return;
      await storeDemoLogin(reply);
      // No view may go on showing the broker who was signed in before.
      rebuildBrokerViews(ctx.nav);
      ctx.nav.showView(ctx.nav.preloadView('首页'));
    });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void toLogin();
  };

  const show = (id: '注册' | '忘记密码') => ctx.nav.showView(ctx.nav.preloadView(id));

  return (
    <div className="page login-page">
      <AppLogo />
      <form className="login-form" onSubmit={submit} noValidate>
        <AccountField
          name="account"
          icon="personOutline"
          type="text"
          placeholder="请输入您的手机号码/用户名"
          value={account}
          autoComplete="username"
          enterKeyHint="next"
          onChange={setAccount}
        />
        <AccountField
          name="password"
          icon="lock"
          type="password"
          placeholder="密码"
          value={password}
          autoComplete="current-password"
          enterKeyHint="go"
          onChange={setPassword}
        />
        <button type="submit" className="login-btn">
          登录
        </button>
      </form>
      <div className="login-links">
        <button type="button" className="link-btn" data-link="forget" onClick={() => show('忘记密码')}>
          忘记密码
        </button>
        <button type="button" className="link-btn" data-link="register" onClick={() => show('注册')}>
          还没账号?快速注册
        </button>
      </div>
      <div className="login-demo">
        <span className="login-demo-line" />
        <button type="button" className="demo-btn" onClick={() => void justLook()}>
          先逛逛
        </button>
        <span className="login-demo-line" />
      </div>
      <div className="login-version">{VERSION_LABEL}</div>
    </div>
  );
}
