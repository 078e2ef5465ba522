/*
 * Draws the follow-up form and joins it to the other views that feed it. The client arrives as an
 * event, the house through an entry point called by the chooser panel, and the remaining values
 * from the fields and pickers; all of them end up in the FollowEditor's store, from which the form
 * is drawn. Hiding the view resets that store and showing it renews the date and time, so nothing
 * typed lasts from one opening to the next. Saving is left to the model, and the button stays
 * disabled while it runs.
 */
import { useMemo } from 'react';
import { FOLLOW_STATUS } from '../../domain/client/codes.ts';
import { FOLLOW_DESCRIPTION_MAX } from '../../domain/client/follow.ts';
import { useEntryPoint, useOnShown, useViewEvent } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import { sidePanel } from '../../frame/sidePanel.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { FollowEditor, HOUSE_CHOOSER_OFFSETS } from './followEditorModel.ts';
import { Icon } from '../../ui/icons.tsx';
import { Choices, Collapsible, blurOutsideFields } from '../../ui/formParts.tsx';
import { PanelMask, useSidePanel } from './sidePanelParts.tsx';
import './client.css';
import './follow.css';

// "新建跟进": house, status, what happened, date and time.

export default function FollowEditorPage({ ctx }: { ctx: ViewContext }) {
  // One model per view context: a new one on each draw would drop what was typed and the client
  // already received.
  const model = useMemo(() => new FollowEditor(ctx), [ctx]);
  // The resets counter in this state is the key of the status section below. When it goes up,
  // React discards the old section and mounts a new one, so a section left unfolded does not stay
  // so.
  const s = useStore(model.store);
  // Hidden, it starts over empty for the next opening.
  const { panel, panelOpen, openPanel } = useSidePanel(
    ctx,
    () => sidePanel('选择房源控件', undefined, HOUSE_CHOOSER_OFFSETS),
    () => model.reset(),
  );

  // Each opening is dated now, not when the view was last emptied (perhaps yesterday).
  useOnShown(ctx, () => model.restamp());
  // Only a finite number is accepted as ClientID: 12 is stored, while the text "12" or a missing
  // payload changes nothing. A reset puts the id back to NaN, so the client has to be sent again
  // after each hiding. Restamping touches only date and time and cannot overwrite it.
  useViewEvent(ctx, 'customReceive', (payload) => model.customReceive(payload));
  // HouseChooser calls this by name with the title first and the id second, so name and argument
  // order must match on both sides.
  useEntryPoint(ctx, 'setSelectHouse', (title, houseId) => model.setSelectHouse(title, houseId));

  // Id 0 counts as a house; -1 means none. The model's write makes the same test, so the two must
  // change together. Without a house the row stays blank, although houseText then holds the
  // no-house wording.
  const chosenHouse = s.houseId >= 0;
  // The next contact is drawn from two texts that are both empty when no reminder is set. A stored
  // 09:00:00 appears as 09:00 on the button, while data-next-follow keeps the seconds.
  return (
    <div className="page follow-editor" onPointerDown={blurOutsideFields}>
      <div className="cf-card">
        <button type="button" className="fe-house-row" onClick={openPanel}>
          <span className="fe-house-title">选择房源</span>
          <span className={`fe-house-value${chosenHouse ? ' chosen' : ''}`}>
            {chosenHouse ? s.houseText : ''}
          </span>
          <Icon name="forward" size={16} />
        </button>
        <Collapsible
          key={s.resets}
          name="followStatus"
          title="跟进状态"
          value={FOLLOW_STATUS[s.status]?.label ?? ''}
        >
          <Choices
            name="followStatus"
            columns={2}
            options={FOLLOW_STATUS}
            value={s.status}
            onChange={(v) => model.setStatus(v)}
          />
        </Collapsible>
      </div>
      <div className="cf-card">
        <div className="fe-title">跟进详情</div>
        <textarea
          className="cf-textarea"
          name="followDescription"
          rows={5}
          maxLength={FOLLOW_DESCRIPTION_MAX}
          placeholder="填写跟进描述..."
          value={s.description}
          onChange={(e) => model.setDescription(e.target.value)}
        />
        <div className="fe-when">
          <span>跟进日期</span>
          <button
            type="button"
            className={`fe-pick date-btn${s.datePicked ? ' picked' : ''}`}
            onClick={() => void model.pickDate()}
          >
            {s.date}
          </button>
        </div>
        <div className="fe-when">
          <span>跟进时间</span>
          <button
            type="button"
            className={`fe-pick time-btn${s.timePicked ? ' picked' : ''}`}
            onClick={() => void model.pickTime()}
          >
            {s.time}
          </button>
        </div>
      </div>
      <div
        className="cf-card fe-next"
        data-next-follow={s.nextDate === '' ? '' : `${s.nextDate} ${s.nextTime}`}
      >
        <div className="fe-when">
          <span>下次跟进</span>
          <button
            type="button"
            className={`fe-pick next-date-btn${s.nextDate ? ' picked' : ''}`}
            aria-label={`下次跟进日期 ${s.nextDate || '不提醒'}`}
            onClick={() => void model.pickNextDate()}
          >
            {s.nextDate || '不提醒'}
          </button>
          <button
            type="button"
            className={`fe-pick next-time-btn${s.nextDate ? ' picked' : ''}`}
            aria-label={`下次跟进时间 ${s.nextTime ? s.nextTime.slice(0, 5) : '未选'}`}
            onClick={() => void model.pickNextTime()}
          >
            {s.nextTime ? s.nextTime.slice(0, 5) : '--:--'}
          </button>
        </div>
        {s.nextDate !== '' && (
          <button type="button" className="fe-next-clear" onClick={() => model.clearNext()}>
            不再提醒
          </button>
        )}
        <p className="fe-next-hint">到时在「待跟进」中提醒，只保存在本机</p>
      </div>
      <div className="ce-actions">
        <button
          type="button"
          className="ce-btn primary save-follow-btn"
          disabled={s.saving}
          onClick={() => void model.save()}
        >
          确认添加
        </button>
      </div>
      {panelOpen && <PanelMask panel={panel} />}
    </div>
  );
}
