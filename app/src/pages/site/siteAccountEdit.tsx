/*
 * Shows the form that binds one listing site's login name and password, with all its state in the
 * SiteAccountEditor store. The site and account id arrive through the 'passParamToOtherPages'
 * event, the model fills the store, and the inputs write each keystroke back with `set`. Checking,
 * saving and leaving the view are left to the model's `save` and `cancel`.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useViewEvent } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { blurOutsideFields } from '../../ui/formParts.tsx';
import { SiteAccountEditor } from './siteAccountsModel.ts';
import './site.css';

// "绑定发布账号": the login name and password of one listing-site account.

export default function SiteAccountEditPage({ ctx }: { ctx: ViewContext }) {
  // One model per ctx: a fresh one on each render would lose the typed text and any prefill still
  // being read.
  const model = useMemo(() => new SiteAccountEditor(ctx), [ctx]);
  const s = useStore(model.store);
  const rootRef = useRef<HTMLDivElement>(null);
  useViewEvent(ctx, 'passParamToOtherPages', (payload) => void model.receive(payload));

  useEffect(() => {
    ctx.nav.preloadView('发布管理');
  }, [ctx]);
  // The view's layer is what scrolls.
  useEffect(() => {
    // `toTop` is a counter, so each bump, such as 0 to 1 after a new account is added, runs this
    // again.
    const layer = rootRef.current?.parentElement;
    if (layer) layer.scrollTop = 0;
  }, [s.toTop]);

  // `name` is also the store key, so an input shows and writes the same entry. Spaces stay as
  // typed until `save` trims its own copies.
  const field = (
    label: string,
    name: 'name' | 'password' | 'confirm',
    placeholder: string,
    masked: boolean,
  ) => (
    <label className="cf-row pa-row">
      <span className="pa-field-label">{label}</span>
      <input
        className="cf-input"
        name={name}
        type={masked ? 'password' : 'text'}
        value={s[name]}
        placeholder={placeholder}
        autoComplete={masked ? 'new-password' : 'off'}
        onChange={(e) => model.set(name, e.target.value)}
      />
    </label>
  );

  return (
    <div className="page publish-account-edit" ref={rootRef} onPointerDown={blurOutsideFields}>
      <h2 className="pa-heading">{s.heading}</h2>
      <div className="pa-site">
        {s.logo && <img className="pa-logo" src={'/' + s.logo} alt={s.siteName} />}
        <span className="pa-site-name">{s.siteName}</span>
      </div>
      <div className="cf-card">
        {field('账号：', 'name', '请输入账号', false)}
        {field('密码：', 'password', '请输入密码', true)}
        {field('确认密码：', 'confirm', '请再次输入密码', true)}
      </div>
      <div className="ce-actions">
        <button type="button" className="ce-btn primary pa-save" onClick={() => void model.save()}>
          确认
        </button>
        <span className="ce-gap" />
        <button type="button" className="ce-btn pa-cancel" onClick={() => model.cancel()}>
          取消
        </button>
      </div>
    </div>
  );
}
