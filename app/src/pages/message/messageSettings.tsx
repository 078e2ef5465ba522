import { useEffect, useMemo, useRef } from 'react';
import { Checkbox, Toggle } from '../../ui/ionControls.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { ALWAYS_ON_TYPE } from '../../domain/message/messages.ts';
import { CHANNELS, MsgConfig } from './messageSettingsModel.ts';
import './message.css';

// The message settings: a switch per type with its three channels beneath, and one save.

/** How far a swipe to the right must go to close the view, in CSS pixels. */
const SWIPE_CLOSE_PX = 80;

export default function MsgConfigPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new MsgConfig(ctx), [ctx]);
  const s = useStore(model.store);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    void model.load();
  }, [model]);

  return (
    <div
      className="page msg-config"
      hidden={!s.shown}
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (!from) return;
        const dx = e.clientX - from.x;
        if (dx > SWIPE_CLOSE_PX && Math.abs(e.clientY - from.y) < dx / 2) ctx.nav.goBack();
      }}
    >
      <ul className="mc-rows k-card">
        {s.rows.map((row) => {
          const fixed = row.MessageTypeId === ALWAYS_ON_TYPE;
          return (
            <li key={row.MessageTypeId} className="mc-row" data-type={row.MessageTypeId}>
              <div className="mc-head">
                <Toggle
                  className="mc-switch"
                  checked={row.Status}
                  disabled={fixed}
                  onChange={(on) => model.setStatus(row.MessageTypeId, on)}
                >
                  <span className="mc-name">{row.MessageTypeName}</span>
                </Toggle>
              </div>
              <div className="mc-channels" hidden={!row.Status}>
                {CHANNELS.map((c) => (
                  <Checkbox
                    key={c.field}
                    className="mc-channel"
                    data={{ channel: c.field }}
                    checked={row[c.field]}
                    onChange={(on) => model.setChannel(row.MessageTypeId, c.field, on)}
                  >
                    {c.label}
                  </Checkbox>
                ))}
              </div>
            </li>
          );
        })}
      </ul>
      <div className="mc-actions">
        <button
          type="button"
          className="k-btn primary block mc-save"
          onClick={() => void model.msgAddMsgConfig()}
        >
          保存
        </button>
      </div>
    </div>
  );
}
