/*
 * Renders the settings rows of an MsgConfig model with plain inputs and tracks the swipe itself
 * from pointer events. Edits go to the model, whose store drives the next render. A press is
 * remembered on pointerdown and judged on pointerup, while a cancelled pointer forgets it.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { ALWAYS_ON_TYPE } from '../../domain/msg/messages.ts';
import { CHANNELS, MsgConfig } from './msgConfigModel.ts';
import './msg.css';

// The message settings: a switch per type with its three channels beneath, and one save.

/** How far a swipe to the right must go to close the view, in CSS pixels. */
const SWIPE_CLOSE_PX = 80;

export default function MsgConfigPage({ ctx }: { ctx: ViewContext }) {
  // Kept across renders, because a new model would start loading again through the effect below.
  const model = useMemo(() => new MsgConfig(ctx), [ctx]);
  const s = useStore(model.store);
  // A ref, since the start point is never drawn and storing it should not cause a render; null
  // means no press is being followed.
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    void model.load();
  }, [model]);

  return (
    <div
      className="page msg-config"
      hidden={!s.shown}
      // Sideways pans stay with the page, so a finger's swipe ends in pointerup, not pointercancel.
      style={{ touchAction: 'pan-y' }}
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerCancel={() => (start.current = null)}
      onPointerUp={(e) => {
        // The start is taken and cleared before the checks, so no return path leaves an old point
        // for the next release.
        const from = start.current;
        start.current = null;
        // A release can arrive without a known start, for example when the press began outside
        // this page.
        if (!from) return;
        const dx = e.clientX - from.x;
        // From 40,300 to 160,340 dx is 120 and the vertical distance 40, below 60, so the view
        // closes. Ending at 160,380 gives 80 and counts as a scroll.
        if (dx > SWIPE_CLOSE_PX && Math.abs(e.clientY - from.y) < dx / 2) ctx.nav.goBack();
      }}
    >
      <ul className="mc-rows">
        {s.rows.map((row) => {
          // The inputs are controlled, so what they show follows the store; this row's switch is
          // also disabled, while its channels stay open to change.
          const fixed = row.MessageTypeId === ALWAYS_ON_TYPE;
          return (
            <li key={row.MessageTypeId} className="mc-row" data-type={row.MessageTypeId}>
              <label className="mc-head">
                <span className="mc-name">{row.MessageTypeName}</span>
                <input
                  type="checkbox"
                  role="switch"
                  className="mc-switch"
                  checked={row.Status}
                  disabled={fixed}
                  onChange={(e) => model.setStatus(row.MessageTypeId, e.target.checked)}
                />
              </label>
              <div className="mc-channels" hidden={!row.Status}>
                {CHANNELS.map((c) => (
                  <label key={c.field} className="mc-channel" data-channel={c.field}>
                    <input
                      type="checkbox"
                      checked={row[c.field]}
                      onChange={(e) => model.setChannel(row.MessageTypeId, c.field, e.target.checked)}
                    />
                    {c.label}
                  </label>
                ))}
              </div>
            </li>
          );
        })}
      </ul>
      <button type="button" className="mc-save" onClick={() => void model.msgAddMsgConfig()}>
        保存
      </button>
    </div>
  );
}
