/*
 * Draws the home screen from a Home model and sends taps back to it. HomePage makes one model per
 * context, starts it in an effect and redraws from its store; both tab panes stay mounted and the
 * one not chosen is hidden. Each pane turns day groups into collapsible blocks, whose items are
 * memoised on their entry object. The reminder banner stands apart from the model and reads two
 * stores of its own.
 */
import { memo, useEffect, useMemo } from 'react';
import { NO_CLIENT_TIP, NO_HOUSE_IMAGE, NO_HOUSE_TIP } from '../../domain/home/days.ts';
import type { ClientEntry, DayGroup, HouseEntry } from '../../domain/home/days.ts';
import { useStore } from '../../frame/pageStore.ts';
import { useOnShown } from '../../frame/hooks.ts';
import { reminders } from '../../reminders/reminders.ts';
import { refreshToday, today } from '../../reminders/todayRules.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { usePicture } from '../../ui/usePicture.ts';
import { usePaintedOnce } from '../../ui/afterPaint.ts';
import { Home, type HomeTab, type TabState } from './homeModel.ts';
import './home.css';
import { MessageBell } from './messageBell.tsx';
import { textOn } from '../../domain/contrast.ts';

// "首页": its own header (the tab switch and the message bell), then the day blocks of the chosen tab.

/** Entries drawn first, before the rest: more than a phone's screen holds. */
const FIRST_ENTRIES = 8;

/**
 * The first value is both the tab's id and the name of its part of the model's state; the second
 * is the button's title. The buttons follow this order.
 */
const TABS: readonly [HomeTab, string][] = [
  ['houses', '房源跟进'],
  ['clients', '客户跟进'],
];

export default function HomePage({ ctx }: { ctx: ViewContext }) {
  // The model holds the rows and the collapsed days, so it must outlive redraws; a new one is made
  // only for another `ctx`.
  const model = useMemo(() => new Home(ctx), [ctx]);
  const s = useStore(model.store);

  // start() returns its own undo function, which the effect passes on as its cleanup: the handlers
  // and the preload timer go when the page unmounts or the model changes.
  useEffect(() => model.start(), [model]);

  // The load counts are put on the element so that fresh data can be told from old outside React.
  // `data-from-copy` is present while either tab still shows the kept copy; undefined leaves the
  // attribute out, where an empty string would write it.
  return (
    <div
      className="page home"
      data-house-loads={s.houses.loads}
      data-client-loads={s.clients.loads}
      data-from-copy={s.houses.fromCopy || s.clients.fromCopy ? '' : undefined}
    >
      <div className="home-tabs">
        <div className="home-tablist" role="tablist">
          {TABS.map(([tab, title]) => (
            <button
              key={tab}
              type="button"
              role="tab"
              data-tab={tab}
              aria-selected={s.tab === tab}
              className={`home-tab${s.tab === tab ? ' chosen' : ''}`}
              onClick={() => model.choose(tab)}
            >
              {title}
            </button>
          ))}
        </div>
        <MessageBell ctx={ctx} />
      </div>
      <ReminderBanner ctx={ctx} />
      <div className="home-scroll">
        <TabBody
          hidden={s.tab !== 'houses'}
          kind="houses"
          state={s.houses}
          tip={NO_HOUSE_TIP}
          onToggle={(id) => model.toggle('houses', id)}
          entry={(e: HouseEntry) => (
            <HouseItem key={String(e.HouseID)} entry={e} onTap={() => model.openHouse(e)} />
          )}
        />
        <TabBody
          hidden={s.tab !== 'clients'}
          kind="clients"
          state={s.clients}
          tip={NO_CLIENT_TIP}
          onToggle={(id) => model.toggle('clients', id)}
          entry={(e: ClientEntry) => (
            <ClientItem key={String(e.ClientID)} entry={e} onTap={() => model.openClient(e)} />
          )}
        />
      </div>
    </div>
  );
}

/**
 * One pane for either kind of entry. `entry` must return an element with a key, because its
 * results are placed in a list.
 */
function TabBody<E>(props: {
  hidden: boolean;
  kind: HomeTab;
  state: TabState<E>;
  tip: string;
  onToggle(followDateId: number): void;
  entry(e: E): React.ReactNode;
}) {
  const { groups, collapsed } = props.state;
  // null means nothing has been drawn yet, which is not the same as no rows. Without the null
  // check the "nothing here" tip would show before the first read answers.
  const empty = groups !== null && groups.length === 0;
  // The first drawing shows what fits on the screen; the other entries follow once it is painted.
  const whole = usePaintedOnce(groups !== null);
  // One allowance for the whole pane, not for each day. With open days of 5, 6 and 4 entries the
  // first drawing shows 5, 3 and 0; once painted, Infinity lets all of them through.
  let left = whole ? Infinity : FIRST_ENTRIES;
  const drawn = (groups ?? []).map((g) => {
    // A collapsed day uses none of the allowance, so the open days after it get its share. The
    // result has one count per group in the same order, which is why `drawn[i]` below can use the
    // group's index.
    const n = collapsed.has(g.FollowDateID) ? 0 : Math.min(g.Entries.length, left);
    left -= n;
    return n;
  });
  return (
    <div className="home-pane" data-pane={props.kind} hidden={props.hidden}>
      <div className="home-tip" hidden={!empty}>
        <span>{props.tip}</span>
      </div>
      <div className="home-list" hidden={empty}>
        {(groups ?? []).map((g: DayGroup<E>, i) => {
          // A collapsed day keeps its head, the only way to open it again, and its items are
          // unmounted.
          const open = !collapsed.has(g.FollowDateID);
          return (
            <section key={g.FollowDateID} className="home-day" data-day={g.FollowDate}>
              <button
                type="button"
                className="home-day-head"
                aria-expanded={open}
                onClick={() => props.onToggle(g.FollowDateID)}
              >
                {g.FollowDate}
              </button>
              {open && (
                <div className="home-day-body">{g.Entries.slice(0, drawn[i]).map((e) => props.entry(e))}</div>
              )}
            </section>
          );
        })}
      </div>
    </div>
  );
}

