/*
 * Draws the matches of one house or one client as a scrolling list under a heading that names the
 * subject and counts the pairs. The subject, the lines and any failure come from the model's
 * store, while the page itself keeps the elements it measures and the row positions. Rows sit at
 * computed offsets inside a list of full height, so only the rows picked for the viewport are in
 * the DOM. A row's buttons hand its whole line back to the model, and the empty text waits until a
 * read has finished.
 */
import { useEffect, useMemo, useState } from 'react';
import { useOnShown, useViewEvent } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { EmptyState } from '../../ui/emptyState.tsx';
import { drawnLines, lineTops, useRemPx, useViewport } from '../../ui/windowedList.ts';
import { MatchList, type MatchLine } from './matchListModel.ts';
import './match.css';

// "匹配客户" / "匹配房源": the pairs that fit, best first, each with why and what to do next.

/** A row's height, px + rem (as `.ml-row` draws it). */
const ROW_PX = 61;
/**
 * Must change together with the row's CSS, because positions are computed and not measured. At 16
 * px to the rem a row is 61 + 4.8 × 16 = 137.8 px.
 */
const ROW_REM = 4.8;

export default function MatchListPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new MatchList(ctx), [ctx]);
  const s = useStore(model.store);
  useViewEvent(ctx, 'matchOpen', (payload) => void model.open(payload));
  useOnShown(ctx, () => void model.load());

  // The elements are kept in state, not in refs: setting them renders again, which is how
  // useViewport gets the real elements after a first render with null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const viewport = useViewport(scroller, list);
  const remPx = useRemPx();
  // Has one entry more than there are lines: entry i is the top of row i, and the last one serves
  // as the height of the whole list.
  const tops = useMemo(() => lineTops(s.lines, () => ROW_PX + ROW_REM * remPx), [s.lines, remPx]);
  const drawn = drawnLines(tops, viewport);
  // House 7 and client 7 share an id, hence the kind among the dependencies. Reading the same
  // subject again changes neither, so the scroll position stays; open first sets the subject to
  // null, so a new opening starts at the top.
  useEffect(() => {
    if (scroller) scroller.scrollTop = 0;
  }, [scroller, s.subject?.id, s.subject?.kind]);

  const forHouse = s.subject?.kind === 'house';
  return (
    <div className="page match-list" data-loads={s.loads} data-count={s.lines.length}>
      {s.subject && (
        <div className="ml-head">
          {forHouse ? '房源' : '客户'}：<span className="ml-subject">{s.subject.title}</span>
          <span className="ml-count">共 {s.lines.length} 条</span>
        </div>
      )}
      <div className="ml-scroll" ref={setScroller}>
        <ul className="ml-list" ref={setList} style={{ height: tops[s.lines.length]! }}>
          {drawn.map((i) => (
            <Row key={s.lines[i]!.key} line={s.lines[i]!} top={tops[i]!} model={model} />
          ))}
        </ul>
        {s.error !== null && <EmptyState name="match-error" text={'读取失败：' + s.error} />}
        {s.error === null && s.loads > 0 && !s.loading && s.lines.length === 0 && (
          <EmptyState
            name="matches"
            text={
              s.nothingToMatch === 'seeksNone'
                ? '这位客户不是租房或买房客户，没有可匹配的房源'
                : s.nothingToMatch === 'noRequirement'
                  ? '这位客户还没有填写需求，请在编辑客户中填写'
                  : forHouse
                    ? '还没有需求符合这套房源的客户'
                    : '还没有符合这位客户需求的房源'
            }
          />
        )}
      </div>
    </div>
  );
}

function Row({ line, top, model }: { line: MatchLine; top: number; model: MatchList }) {
  return (
    <li className="ml-row" style={{ top }} data-client-id={line.clientId} data-house-id={line.houseId}>
      <button type="button" className="ml-main" onClick={() => model.openLine(line)}>
        <span className="ml-line1">
          <span className="ml-title">{line.title}</span>
          {line.viewed && <span className="ml-viewed">已带看</span>}
          <span className="ml-score">{line.score}分</span>
        </span>
        <span className="ml-reasons" data-reasons>
          {line.reasons || '需求未设条件'}
        </span>
        <span className="ml-detail">{line.detail}</span>
      </button>
      <div className="ml-actions">
        <a className="k-btn small outline ml-call" href={`tel:${line.phone}`}>
          电话
        </a>
        <button type="button" className="k-btn small outline ml-follow" onClick={() => model.follow(line)}>
          记跟进
        </button>
        <button type="button" className="k-btn small outline ml-viewing" onClick={() => model.viewing(line)}>
          记带看
        </button>
        <button type="button" className="k-btn small ml-dismiss" onClick={() => void model.dismiss(line)}>
          不感兴趣
        </button>
      </div>
    </li>
  );
}
