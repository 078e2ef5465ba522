import { useEffect, useMemo } from 'react';
import type { SummaryEntry } from '../../domain/client/follow.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { NO_IMAGE } from './clientListModel.ts';
import { FollowSummary } from './followSummaryModel.ts';
import { usePicture } from '../../ui/usePicture.ts';
import './client.css';
import './follow.css';
import { useCommittedInput } from '../../ui/committedInput.ts';
import { textOn } from '../../domain/contrast.ts';

// "客户跟进汇总": the clients worked on last, one block per month.

export default function FollowSummaryPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new FollowSummary(ctx), [ctx]);
  const s = useStore(model.store);
  const searchProps = useCommittedInput(s.query, (q) => model.search(q));
  useEffect(() => {
    model.preloadDetail();
    void model.load();
    return ctx.onVisibility((visible) => {
      if (visible) void model.load();
    });
  }, [ctx, model]);
  const blocks = useMemo(() => model.visible(), [model, s.blocks, s.query]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div className="page follow-summary" data-loads={s.loads}>
      <div className="cl-search">
        <input type="search" name="summaryQuery" placeholder="输入客户信息进行查询" {...searchProps} />
      </div>
      {blocks.map((b) => (
        <section key={b.month} className="fs-block" data-month={b.month}>
          <h3 className="fs-month">{b.month}月</h3>
          {b.entries.map((e) => (
            <SummaryRowView key={e.ClientID} entry={e} onTap={() => model.open(e.ClientID)} />
          ))}
        </section>
      ))}
    </div>
  );
}

function SummaryRowView({ entry, onTap }: { entry: SummaryEntry; onTap(): void }) {
  const picture = usePicture(entry.AvatarGuid, NO_IMAGE);
  return (
    <button type="button" className="fs-row" data-client-id={entry.ClientID} onClick={onTap}>
      <div className="fs-top">
        <span className="hc-square" />
        <span className="fs-type">{entry.RequestType}</span>
        <span className="fs-time">{entry.time}</span>
      </div>
      <div className="hc-body">
        <img className="fs-picture" src={picture} alt="" width={65} height={65} />
        <div className="hc-main">
          <div className="fs-name">
            {entry.Name}
            <span
              className="cl-status"
              style={{ background: entry.FollowColour, color: textOn(entry.FollowColour) }}
            >
              {entry.FollowStatus}
            </span>
          </div>
          <div className="fs-description">{entry.Description}</div>
        </div>
      </div>
    </button>
  );
}
