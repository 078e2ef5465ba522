/*
 * Lists day sections from a PhotoCleanup model, each with its count, thumbnails and a delete
 * button. The model does the loading and deleting, and the page redraws from its store.
 */
import { useEffect, useMemo } from 'react';
import { EmptyState } from '../../ui/emptyState.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Section, Thumbs } from './photoParts.tsx';
import { PhotoCleanup, countText, dayHeadText } from './photoSpaceModel.ts';

// "清理照片": the newest house pictures by the day they were added, each day deletable.

export default function PhotoCleanupPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new PhotoCleanup(ctx), [ctx]);
  const s = useStore(model.store);
  // The void makes the effect return nothing; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void model.start(), [model]);

  // Missing days draw nothing, and only a loaded, empty list shows the notice. While busy is set,
  // the delete buttons of all days are disabled together.
  return (
    <div className="page clean-photo">
      {(s.days ?? []).map((d) => (
        <Section key={d.day} title={dayHeadText(d)} name={d.day}>
          <div className="ss-day">
            <span className="ss-count">{countText(d.count)}</span>
            <button
              type="button"
              className="k-btn danger small delete-day"
              disabled={s.busy}
              onClick={() => void model.deleteDay(d.day)}
            >
              删除
            </button>
          </div>
          <Thumbs thumbs={d.thumbs} />
        </Section>
      ))}
      {s.days?.length === 0 && <EmptyState name="pictures" text="暂无房源照片" />}
    </div>
  );
}
