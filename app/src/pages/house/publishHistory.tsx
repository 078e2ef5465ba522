import { useEffect, useMemo } from 'react';
import { searchOutline, trashOutline } from 'ionicons/icons';
import { ListPull } from '../../frame/listPull.tsx';
import { useListReloads } from '../../frame/listReloads.ts';
import { iconSet } from '../../ui/maskIcon.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { PERIODS } from '../../domain/house/publish.ts';
import { PublishHistory, type ListedRecord } from './publishHistoryModel.ts';
import './publishHistory.css';
import { inkOn } from '../../domain/contrast.ts';

// "发布记录": a search field and four period buttons over the publish records.

const Icon = iconSet({ search: searchOutline, trash: trashOutline }, 18);

export default function PublishHistoryPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new PublishHistory(ctx), [ctx]);
  const s = useStore(model.store);

  useEffect(() => {
    void model.start();
    return ctx.on('refreshAll', () => void model.toRefreshAll());
  }, [ctx, model]);
  // Read anew each time the view is shown; the period chosen stays.
  const pull = useListReloads(ctx, model);

  const rows = useMemo(() => model.visibleRows(), [model, s.rows, s.query]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div className="page publish-history" data-loads={s.loads}>
      <div className="ph-head">
        <div className="ph-search">
          <Icon name="search" size={16} />
          <input
            type="search"
            name="publishQuery"
            placeholder="输入房源信息进行查询"
            value={s.query}
            onChange={(e) => model.search(e.target.value)}
          />
        </div>
        <div className="ph-periods">
          {PERIODS.map(({ period, label }) => (
            <button
              key={period}
              type="button"
              className={`ph-period${s.period === period ? ' chosen' : ''}`}
              data-period={period}
              onClick={() => void model.loadDataByPeriod(period)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <ListPull actions={pull} className="ph-scroll">
        <ul className="ph-list">
          {rows.map((row) => (
            <RecordView key={row.publishId} row={row} model={model} />
          ))}
        </ul>
      </ListPull>
    </div>
  );
}

function RecordView({ row, model }: { row: ListedRecord; model: PublishHistory }) {
  return (
    <li className="ph-row" data-publish-id={row.publishId} data-house-id={row.houseId}>
      <div className="ph-line1">
        <span className="ph-time-label">时间：</span>
        <span className="ph-time">{row.time}</span>
        <span className="ph-outcome" style={{ color: inkOn(row.outcomeColour) }}>
          {row.outcome}
        </span>
        <button
          type="button"
          className="ph-delete"
          aria-label="删除"
          onClick={() => void model.DeleteHistory(row)}
        >
          <Icon name="trash" />
        </button>
        <button type="button" className="ph-refresh" onClick={() => void model.toPublish(row)}>
          刷新
        </button>
      </div>
      <div className="ph-body" role="button" tabIndex={0} onClick={() => model.openDetail(row)}>
        <img className="ph-thumb" src={row.thumb} alt="" width={90} height={68} decoding="async" />
        <div className="ph-text">
          <div className="ph-title">{row.title}</div>
          <div className="ph-place">{row.place}</div>
          <div className="ph-layout">{row.layout}</div>
          <div className="ph-price">{row.price}</div>
        </div>
      </div>
    </li>
  );
}
