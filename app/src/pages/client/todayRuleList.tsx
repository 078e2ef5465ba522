/*
 * Draws the rows one daily rule finds and passes taps on to the TodayRuleList model. The
 * todayRuleOpen event sets the rule and loads it, and each showing of the view loads again; the
 * page then redraws from the model's store. Row heights are computed rather than measured, so the
 * positions of rows outside the visible part are known without drawing them.
 */
import { useMemo, useState } from 'react';
import { useOnShown, useViewEvent } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { ruleOf } from '../../domain/client/todayRules.ts';
import { EmptyState } from '../../ui/emptyState.tsx';
import { drawnLines, lineTops, useRemPx, useViewport } from '../../ui/windowedList.ts';
import { TodayRuleList, type RuleLine } from './todayRuleListModel.ts';
import './client.css';
import './follow.css';

// "今日待办": one rule's rows, windowed as 待跟进's (the view's layer scrolls): the text part as a
// reminder row without follow-up text, and under a row with a button its actions, 48 px.

const GAP = 8;
const LARGE_REM_PX = 20;
const ACTIONS_PX = 48;
/**
 * At a rem of 16 px this gives 28 + 44 = 72 px, at 24 px the large form gives 30 + 96 = 126 px.
 * The heights must match the stylesheet, or rows overlap or drift apart.
 */
const textPx = (remPx: number) => (remPx > LARGE_REM_PX ? 30 + 4 * remPx : 28 + 2.75 * remPx);
/**
 * Must agree with the conditions in Row that draw an rl-actions block: a viewing has none, and a
 * house has none when its action is null, as for an ending mandate without an owner's phone.
 */
const hasActions = (l: RuleLine) => l.kind === 'client' || (l.kind === 'house' && l.action !== null);
/**
 * With a 16 px rem a client row takes 72 + 48 + 8 = 128 px and a viewing row 72 + 8 = 80 px.
 */
const linePx = (l: RuleLine, remPx: number) => textPx(remPx) + (hasActions(l) ? ACTIONS_PX : 0) + GAP;

export default function TodayRuleListPage({ ctx }: { ctx: ViewContext }) {
  // One model per view context. It holds the rule and its lines, so a new one on each render would
  // lose both.
  const model = useMemo(() => new TodayRuleList(ctx), [ctx]);
  const s = useStore(model.store);
  useViewEvent(ctx, 'todayRuleOpen', ({ rule }) => void model.open(rule));
  useOnShown(ctx, () => void model.load());

  // State setters serve as refs here, because filling a plain ref causes no render: the scroller
  // can be looked up only once the page element exists.
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const scroller = useMemo(() => page?.closest<HTMLElement>('.view-layer') ?? null, [page]);
  const viewport = useViewport(scroller, list);
  const remPx = useRemPx();
  // Holds one entry more than there are lines: the entry at lines.length is the height of the
  // whole list, which the ul needs since only some rows are drawn in it.
  const tops = useMemo(() => lineTops(s.lines, (l) => linePx(l, remPx)), [s.lines, remPx]);
  const drawn = drawnLines(tops, viewport);
  return (
    <div
      className="page reminder-list today-rule-list"
      ref={setPage}
      data-rule={s.rule ?? ''}
      data-loads={s.loads}
      data-count={s.lines.length}
    >
      {s.rule && (
        <h2 className="tr-head">
          {ruleOf(s.rule).title}
          <span className="tr-count">共 {s.lines.length} 项</span>
        </h2>
      )}
      <ul
        className={`rl-rows${remPx > LARGE_REM_PX ? ' large' : ''}`}
        ref={setList}
        style={{ height: tops[s.lines.length]! }}
      >
        {drawn.map((i) => (
          <Row key={s.lines[i]!.key} line={s.lines[i]!} top={tops[i]!} model={model} />
        ))}
      </ul>
      {s.error !== null && <EmptyState name="today-error" text={'读取失败：' + s.error} />}
      {s.error === null && s.loads > 0 && s.lines.length === 0 && (
        <EmptyState name="today-rule" text={model.none()} />
      )}
    </div>
  );
}

/**
 * The checks on line.kind also narrow the union, so complete() and refresh() receive the variant
 * they accept.
 */
function Row({ line, top, model }: { line: RuleLine; top: number; model: TodayRuleList }) {
  const second = line.kind === 'client' ? line.phone : line.line;
  return (
    <li style={{ top }} data-key={line.key}>
      <button type="button" className="rl-row overdue tr-row" onClick={() => model.openLine(line)}>
        <span className="rl-top">
          <span className="rl-name">{line.name}</span>
          <span className={`rl-when${line.kind === 'viewing' ? ' overdue' : ''}`}>{line.info}</span>
        </span>
        <span className="rl-line">{second}</span>
      </button>
      {line.kind === 'client' && (
        <div className="rl-actions">
          <button
            type="button"
            className="k-btn small primary rl-complete"
            onClick={() => void model.complete(line)}
          >
            完成
          </button>
          <a className="k-btn small outline rl-call" href={`tel:${line.phone}`}>
            电话
          </a>
        </div>
      )}
      {line.kind === 'house' && line.action === 'refresh' && (
        <div className="rl-actions">
          <button
            type="button"
            className="k-btn small primary tr-refresh"
            onClick={() => void model.refresh(line)}
          >
            刷新
          </button>
        </div>
      )}
      {line.kind === 'house' && line.action === 'call' && (
        <div className="rl-actions">
          <a className="k-btn small outline rl-call" href={`tel:${line.phone}`}>
            电话业主
          </a>
        </div>
      )}
    </li>
  );
}
