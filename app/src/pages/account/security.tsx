import { useMemo, useState, type FormEvent } from 'react';
import type { ViewContext } from '../../frame/viewContext.ts';
import { AccountField } from './accountField.tsx';
import { PasswordChange } from './registerModel.ts';
import './account.css';
import './register.css';

// "安全中心": the signed-in broker changes the password.

export default function SecurityPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new PasswordChange(ctx), [ctx]);
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [again, setAgain] = useState('');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!(await model.toChangePwd(oldPwd, newPwd, again))) return;
    setOldPwd('');
    setNewPwd('');
    setAgain('');
  };

  // The fields keep what was typed.
  const clear = () => ctx.nav.showView(ctx.nav.preloadView('我的'));

  return (
    <div className="pwd-page">
      <p className="pwd-lead">请输入您的旧密码和新密码：</p>
      <form className="login-form" onSubmit={(e) => void submit(e)} noValidate>
        <AccountField
          name="oldPwd"
          icon="lock"
          type="password"
          placeholder="旧密码"
          value={oldPwd}
          autoComplete="current-password"
          onChange={setOldPwd}
        />
        <AccountField
          name="newPwd"
          icon="lock"
          type="password"
          placeholder="新密码"
          value={newPwd}
          autoComplete="new-password"
          onChange={setNewPwd}
        />
        <AccountField
          name="againPwd"
          icon="lock"
          type="password"
          placeholder="请再次输入新密码"
          value={again}
          autoComplete="new-password"
          onChange={setAgain}
        />
        <div className="pwd-buttons">
          <button type="submit" className="login-btn">
            确认
          </button>
          <button type="button" className="pwd-cancel" onClick={clear}>
            取消
          </button>
        </div>
      </form>
    </div>
  );
}
