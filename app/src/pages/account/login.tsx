import { useEffect, useState, type FormEvent } from 'react';
import { VERSION_NAME } from '../../core/settings.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Login } from './loginModel.ts';
import { AccountField } from './accountField.tsx';
import { AppLogo } from './appLogo.tsx';
import './account.css';

// "登录": the form; its rules are in loginModel.ts.

const VERSION_LABEL = `[V${VERSION_NAME}]`;

export default function LoginPage({ ctx }: { ctx: ViewContext }) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [model] = useState(() => new Login(ctx));

  useEffect(() => model.start(), [model]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void model.toLogin(account, password);
  };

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
        <button type="button" className="link-btn" data-link="forget" onClick={() => model.show('忘记密码')}>
          忘记密码
        </button>
        <button type="button" className="link-btn" data-link="register" onClick={() => model.show('注册')}>
          还没账号?快速注册
        </button>
      </div>
      <div className="login-demo">
        <span className="login-demo-line" />
        <button type="button" className="demo-btn" onClick={() => void model.justLook()}>
          先逛逛
        </button>
        <span className="login-demo-line" />
      </div>
      <div className="login-version">{VERSION_LABEL}</div>
    </div>
  );
}
