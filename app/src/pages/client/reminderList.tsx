import { memo, useCallback, useEffect } from 'react';
import { REMINDER_LIST_EMPTY, type Reminder } from '../../domain/client/reminders.ts';
import { useStore } from '../../frame/pageStore.ts';
import { refreshReminders, reminders } from '../../frame/reminders.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import './client.css';
import './follow.css';

// "待跟进": the clients whose latest follow-up names a next contact, soonest first.

export default function ReminderList({ ctx }: { ctx: ViewContext }) {
  const s = useStore(reminders);
  useEffect(() => {
    ctx.nav.preloadView('客户详情');
    void refreshReminders();
    return ctx.onVisibility((visible) => {
      if (visible) void refreshReminders();
    });
  }, [ctx]);
  const open = useCallback(
    (clientId: number) => {
      ctx.nav.preloadView('客户详情');
      ctx.fire('客户详情', 'customRefresh', { id: clientId });
    },
    [ctx],
  );
  return (
    <div className="page reminder-list" data-loads={s.loads} data-due={s.due}>
      {s.due > 0 && (
        <p className="rl-summary" role="status">
          {s.due} 位客户已到跟进时间
        </p>
      )}
      {s.loads > 0 && s.list.length === 0 && (
        <div className="rl-empty">
          <p>{REMINDER_LIST_EMPTY}</p>
          <p className="rl-empty-hint">在「新建跟进」中选择「下次跟进」的日期，到时会在这里提醒。</p>
        </div>
      )}
      <ul className="rl-rows">
        {s.list.map((r) => (
          <ReminderRow key={r.ClientID} r={r} onOpen={open} />
        ))}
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
  function ReminderRow({ r, onOpen }: { r: Reminder; onOpen: (clientId: number) => void }) {
    return (
      <li>
        <button
          type="button"
          className={`rl-row ${r.state}`}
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
      </li>
    );
  },
  (a, b) => a.onOpen === b.onOpen && same(a.r, b.r) && a.r.description === b.r.description,
);
