import { useMemo, useState, type FormEvent } from 'react';
import type { ViewContext } from '../../frame/viewContext.ts';
import { AccountField } from './accountField.tsx';
import { AppLogo } from './appLogo.tsx';
import { PasswordRecovery, mobileDigits } from './registerModel.ts';
import './account.css';
import './register.css';

// "忘记密码": the service texts a new password to the broker's mobile number.

export default function RecoveryPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new PasswordRecovery(ctx), [ctx]);
  const [mobile, setMobile] = useState('');

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void model.toGetPwd(mobile);
  };

  return (
    <div className="reg-page">
      <AppLogo />
      <form className="login-form" onSubmit={submit} noValidate>
        <AccountField
          name="mobile"
          icon="personOutline"
          type="tel"
          inputMode="numeric"
          maxLength={11}
          placeholder="请输入手机号"
          value={mobile}
          autoComplete="tel"
          onChange={(v) => setMobile(mobileDigits(v))}
        />
        <button type="submit" className="login-btn">
          确定
        </button>
      </form>
    </div>
  );
}
