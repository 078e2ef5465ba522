/*
 * Draws a list of records from a model that holds the state, the reads and the thumbnails: taps
 * call the model, and its store brings the result back as a new render. The loaded rows are
 * filtered by the query, each gets a top offset, and only those the viewport calls for become
 * elements. The model lives as long as its `ctx`; when that changes or the page unmounts, the
 * effect's cleanup lets go of what the model held.
 */
import { useEffect, useMemo, useState } from 'react';
import { ListPull } from '../../frame/listPull.tsx';
import { useListReloads } from '../../frame/listReloads.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { drawnLines, lineTops, useRemPx, useThumbnail, useViewport } from '../../ui/windowedList.ts';
import { NO_HOUSE_IMAGE, PERIODS } from '../../domain/house/publish.ts';
import { PublishHistory, type ListedRecord } from './publishHistoryModel.ts';
import { Icon } from '../../ui/icons.tsx';
import './publishHistory.css';
import { useCommittedInput } from '../../ui/committedInput.ts';
import { inkOn } from '../../domain/contrast.ts';
import type { HouseFound } from '../../domain/house/search.ts';
import { Highlighted } from '../../ui/highlight.tsx';
import { KeyingLine } from '../../ui/keyingLine.tsx';

// "发布记录": a search field and four period buttons over the publish records.

/** A row's height, px + rem, and the gap above each row in px (as `.ph-row` draws them). */
const ROW_PX = 30;
/**
 * The CSS and these numbers must change together, since offsets are computed and never measured:
 * at 16 px per rem a row takes 30 + 5.5 × 16 + 8 = 126 px, gap included.
 */
const ROW_REM = 5.5;
const GAP = 8;

export default function PublishHistoryPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new PublishHistory(ctx), [ctx]);
  const s = useStore(model.store);
  const searchProps = useCommittedInput(s.query, (q) => model.search(q));

  // The start is not awaited; its rows arrive through the store. Cleanup closes over the model it
  // was set up with, so a changed `ctx` disposes the old model's thumbnails and not the new one's.
  useEffect(() => {
    void model.start();
    const off = ctx.on('refreshAll', () => void model.toRefreshAll());
    return () => {
      off();
      model.thumbs.dispose();
    };
  }, [ctx, model]);
  // Read anew each time the view is shown; the period chosen stays.
  const pull = useListReloads(ctx, model);

  // `visibleRows` reads the store itself, so the linter can't see that `s.rows` and `s.query`
  // decide its result. Without them here the list would stay as first computed.
  const rows = useMemo(() => model.visibleRows(), [model, s.rows, s.query]); // eslint-disable-line react-hooks/exhaustive-deps
  // Only the rows near the visible part are drawn, and only their pictures are read.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // State rather than a ref: setting it renders again once the element exists, which hands it to
  // `useViewport`.
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const viewport = useViewport(scroller, list);
  const remPx = useRemPx();
  // Holds one entry more than there are rows: the entry at `rows.length` is the list's full
  // height, which keeps the scrollbar right though few rows are drawn. It is read for an empty
  // list too.
  const tops = useMemo(() => lineTops(rows, () => ROW_PX + ROW_REM * remPx + GAP, GAP), [rows, remPx]);
  const drawn = drawnLines(tops, viewport);

  return (
    <div className="page publish-history" data-loads={s.loads}>
      <div className="ph-head">
        <div className="ph-search">
          <Icon name="search" size={16} />
          <input type="search" name="publishQuery" placeholder="输入房源信息进行查询" {...searchProps} />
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
      <KeyingLine progress={s.keying} />
      <ListPull actions={pull} className="ph-scroll" onScroller={setScroller}>
        <ul className="ph-list" ref={setList} style={{ height: tops[rows.length]! }}>
          {drawn.map((i) => {
            const row = rows[i]!;
            // Keyed by record, since one house can have several records and a row's index shifts
            // when the list is searched or read again.
            return <RecordView key={row.publishId} row={row} top={tops[i]!} model={model} />;
          })}
        </ul>
      </ListPull>
    </div>
  );
}

function RecordView({
  row,
  top,
  model,
}: {
  /**
   * `found` carries the spans the search matched in the title and address, for the highlighting
   * below.
   */
  row: ListedRecord & { found: HouseFound };
  top: number;
  model: PublishHistory;
}) {
  const thumb = useThumbnail(model.thumbs, row.pictureKey, NO_HOUSE_IMAGE);
  return (
    <li className="ph-row" data-publish-id={row.publishId} data-house-id={row.houseId} style={{ top }}>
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
          <Icon name="trash" size={18} />
        </button>
        <button type="button" className="ph-refresh" onClick={() => void model.toPublish(row)}>
          刷新
        </button>
      </div>
      <div className="ph-body" role="button" tabIndex={0} onClick={() => model.openDetail(row)}>
        <img className="ph-thumb" src={thumb} alt="" width={90} height={68} decoding="async" />
        <div className="ph-text">
          <div className="ph-title">
            <Highlighted text={row.title} span={row.found.title} />
          </div>
          <div className="ph-place">
            地点：
            <Highlighted text={row.search.address} span={row.found.address} />
          </div>
          <div className="ph-layout">{row.layout}</div>
          <div className="ph-price">{row.price}</div>
        </div>
      </div>
    </li>
  );
}
