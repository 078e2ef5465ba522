/*
 * Draws the space-saving view from one PhotoSpace model and hands clicks and ticks back to it; the
 * component keeps no other state. After the first render the model starts four separate reads, and
 * a section fills when its own read stores a result. A null section, still unread or failed, is
 * drawn as blank text or an empty list. The delete buttons share the busy flag, which the model
 * sets only while pictures are being removed.
 */
import { useEffect, useMemo } from 'react';
import { AGE_ROWS } from '../../domain/photo/storage.ts';
import { Checkbox } from '../../ui/ionControls.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Section, Thumbs } from './photoParts.tsx';
import { PhotoSpace, ageButtonText, ageSizeText, bigRowText, countText } from './photoSpaceModel.ts';

// "节省空间": how many house pictures there are, the biggest, and the room they take by age.

export default function PhotoSpacePage({ ctx }: { ctx: ViewContext }) {
  // The model is tied to ctx, so re-renders keep its store, while another ctx gets a new model and
  // the effect runs start() for it. The void matters: React takes an effect's return value as its
  // cleanup function, so the promise must not be returned.
  const model = useMemo(() => new PhotoSpace(ctx), [ctx]);
  const s = useStore(model.store);
  useEffect(() => void model.start(), [model]);

  // Sizes are paired with AGE_ROWS by index, so s.ages must keep that table's order.
  return (
    <div className="page save-space">
      <Section title="照片清理" name="photos">
        <p className="ss-count">{s.count === null ? '' : countText(s.count)}</p>
        <Thumbs thumbs={s.newest ?? []} />
        <button type="button" className="k-btn primary small go-clean" onClick={() => model.openCleanUp()}>
          前往清理
        </button>
      </Section>
      <Section title="大文件清理" name="big">
        <ul className="ss-big">
          {(s.big ?? []).map((r) => (
            <li key={r.id} className="ss-big-row" data-picture={r.id}>
              <Checkbox className="ss-big-tick" checked={r.ticked} onChange={(on) => model.tick(r.id, on)}>
                <span className="ss-big-label">
                  <span className="ss-big-thumb">{r.data && <img src={r.data} alt="" />}</span>
                  <span className="ss-big-text">{bigRowText(r)}</span>
                </span>
              </Checkbox>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="k-btn primary small delete-big"
          disabled={s.busy}
          onClick={() => void model.deleteBig()}
        >
          立即清理
        </button>
      </Section>
      <Section title="历史文件清理" name="ages">
        <ul className="ss-ages">
          {AGE_ROWS.map((row, i) => (
            <li key={row.age} className="ss-age-row" data-age={row.age}>
              <button
                type="button"
                className="k-btn outline small delete-age"
                disabled={s.busy}
                onClick={() => void model.deleteByAge(row)}
              >
                {ageButtonText(row)}
              </button>
              <span className="ss-age-size">{s.ages ? ageSizeText(s.ages[i] ?? 0) : ''}</span>
            </li>
          ))}
        </ul>
      </Section>
    </div>
  );
}
