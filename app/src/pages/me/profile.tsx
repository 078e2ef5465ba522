/*
 * Renders the profile form on top of a ProfileEditor, which loads the record on mount and keeps
 * the form, the picture and the updating flag in its store. Edits pass through setField, while the
 * mobile number is read-only and its change handler does nothing. The keyboard's submit and the
 * update button both end in toUpdate; the second lies outside the form and calls it directly.
 */
import { useEffect, useMemo, type FormEvent } from 'react';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { ProfileEditor, type ProfileForm } from './profileModel.ts';
import './me.css';

// "修改资料": the head picture (a tap changes it), the name and the contact fields.

const FIELDS: { name: keyof ProfileForm; label: string; placeholder: string; type: string }[] = [
  { name: 'UserName', label: '姓名', placeholder: '请输入姓名', type: 'text' },
  { name: 'Mobile', label: '手机', placeholder: '请输入手机', type: 'tel' },
  { name: 'Telephone', label: '固定电话', placeholder: '请输入固定电话', type: 'tel' },
  { name: 'QQNumber', label: 'QQ', placeholder: '请输入QQ', type: 'text' },
];

export default function ProfilePage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new ProfileEditor(ctx), [ctx]);
  // This subscription also keeps the picture current: photoSrc() reads the store itself during
  // rendering, so a new picture appears only because the store's change renders the page again.
  const s = useStore(model.store);

  // Until the record arrives the inputs show the empty strings of the initial form, so they are
  // controlled from the first render.
  useEffect(() => void model.load(), [model]);

  const submit = (e: FormEvent) => {
    // Stops the browser's own submission, which would navigate away from the app's page.
    e.preventDefault();
    // The form is noValidate, so the checks for an empty name or mobile number happen in toUpdate,
    // after trimming.
    void model.toUpdate();
  };

  return (
    <div className="page profile-page">
      <div className="profile-head">
        <button
          type="button"
          className="profile-photo"
          aria-label="更换头像"
          onClick={() => void model.changeHead()}
        >
          <img src={model.photoSrc()} alt="" />
        </button>
        <div className="profile-name">{s.record?.UserName ?? ''}</div>
      </div>
      <form className="profile-form" onSubmit={submit} noValidate>
        {FIELDS.map((f) => (
          <label key={f.name} className="profile-field">
            <span className="profile-label">{f.label}</span>
            <input
              name={f.name}
              type={f.type}
              placeholder={f.placeholder}
              value={s.form[f.name]}
              readOnly={f.name === 'Mobile'}
              enterKeyHint="done"
              onChange={(e) => f.name !== 'Mobile' && model.setField(f.name, e.target.value)}
            />
          </label>
        ))}
        {/* The keyboard's submit sends the form. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
      <div className="profile-buttons">
        <button
          type="button"
          className="profile-update"
          disabled={s.updating}
          onClick={() => void model.toUpdate()}
        >
          更新
        </button>
        <button type="button" className="profile-cancel" onClick={model.btnReturn}>
          取消
        </button>
      </div>
    </div>
  );
}
