/*
 * Shows the notification settings held by a MessageSettings model and sends switch, channel and
 * save actions back to it. Changes stay in the model's store until the save button sends them
 * together. Leaving by swipe doesn't save, so unsaved changes end with the model.
 */
import { useEffect, useMemo } from 'react';
import { Checkbox, Toggle } from '../../ui/ionControls.tsx';
import { useStore } from '../../frame/pageStore.ts';
import { useSwipe } from '../../ui/useSwipe.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { ALWAYS_ON_TYPE } from '../../domain/message/messages.ts';
import { CHANNELS, MessageSettings } from './messageSettingsModel.ts';
import './message.css';

// The message settings: a switch per type with its three channels beneath, and one save.

/** How far a swipe to the right must go to close the view, in CSS pixels. */
const SWIPE_CLOSE_PX = 80;

export default function MessageSettingsPage({ ctx }: { ctx: ViewContext }) {
  // The model holds the unsaved edits, so it must survive renders and is replaced only with ctx.
  const model = useMemo(() => new MessageSettings(ctx), [ctx]);
  const s = useStore(model.store);
  // A swipe to the right, more across than up or down, goes back.
  const swipeBack = useSwipe(
    ({ dx, dy }) => {
      // With dx at 120, dy must stay below 60 either way; a dx of exactly 80 is not enough.
      // Leftward swipes give a negative dx and never pass.
      if (dx > SWIPE_CLOSE_PX && Math.abs(dy) < dx / 2) ctx.nav.goBack();
    },
    { via: 'pointer' },
  );
  // Without a reply, load leaves shown false and the page stays hidden.
  useEffect(() => {
    void model.load();
  }, [model]);

  // Channels of a switched-off type are only hidden: their values remain in the row and are saved
  // with it.
  return (
    <div className="page msg-config" hidden={!s.shown} {...swipeBack}>
      <ul className="mc-rows k-card">
        {s.rows.map((row) => {
          // Locks just the main switch; the channels of this type can still be changed. The model
          // refuses the change too, so the rule doesn't rest on the disabled control.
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
