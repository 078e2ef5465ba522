/*
 * Shows the follow-up summary as a searchable list in which each line is placed by a computed
 * offset. Month blocks from the model are flattened into lines, the lines get their tops from
 * fixed height formulas, and the viewport then picks which indexes to draw. A change of blocks,
 * search text or root font size runs through that chain again, whereas scrolling only alters the
 * last step. The formulas have to agree with the stylesheet, or lines would overlap or drift
 * apart.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import type { MonthBlock, SummaryEntry } from '../../domain/client/follow.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { NO_IMAGE } from './clientListModel.ts';
import { FollowSummary } from './followSummaryModel.ts';
import { usePicture } from '../../ui/usePicture.ts';
import { drawnLines, lineTops, useLayerViewport, useRemPx } from '../../ui/windowedList.ts';
import './client.css';
import './follow.css';
import { useCommittedInput } from '../../ui/committedInput.ts';
import { textOn } from '../../domain/contrast.ts';

// "客户跟进汇总": the clients worked on last, one block per month. Only the lines near the visible
// part are drawn (the view's layer scrolls): a month's heading is 16 px + 1.4rem high; a client
// 22 px + 1.25rem for its top line and the picture or two lines of text after the name
// (max(65px, 3.8rem)), 6 px apart. follow.css holds the same.

const GAP = 6;
/**
 * With a root font of 16 px this gives 16 + 22.4 = 38.4 px.
 */
const monthPx = (remPx: number) => 16 + 1.4 * remPx;
/**
 * At 16 px the picture's 65 wins over 60.8, giving 22 + 20 + 65 + 6 = 113 px. At 20 px the text
 * wins with 76, giving 129 px.
 */
const entryPx = (remPx: number) => 22 + 1.25 * remPx + Math.max(65, 3.8 * remPx) + GAP;

type Line = { kind: 'month'; month: number } | { kind: 'entry'; e: SummaryEntry };

function linesOf(blocks: readonly MonthBlock[]): Line[] {
  const lines: Line[] = [];
  for (const b of blocks) {
    // A search can empty a month, and its heading is then left out as well.
    if (b.entries.length === 0) continue;
    lines.push({ kind: 'month', month: b.month });
    for (const e of b.entries) lines.push({ kind: 'entry', e });
  }
  return lines;
}

export default function FollowSummaryPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new FollowSummary(ctx), [ctx]);
  const s = useStore(model.store);
  const searchProps = useCommittedInput(s.query, (q) => model.search(q));
  // Loads once on mounting and again each time the view becomes visible. What onVisibility returns
  // is handed to React as the effect's cleanup.
  useEffect(() => {
    model.preloadDetail();
    void model.load();
    return ctx.onVisibility((visible) => {
      if (visible) void model.load();
    });
  }, [ctx, model]);
  // visible() takes no arguments, so the blocks and the query it works on are named as
  // dependencies by hand; without them the list would go stale.
  const lines = useMemo(() => linesOf(model.visible()), [model, s.blocks, s.query]); // eslint-disable-line react-hooks/exhaustive-deps
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  // State setters serve as refs here: attaching the elements causes another draw, in which the
  // viewport hook receives them instead of null.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const viewport = useLayerViewport(page, list);
  const remPx = useRemPx();
  const tops = useMemo(
    () => lineTops(lines, (l) => (l.kind === 'month' ? monthPx(remPx) : entryPx(remPx))),
    [lines, remPx],
  );
  const drawn = drawnLines(tops, viewport);
  // The list gets its full height from the extra last offset, so the scroll range stays right
  // though few lines exist.
  return (
    <div className="page follow-summary" ref={setPage} data-loads={s.loads}>
      <div className="cl-search">
        <input type="search" name="summaryQuery" placeholder="输入客户信息进行查询" {...searchProps} />
      </div>
      <div className="fs-lines" ref={setList} style={{ height: tops[lines.length]! }}>
        {drawn.map((i) => {
          const l = lines[i]!;
          return l.kind === 'month' ? (
            <h3 key={`m${l.month}`} className="fs-month" data-month={l.month} style={{ top: tops[i]! }}>
              {l.month}月
            </h3>
          ) : (
            <SummaryRowView key={l.e.ClientID} entry={l.e} top={tops[i]!} onOpen={model.openFor} />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Scrolling redraws the page often; memo skips the rows whose entry, top and handler are
 * unchanged.
 */
const SummaryRowView = memo(function SummaryRowView({
  entry,
  top,
  onOpen,
}: {
  entry: SummaryEntry;
  top: number;
  onOpen(clientId: number): void;
}) {
  const picture = usePicture(entry.AvatarGuid, NO_IMAGE);
  return (
    <button
      type="button"
      className="fs-row"
      data-client-id={entry.ClientID}
      style={{ top }}
      onClick={() => onOpen(entry.ClientID)}
    >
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
});
