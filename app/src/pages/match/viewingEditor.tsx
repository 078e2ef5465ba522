/*
 * Draws the form for one viewing and passes each action on to its model, holding no form state of
 * its own. The `viewingOpen` event makes the model fill its store and show the view; from then on
 * the inputs take their values from the store and write each change back through model.set. The
 * choosers, saving and deleting run in the model as well, and their results come back to the page
 * through the same store. The two choosers get the pressed button, which the model uses as the
 * anchor of its popover.
 */
import { useMemo } from 'react';
import { useViewEvent } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { FEEDBACK_MAX, VIEWING_OUTCOMES } from '../../domain/client/viewings.ts';
import { SideButton, blurOutsideFields } from '../../ui/formParts.tsx';
import { ViewingEditor } from './viewingEditorModel.ts';
import '../../ui/formParts.css';
import './match.css';

// "带看": the client, the houses shown, when, what the client said and how it went.

export default function ViewingEditorPage({ ctx }: { ctx: ViewContext }) {
  // Memoised on ctx so that the store, and with it whatever has been typed, outlives a render. A
  // model made anew on each render would lose the form at the first keystroke.
  const model = useMemo(() => new ViewingEditor(ctx), [ctx]);
  const s = useStore(model.store);
  // The promise is dropped with void because open reports a viewing it cannot read by a toast, and
  // the page has nothing to wait for: it redraws as the store changes.
  useViewEvent(ctx, 'viewingOpen', (payload) => void model.open(payload));

  // A chosen client takes the place of the search box, and 换客户 sets it to null, which brings the
  // box back. Houses pile up as rows instead, above a search box that stays. Tapping the outcome
  // already chosen sets it to null, so a choice can be taken back, which native radio inputs do
  // not offer. The delete button depends on viewingId, so it is there for a viewing read from the
  // book and absent from a new one.
  return (
    <div className="page viewing-editor" onPointerDown={blurOutsideFields} data-opens={s.opens}>
      <div className="cf-card">
        <div className="cf-row ve-row" data-field="client">
          <span className="ve-label">客户</span>
          {s.client ? (
            <span className="ve-chosen" data-client-id={s.client.id}>
              {s.client.name}
            </span>
          ) : (
            <input
              className="cf-input"
              name="clientQuery"
              placeholder="输入姓名或手机号查找"
              autoComplete="off"
              value={s.clientQuery}
              onChange={(e) => model.set('clientQuery', e.target.value)}
            />
          )}
          {s.client ? (
            <SideButton
              className="cf-side-btn"
              label="换客户"
              icon="clear"
              onClick={() => model.set('client', null)}
            />
          ) : (
            <SideButton
              className="cf-side-btn choose-client"
              label="选择客户"
              icon="contacts"
              onClick={(btn) => void model.chooseClient(btn)}
            />
          )}
        </div>
        {s.houses.map((h) => (
          <div key={h.houseId} className="cf-row ve-row ve-house" data-house-id={h.houseId}>
            <span className="ve-label">房源</span>
            <span className="ve-chosen">{h.title}</span>
            <SideButton
              className="cf-side-btn"
              label={`去掉${h.title}`}
              icon="clear"
              onClick={() => model.removeHouse(h.houseId)}
            />
          </div>
        ))}
        <div className="cf-row ve-row" data-field="house">
          <span className="ve-label">{s.houses.length ? '再加' : '房源'}</span>
          <input
            className="cf-input"
            name="houseQuery"
            placeholder="输入标题或地址查找"
            autoComplete="off"
            value={s.houseQuery}
            onChange={(e) => model.set('houseQuery', e.target.value)}
          />
          <SideButton
            className="cf-side-btn add-house"
            label="添加房源"
            icon="plus"
            onClick={(btn) => void model.addHouse(btn)}
          />
        </div>
        <div className="cf-row ve-row" data-field="when">
          <span className="ve-label">时间</span>
          <input
            className="cf-input"
            name="when"
            type="datetime-local"
            aria-label="带看时间"
            value={s.when}
            onChange={(e) => model.set('when', e.target.value)}
          />
        </div>
      </div>
      <div className="cf-card">
        <div className="ve-outcomes" role="radiogroup" aria-label="带看结果">
          {VIEWING_OUTCOMES.map((o) => (
            <button
              key={o.code}
              type="button"
              role="radio"
              aria-checked={s.outcome === o.code}
              className={`ve-outcome${s.outcome === o.code ? ' chosen' : ''}`}
              data-outcome={o.code}
              onClick={() => model.set('outcome', s.outcome === o.code ? null : o.code)}
            >
              {o.label}
            </button>
          ))}
        </div>
        <textarea
          className="cf-textarea"
          name="feedback"
          rows={5}
          maxLength={FEEDBACK_MAX}
          placeholder="客户反馈：喜欢什么、顾虑什么……"
          value={s.feedback}
          onChange={(e) => model.set('feedback', e.target.value)}
        />
      </div>
      <div className="ve-actions">
        <button
          type="button"
          className="k-btn primary block save-viewing"
          disabled={s.saving}
          onClick={() => void model.save()}
        >
          保存
        </button>
        {s.viewingId !== null && (
          <button
            type="button"
            className="k-btn outline block delete-viewing"
            onClick={() => void model.remove()}
          >
            删除这次带看
          </button>
        )}
      </div>
    </div>
  );
}