/** Drawn again only for a new entry: the tap is the same for the same entry. */
const sameEntry = (a: { entry: unknown }, b: { entry: unknown }) => a.entry === b.entry;

/**
 * HomePage passes a new `onTap` at each redraw, which the comparison ignores, so toggling a day or
 * changing tab leaves the items alone. This holds only while entries are replaced and not changed
 * in place: an edited field on the same object would not be drawn.
 */
const HouseItem = memo(function HouseItem({ entry, onTap }: { entry: HouseEntry; onTap(): void }) {
  const pic = usePicture(entry.PicKey, NO_HOUSE_IMAGE);
  return (
    <button
      type="button"
      className="home-item home-house"
      data-house-id={String(entry.HouseID)}
      onClick={onTap}
    >
      <div className="home-item-top">
        <span className="home-mark" />
        <span className="home-type">{entry.HouseType}</span>
        <span className="home-time">{entry.EditAt}</span>
      </div>
      <div className="home-item-body">
        <img className="home-house-pic" src={pic} alt="" width={100} height={80} />
        <div className="home-item-main">
          <div className="home-headline">{entry.Description}</div>
          <div className="home-address">地点：{entry.Address}</div>
          <div className="home-house-line">
            <span className="home-pattern">
              <span>{entry.RoomPattern}</span> <span>| {entry.Areas}㎡</span>
            </span>
            <span className="home-price">{entry.Price}</span>
          </div>
        </div>
      </div>
    </button>
  );
}, sameEntry);

/**
 * The time shown is relative, so it can change with the book unchanged. The model then supplies
 * new entry objects, and that gets past the memo. The status text takes its colour from `textOn`,
 * worked out from the same colour as its background.
 */
const ClientItem = memo(function ClientItem({ entry, onTap }: { entry: ClientEntry; onTap(): void }) {
  const pic = usePicture(entry.AvatarKey, NO_HOUSE_IMAGE);
  return (
    <button
      type="button"
      className="home-item home-client"
      data-client-id={String(entry.ClientID)}
      onClick={onTap}
    >
      <div className="home-item-top">
        <span className="home-mark" />
        <span className="home-type">{entry.RequestType}</span>
        <span className="home-time">{entry.ActuallyTime}</span>
      </div>
      <div className="home-item-body">
        <img className="home-avatar" src={pic} alt="" width={70} height={70} />
        <div className="home-item-main">
          <div className="home-client-line">
            <span className="home-name">{entry.Name}</span>
            <span
              className="home-status"
              style={{ background: entry.FollowColour, color: textOn(entry.FollowColour) }}
            >
              {entry.FollowStatus}
            </span>
          </div>
          <div className="home-description">{entry.Description}</div>
        </div>
      </div>
    </button>
  );
}, sameEntry);

/** The follow-ups waiting (how many, how many have fallen due) and 今日待办's count; opens "待跟进". */
function ReminderBanner({ ctx }: { ctx: ViewContext }) {
  // These stores are shared with the reminders code and are not part of Home's state, so a change
  // in them redraws the banner without the tabs.
  const r = useStore(reminders);
  const t = useStore(today);
  // The rules' rows change with houses and viewings too, which tell no reminder read.
  useOnShown(ctx, () => void refreshToday());
  const open = () => ctx.nav.showView(ctx.nav.preloadView('待跟进'));
  // With 5 reminders, 2 of them due, this gives "2 位已到期 · 共 5 位"; with none due, "共 5 位"; with an
  // empty list, an empty string that is dropped below.
  const follows =
    r.list.length === 0
      ? ''
      : r.due > 0
        ? `${r.due} 位已到期 · 共 ${r.list.length} 位`
        : `共 ${r.list.length} 位`;
  const todo = t.total > 0 ? `今日待办 ${t.total} 项` : '';
  // Empty parts are filtered out before joining, so no separator is left over, and with both empty
  // the text is "暂无提醒". The `due` class needs a due reminder or an item for today; reminders that
  // are only waiting do not set it.
  return (
    <button
      type="button"
      className={`home-reminders${r.due > 0 || t.total > 0 ? ' due' : ''}`}
      data-count={r.list.length}
      data-due={r.due}
      data-today={t.total}
      onClick={open}
    >
      <span className="home-reminders-title">待跟进</span>
      <span className="home-reminders-count">
        {[follows, todo].filter(Boolean).join(' · ') || '暂无提醒'}
      </span>
    </button>
  );
}
