/*
 * Shows whether sync is on, the state of the last rounds and the account's devices, and offers the
 * actions on them. Two stores feed it: the page's own SyncCentre, which knows whether sync is on
 * here and holds the device list, and the shared syncStatus with phase, pending count, error and
 * last sync time. Effects tie them together, so a change in the shared status makes the model read
 * again. The passphrase form and the device section exclude each other through s.on.
 */
import { useEffect, useMemo, useState } from 'react';
import { serviceDateDiff } from '../../core/serviceTime.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { syncStateText } from '../../domain/sync/state.ts';
import { useStore } from '../../frame/pageStore.ts';
import { syncStatus } from '../../frame/sync/status.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { SyncCentre } from './syncModel.ts';
import './sync.css';

// "多设备同步": opened from 我的.

function EnableForm({ model, busy }: { model: SyncCentre; busy: boolean }) {
  // The passphrase is held in this component's state alone. After a success the model's load sets
  // on to true, the form is unmounted and the text goes with it.
  const [pass, setPass] = useState('');
  return (
    <form
      className="sy-enable"
      onSubmit={(e) => {
        // A native submission would reload the page and, with the form's default GET method, put
        // the named password field into the URL.
        e.preventDefault();
        // A passphrase that failed is not left standing in the field.
        void model.enable(pass).then((done) => !done && setPass(''));
      }}
    >
      <p className="sy-hint">
        用备份密码开启同步：客户、房源、跟进和照片在这台设备上加密后才上传，服务器无法读取；同一账号的其他设备输入同一密码即可同步。
      </p>
      <input
        type="password"
        name="sync-passphrase"
        placeholder="备份密码"
        autoComplete="current-password"
        value={pass}
        onChange={(e) => setPass(e.currentTarget.value)}
      />
      <button type="submit" className="sy-btn sy-enable-btn" disabled={busy}>
        开启同步
      </button>
    </form>
  );
}

export default function SyncPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new SyncCentre(ctx), [ctx]);
  const s = useStore(model.store);
  // Shared by the whole app rather than owned by this page, so it may already hold a phase and a
  // time at the first render.
  const status = useStore(syncStatus);
  useEffect(() => {
    void model.load();
    // Becoming visible reads everything again, since sync may have changed while the page was
    // hidden; becoming hidden does nothing. The returned value serves as the effect's cleanup.
    return ctx.onVisibility((visible) => {
      if (visible) void model.load();
    });
  }, [ctx, model]);
  // A device removed elsewhere shows the page without sync; the devices are read again now and
  // then after rounds while the page is shown.
  useEffect(() => {
    // load asks again whether sync is enabled here. If it is not, the model drops the device list
    // and the passphrase form comes back.
    if (status.phase === 'removed') void model.load();
  }, [status.phase, model]);
  useEffect(() => {
    // Without a finished round there is nothing to follow. On the first mount the model's on is
    // still null, so devicesNow returns and load alone reads the list. Later the model's 15 s
    // limit applies: a round ending 10 s after the last read is skipped, one ending 20 s after it
    // reads again.
    if (status.lastSyncAt && ctx.isVisible()) void model.devicesNow();
  }, [status.lastSyncAt, ctx, model]);

  // s.on has three values. While it is null the state reads 未开启, unless the phase is removed, but
  // the form stays away because it needs exactly false; a device with sync on therefore does not
  // flash the form while loading. The removed phase is tested before s.on, so its text remains
  // after load has turned on to false.
  return (
    <div className="page sync-page">
      <section className="sy-section sy-state">
        <h3>同步状态</h3>
        <dl className="sy-facts">
          <dt>状态</dt>
          <dd className="sy-phase" data-phase={s.on ? status.phase : 'off'}>
            {status.phase === 'removed'
              ? syncStateText('removed', 0, null)
              : s.on
                ? syncStateText(status.phase, status.pending, status.error)
                : '未开启'}
          </dd>
          {s.on && (
            <>
              <dt>上次同步</dt>
              <dd className="sy-last">
                {status.lastSyncAt ? getNowFormatDateFull(new Date(status.lastSyncAt)) : '尚未同步'}
              </dd>
            </>
          )}
        </dl>
        {s.on === false && <EnableForm model={model} busy={s.busy} />}
        {s.on && (
          <button
            type="button"
            className="sy-btn sy-plain sy-now"
            disabled={s.busy}
            onClick={() => void model.syncNow()}
          >
            立即同步
          </button>
        )}
      </section>

      {s.on && (
        <section className="sy-section sy-devices">
          <h3>我的设备</h3>
          {s.listError && <p className="sy-error">{s.listError}</p>}
          <ul>
            {(s.devices ?? []).map((d) => (
              <li key={d.DeviceId} className="sy-device" data-device={d.DeviceId}>
                <div className="sy-device-text">
                  <span className="sy-name">
                    {d.Name || '未命名设备'}
                    {d.DeviceId === s.own && <span className="sy-own">（本机）</span>}
                  </span>
                  <span className="sy-meta">最近在线 {serviceDateDiff(d.LastSeen)}</span>
                </div>
                <button
                  type="button"
                  className="sy-link sy-remove"
                  disabled={s.busy}
                  onClick={() => void model.remove(d)}
                >
                  移除设备
                </button>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="sy-btn sy-plain sy-off"
            disabled={s.busy}
            onClick={() => void model.disable()}
          >
            关闭同步
          </button>
        </section>
      )}

      <p className="sy-note">
        同步密码就是备份密码。忘记它时，已同步的数据仍在每台设备上，但新设备无法加入。
      </p>
    </div>
  );
}
