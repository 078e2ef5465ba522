import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { BACKUPS_KEPT } from '@kestrin/protocol/backupRoutes';
import { AUTO_BACKUP_HOURS } from '../../core/settings.ts';
import { sizeText } from '../../domain/backup/rules.ts';
import { useStore } from '../../frame/pageStore.ts';
import { Toggle } from '../../ui/ionControls.tsx';
import type { ViewContext } from '../../frame/viewContext.ts';
import { BackupCentre } from './backupModel.ts';
import { exportKinds } from './exportBook.ts';
import './backup.css';

// "备份与恢复": opened from 我的.

/** A masked field of a passphrase form. */
function Secret(p: {
  name: string;
  placeholder: string;
  value: string;
  set: (v: string) => void;
  fresh?: boolean;
}) {
  return (
    <input
      type="password"
      name={p.name}
      placeholder={p.placeholder}
      value={p.value}
      autoComplete={p.fresh ? 'new-password' : 'current-password'}
      onChange={(e) => p.set(e.currentTarget.value)}
    />
  );
}

/** A form of passphrase fields with its go button (class `goClass`) and 取消. */
function PassphraseForm(p: {
  className: string;
  go: { label: string; className: string };
  busy: boolean;
  onGo: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className={p.className}
      onSubmit={(e) => {
        e.preventDefault();
        p.onGo();
      }}
    >
      {p.children}
      <div className="bk-buttons">
        <button type="submit" className={`bk-btn ${p.go.className}`} disabled={p.busy}>
          {p.go.label}
        </button>
        <button type="button" className="bk-btn bk-plain" onClick={p.onCancel}>
          取消
        </button>
      </div>
    </form>
  );
}

function SetupForm({ model, busy }: { model: BackupCentre; busy: boolean }) {
  const [pass, setPass] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <PassphraseForm
      className="bk-setup"
      go={{ label: '设置并备份', className: 'bk-set' }}
      busy={busy}
      onGo={() => void model.setPassphrase(pass, confirm)}
      onCancel={model.cancelSetup}
    >
      <p className="bk-hint">
        第一次备份前请设置备份密码。备份在手机上用它加密，服务器无法读取；忘记备份密码，备份将无法打开。
      </p>
      <Secret name="passphrase" placeholder="备份密码（至少 8 位）" value={pass} set={setPass} fresh />
      <Secret name="confirm" placeholder="再次输入备份密码" value={confirm} set={setConfirm} fresh />
    </PassphraseForm>
  );
}

function RestorePanel({ model, id, busy }: { model: BackupCentre; id: string; busy: boolean }) {
  const [pass, setPass] = useState('');
  return (
    <PassphraseForm
      className="bk-restore-panel"
      go={{ label: '开始恢复', className: 'bk-start' }}
      busy={busy}
      // A passphrase that failed is not left standing in the field.
      onGo={() => void model.restore(id, pass).then((r) => r === 'failed' && setPass(''))}
      onCancel={model.closeRestore}
    >
      <Secret name="restore-passphrase" placeholder="输入这份备份的备份密码" value={pass} set={setPass} />
    </PassphraseForm>
  );
}

export default function BackupPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new BackupCentre(ctx), [ctx]);
  const s = useStore(model.store);
  useEffect(() => {
    void model.load();
    return ctx.onVisibility((visible) => {
      if (visible) void model.load();
    });
  }, [ctx, model]);

  return (
    <div className="page backup-page">
      <section className="bk-section bk-last">
        <h3>上次备份</h3>
        {s.last ? (
          <dl className="bk-facts">
            <dt>时间</dt>
            <dd className="bk-last-time">{s.last.createdAt}</dd>
            <dt>大小</dt>
            <dd className="bk-last-size">{sizeText(s.last.size)}</dd>
            <dt>设备</dt>
            <dd className="bk-last-device">{s.last.device}</dd>
          </dl>
        ) : (
          <p className="bk-none">这台手机还没有备份</p>
        )}
        {s.setup ? (
          <SetupForm model={model} busy={s.busy} />
        ) : (
          <button
            type="button"
            className="bk-btn bk-now"
            disabled={s.busy}
            onClick={() => void model.backupNow()}
          >
            立即备份
          </button>
        )}
      </section>

      <section className="bk-section bk-auto">
        <Toggle className="bk-auto-toggle" checked={s.auto.on} onChange={(on) => void model.setAuto(on)}>
          自动备份
        </Toggle>
        <p className="bk-hint">开启后，数据有改动时每 {AUTO_BACKUP_HOURS} 小时在联网时自动备份一次。</p>
        {s.auto.on && s.auto.lastError && (
          <p className="bk-error">上次自动备份没有成功：{s.auto.lastError}。稍后会再试。</p>
        )}
      </section>

      <section className="bk-section bk-list">
        <h3>服务器上的备份</h3>
        {s.listError && <p className="bk-error">{s.listError}</p>}
        {s.list && s.list.length === 0 && !s.listError && <p className="bk-none">服务器上还没有备份</p>}
        <ul>
          {(s.list ?? []).map((b) => (
            <li key={b.BackupId} className="bk-item" data-backup={b.BackupId}>
              <div className="bk-item-line">
                <div className="bk-item-text">
                  <span className="bk-time">{b.CreatedAt}</span>
                  <span className="bk-meta">
                    {sizeText(b.Size)} · {b.Device || '未知设备'}
                  </span>
                </div>
                <button
                  type="button"
                  className="bk-link bk-restore"
                  disabled={s.busy}
                  onClick={() => model.openRestore(b.BackupId)}
                >
                  恢复
                </button>
                <button
                  type="button"
                  className="bk-link bk-delete"
                  disabled={s.busy}
                  onClick={() => void model.remove(b.BackupId)}
                >
                  删除
                </button>
              </div>
              {s.restoreId === b.BackupId && <RestorePanel model={model} id={b.BackupId} busy={s.busy} />}
            </li>
          ))}
        </ul>
        <p className="bk-hint">服务器为每位经纪人保留最近 {BACKUPS_KEPT} 份备份。</p>
      </section>

      <section className="bk-section bk-export">
        <h3>导出</h3>
        <div className="bk-buttons">
          {exportKinds.map((k) => (
            <button
              key={k.kind}
              type="button"
              className="bk-btn bk-plain bk-export-btn"
              data-export={k.kind}
              onClick={() => void k.run(ctx)}
            >
              {k.label}
            </button>
          ))}
        </div>
      </section>

      <p className="bk-note">
        备份包含客户、分组、跟进、房源（设施、照片、发布记录）和发布账号（含密码），在手机上加密后才上传，服务器无法读取。
      </p>
    </div>
  );
}
