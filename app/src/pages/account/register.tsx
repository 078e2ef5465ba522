import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { useMemo, useRef, useState, type FormEvent } from 'react';
import { disableWait } from '../../core/interaction.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { AccountField } from './accountField.tsx';
import { AppLogo } from './appLogo.tsx';
import { Registration } from './registerModel.ts';
import './account.css';
import './register.css';

// "注册": a new broker's account, confirmed by a code texted to the mobile number.

export default function RegisterPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new Registration(ctx), [ctx]);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(true);
  const [codeObtained, setCodeObtained] = useState(false);
  const codeBtn = useRef<HTMLButtonElement>(null);

  const getValidateCode = async () => {
    if (!(await model.getValidateCode(account))) return;
    // The button's text and state belong to the countdown from here on (React leaves them alone).
    disableWait(60, codeBtn.current, '秒后重发');
    setCodeObtained(true);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (codeObtained) void model.toReg({ account, password, confirm, code, agreed });
  };

  const toAgree = () => ctx.nav.showView(ctx.nav.preloadView('协议'));

  return (
    <div className="reg-page">
      <AppLogo />
      <form className="login-form" onSubmit={submit} noValidate>
        <AccountField
          name="account"
          icon="personOutline"
          type="tel"
          inputMode="numeric"
          placeholder="请输入您的手机号（帐号）"
          value={account}
          autoComplete="tel"
          onChange={setAccount}
        />
        <AccountField
          name="password"
          icon="lock"
          type="password"
          placeholder="请输入密码"
          value={password}
          autoComplete="new-password"
          onChange={setPassword}
        />
        <AccountField
          name="confirm"
          icon="lock"
          type="password"
          placeholder="请确认密码"
          value={confirm}
          autoComplete="new-password"
          onChange={setConfirm}
        />
        <AccountField
          name="code"
          inputMode="numeric"
          placeholder="短信验证码"
          value={code}
          autoComplete="one-time-code"
          clearable={false}
          onChange={setCode}
        >
          <button
            type="button"
            ref={codeBtn}
            className="reg-code-btn"
            onClick={(e) => {
              e.preventDefault();
              void getValidateCode();
            }}
          >
            获取
          </button>
        </AccountField>
        <div className="reg-agree">
          <span>我已阅读并同意</span>
          <button type="button" className="link-btn" data-link="agreement" onClick={toAgree}>
            {PRODUCT_NAME}协议
          </button>
          <input
            type="checkbox"
            name="agreed"
            aria-label="同意协议"
            checked={agreed}
            onChange={(e) => setAgreed(e.target.checked)}
          />
        </div>
        <button type="submit" className="login-btn" disabled={!codeObtained}>
          注册
        </button>
      </form>
    </div>
  );
}
