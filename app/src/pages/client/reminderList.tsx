import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { REMINDER_LIST_EMPTY, type Reminder } from '../../domain/client/reminders.ts';
import { useStore } from '../../frame/pageStore.ts';
import { refreshReminders, reminders } from '../../reminders/reminders.ts';
import { refreshToday } from '../../reminders/todayRules.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { drawnLines, lineTops, useRemPx, useViewport } from '../../ui/windowedList.ts';
import { completeReminder, postponeReminder } from './reminderActions.ts';
import { TodayPanel } from './todayPanel.tsx';
import './client.css';
import './follow.css';

// "待跟进": the clients whose latest follow-up names a next contact, soonest first. Only the rows
// near the visible part are drawn (the view's layer scrolls): a row is 28 px + 2.75rem high, one
// with a follow-up text (two lines at most) 30 px + 5.25rem, 8 px apart; at large text (a rem over
// 20 px) the time takes a line of its own: 30 px + 4rem and 38 px + 6.5rem. Under each reminder
// its actions, 48 px. follow.css holds the same. Above the list, 今日待办's rules with their counts
// (viewings still without feedback are one of them).

const GAP = 8;
const LARGE_REM_PX = 20;
/** The row's actions (完成, 推迟, 电话) under it: 44 px and 4 px above. */
const ACTIONS_PX = 48;
/** A row's text part: two lines, or four with the follow-up text. */
function textPx(described: boolean, remPx: number): number {
  const large = remPx > LARGE_REM_PX;
  if (!described) return large ? 30 + 4 * remPx : 28 + 2.75 * remPx;
  return large ? 38 + 6.5 * remPx : 30 + 5.25 * remPx;
}
const rowPx = (r: Reminder, remPx: number) => textPx(r.description !== '', remPx) + ACTIONS_PX + GAP;

export default function ReminderList({ ctx }: { ctx: ViewContext }) {
  const s = useStore(reminders);
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const scroller = useMemo(() => page?.closest<HTMLElement>('.view-layer') ?? null, [page]);
  const viewport = useViewport(scroller, list);
  const remPx = useRemPx();
  const lines = s.list;
  const tops = useMemo(() => lineTops(lines, (r) => rowPx(r, remPx)), [lines, remPx]);
  const drawn = drawnLines(tops, viewport);
  useEffect(() => {
    ctx.nav.preloadView('客户详情');
    ctx.nav.preloadView('今日待办');
    const read = () => {
      void refreshReminders();
      void refreshToday();
    };
    read();
    return ctx.onVisibility((visible) => {
      if (visible) read();
    });
  }, [ctx]);
  const act = useCallback(
    (r: Reminder, action: 'complete' | 'postpone') =>
      void (action === 'complete' ? completeReminder(ctx, r) : postponeReminder(ctx, r)),
    [ctx],
  );
  const open = useCallback(
    (clientId: number) => {
      ctx.nav.preloadView('客户详情');
      ctx.fire('客户详情', 'customRefresh', { id: clientId });
    },
    [ctx],
  );
  return (
    <div className="page reminder-list" ref={setPage} data-loads={s.loads} data-due={s.due}>
      <TodayPanel ctx={ctx} />
      {s.due > 0 && (
        <p className="rl-summary" role="status">
          {s.due} 位客户已到跟进时间
        </p>
      )}
      {s.loads > 0 && lines.length === 0 && (
        <div className="rl-empty">
          <p>{REMINDER_LIST_EMPTY}</p>
          <p className="rl-empty-hint">在「新建跟进」中选择「下次跟进」的日期，到时会在这里提醒。</p>
        </div>
      )}
      <ul
        className={`rl-rows${remPx > LARGE_REM_PX ? ' large' : ''}`}
        ref={setList}
        style={{ height: tops[lines.length]! }}
      >
        {drawn.map((i) => {
          const r = lines[i]!;
          return <ReminderRow key={r.ClientID} r={r} top={tops[i]!} onOpen={open} onAct={act} />;
        })}
      </ul>
    </div>
  );
}

const same = (a: Reminder, b: Reminder) =>
  a.FollowID === b.FollowID &&
  a.when === b.when &&
  a.state === b.state &&
  a.Name === b.Name &&
  a.Phone === b.Phone &&
  a.FollowStatus === b.FollowStatus &&
  a.RequestType === b.RequestType;

// A list read again draws only the rows whose texts changed.
const ReminderRow = memo(
  function ReminderRow({
    r,
    top,
    onOpen,
    onAct,
  }: {
    r: Reminder;
    top: number;
    onOpen: (clientId: number) => void;
    onAct: (r: Reminder, action: 'complete' | 'postpone') => void;
  }) {
    return (
      <li style={{ top }}>
        <button
          type="button"
          className={`rl-row ${r.state}${r.description === '' ? '' : ' described'}`}
          data-client-id={r.ClientID}
          data-state={r.state}
          onClick={() => onOpen(r.ClientID)}
        >
          <span className="rl-top">
            <span className="rl-name">{r.Name}</span>
            <span className="rl-status" style={{ background: r.FollowColour }}>
              {r.FollowStatus}
            </span>
            <span className={`rl-when ${r.state}`}>{r.when}</span>
          </span>
          <span className="rl-line">
            {r.RequestType} · {r.Phone}
          </span>
          {r.description !== '' && <span className="rl-description">{r.description}</span>}
        </button>
        <div className="rl-actions">
          <button
            type="button"
            className="k-btn small primary rl-complete"
            onClick={() => onAct(r, 'complete')}
          >
            完成
          </button>
          <button
            type="button"
            className="k-btn small outline rl-postpone"
            onClick={() => onAct(r, 'postpone')}
          >
            推迟
          </button>
          <a className="k-btn small outline rl-call" href={`tel:${r.Phone}`}>
            电话
          </a>
        </div>
      </li>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.onAct === b.onAct &&
    a.top === b.top &&
    same(a.r, b.r) &&
    a.r.description === b.r.description,
);
