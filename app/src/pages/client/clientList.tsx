/*
 * Draws the client book as group heads with client rows under the open ones, below a search field.
 * State lives in a `ClientList` model: the page subscribes to its store, turns its lines into
 * pixel positions and draws just those near the visible area, while taps, searches and deletions
 * go back as model calls. Data is loaded on mount, when the view becomes visible and on
 * `bookChanged`; pulling the list forces a fresh read. `ClientRowView` works out from raw pointer
 * events whether a touch is a tap, a long press or a scroll.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type PointerEvent } from 'react';
import { useStore } from '../../frame/pageStore.ts';
import { EmptyState } from '../../ui/emptyState.tsx';
import { ListPull, initListPullAction } from '../../frame/listPull.tsx';
import { drawnLines, lineTops, useRemPx, useViewport } from '../../ui/windowedList.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import type { ClientEntry } from '../../domain/client/list.ts';
import { Icon } from '../../ui/icons.tsx';
import { ClientList, type ListLine } from './clientListModel.ts';
import './client.css';
import { useCommittedInput } from '../../ui/committedInput.ts';
import { textOn } from '../../domain/contrast.ts';
import { nameMatch } from '../../domain/client/searchKeys.ts';
import { Highlighted, phoneSpan } from '../../ui/highlight.tsx';
import { KeyingLine } from '../../ui/keyingLine.tsx';

// "我的客户": group blocks with their clients, a search above them.

/** Heights in rem, as `.cl-head` and `.cl-row` draw them. */
const HEAD_REM = 3;
const ROW_REM = 5.25;
const LONG_PRESS_MS = 550;
/**
 * Up to this distance a slightly shaking finger still counts as pressing; beyond it the touch is
 * taken for a scroll.
 */
const MOVE_TOLERANCE_PX = 10;

export default function ClientListPage({ ctx }: { ctx: ViewContext }) {
  // The open blocks, the query and the picture cache live in the model, so a new `ctx` starts with
  // a fresh list.
  const model = useMemo(() => new ClientList(ctx), [ctx]);
  const s = useStore(model.store);
  const searchProps = useCommittedInput(s.query, (q) => model.search(q));
  // Both elements are held in state rather than in refs, so the page renders again once they are
  // mounted and `useViewport` receives them.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // Pictures sit in the model's own map, outside the store, so their arrival would not cause a
  // render. Bumping this otherwise unused counter does.
  const [, avatarArrived] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    model.preloadViews();
    void model.load();
    // Reloading at each return to the view costs little: with the book's version unchanged, `load`
    // keeps its blocks and only raises `loads`.
    const offVisible = ctx.onVisibility((visible) => {
      if (visible) void model.load();
    });
    const offAvatar = model.onAvatar(avatarArrived);
    const offSynced = ctx.on('bookChanged', () => void model.load());
    return () => {
      offVisible();
      offAvatar();
      offSynced();
    };
  }, [ctx, model]);

  // A pull passes `true`, so the book is read even when its version has not changed.
  const pullActions = useMemo(() => initListPullAction(() => void model.load(true)), [model]);

  // Only the lines near the visible part of the scrolling area are drawn.
  const viewport = useViewport(scroller, list);
  // `lines()` reads the store itself, so the dependencies name the three state fields it uses. A
  // field it starts to use must be added here, or the list goes stale. Changes to delete buttons
  // or fill progress do not rebuild the lines.
  const lines = useMemo(() => model.lines(), [model, s.blocks, s.expansion, s.query]); // eslint-disable-line react-hooks/exhaustive-deps
  const remPx = useRemPx();
  // Each line's top is the sum of the heights above it. At 16 px per rem a head is 48 px and a row
  // 84 px, so a head with two rows gives 0, 48, 132 and a final 216.
  const tops = useMemo(
    () => lineTops(lines, (l: ListLine) => (l.kind === 'head' ? HEAD_REM : ROW_REM) * remPx),
    [lines, remPx],
  );
  // `tops` has one entry more than `lines`, and that last one is the height of the whole list. The
  // container gets it, so the scroll range is right although few rows exist.
  const total = tops[lines.length]!;
  const drawn = drawnLines(tops, viewport);

  const onPageTap = (e: React.MouseEvent) => {
    // Taps inside a row are left to the row. Without this test the click that follows a long press
    // would hide the delete button it has just brought out.
    if (!(e.target as HTMLElement).closest('.cl-row')) model.hideDeleteButtons();
  };

  return (
    <div className="page client-list" onClick={onPageTap} data-loads={s.loads}>
      <div className="cl-search">
        <Icon name="search" size={16} />
        <input
          ref={searchRef}
          type="search"
          name="clientQuery"
          placeholder="输入客户信息进行查询"
          {...searchProps}
        />
        {s.query !== '' && (
          <button type="button" className="search-clear" aria-label="清除" onClick={() => model.search('')}>
            <Icon name="clear" size={16} />
          </button>
        )}
        <button type="button" className="cl-import" aria-label="导入客户" onClick={() => model.openImport()}>
          <Icon name="file" size={18} />
          <span>导入</span>
        </button>
      </div>
      <KeyingLine progress={s.keying} />
      <ListPull actions={pullActions} className="cl-scroll" onScroller={setScroller}>
        <div
          className="cl-list"
          ref={setList}
          style={{ height: total }}
          onPointerDown={() => searchRef.current?.blur()}
        >
          {drawn.map((i) => {
            // `drawn` holds indexes into both `lines` and `tops`, so the two must come from the
            // same render.
            const line = lines[i]!;
            const top = tops[i]!;
            if (line.kind === 'head') {
              // The keys carry an h or a c in front because a group and a client can have the same
              // id.
              const { block, open } = line;
              return (
                <button
                  key={`h${block.GroupID}`}
                  type="button"
                  className={`cl-head${open ? ' open' : ''}`}
                  data-group-id={block.GroupID}
                  aria-expanded={open}
                  style={{ top }}
                  onClick={() => model.toggle(block.GroupID)}
                >
                  <span className="cl-head-chevron">
                    <Icon name="expand" size={14} />
                  </span>
                  <span className="cl-head-name">{block.GroupName}</span>
                  <span className="cl-head-count">({block.Clients.length})</span>
                </button>
              );
            }
            // Asking for the picture here starts its read if it is not cached, so pictures are
            // fetched only for rows that are drawn.
            return (
              <ClientRowView
                key={`c${line.entry.ClientID}`}
                entry={line.entry}
                query={s.query}
                top={top}
                avatar={model.avatar(line.entry.AvatarGuid)}
                deleteShown={s.deleteShown.has(line.entry.ClientID)}
                onTap={() => model.tap(line.entry)}
                onLongPress={() => model.longPress(line.entry.ClientID)}
                onDelete={() => void model.remove(line.entry)}
              />
            );
          })}
        </div>
        {s.query !== '' && s.loads > 0 && model.matches() === 0 && (
          <EmptyState
            name="client-search"
            text={`没有找到与“${s.query}”相符的客户`}
            action={{ label: '清除搜索', onClick: () => model.search('') }}
          />
        )}
      </ListPull>
    </div>
  );
}

/**
 * One client row, placed by its `top`. It holds no client state: the gesture is tracked here and
 * reported through the three callbacks, and the parent decides whether the delete button is out.
 */
function ClientRowView(props: {
  entry: ClientEntry;
  query: string;
  top: number;
  avatar: string | undefined;
  deleteShown: boolean;
  onTap(): void;
  onLongPress(): void;
  onDelete(): void;
}) {
  const { entry, query, top, avatar, deleteShown } = props;
  const nameSpan = query === '' ? null : nameMatch(entry.Name, entry.SearchKeys, query);
  // The phone appears only when the search matched it and not the name, so the row shows why it
  // was found. With 1234 typed, 13812345678 is displayed with the match marked.
  const foundPhone = nameSpan || query === '' ? null : phoneSpan(entry.Phone, query);
  // The press under way, or null when there is none or it was called off. A ref is enough because
  // nothing drawn depends on it.
  const press = useRef<{ x: number; y: number; timer: number; long: boolean } | null>(null);
  // Stops the long-press timer and forgets the press, so a later release does nothing. Calling it
  // with no press is harmless.
  const cancel = useCallback(() => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  const onDown = (e: PointerEvent) => {
    // A second pointer going down replaces the first press; otherwise the first timer would keep
    // running with nothing left to clear it.
    cancel();
    const p = { x: e.clientX, y: e.clientY, long: false, timer: 0 };
    p.timer = window.setTimeout(() => {
      // Marks the press as used, so the release that follows is not taken for a tap as well.
      p.long = true;
      props.onLongPress();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onMove = (e: PointerEvent) => {
    const p = press.current;
    // Straight-line distance from where the press began: 6 across and 8 down is exactly 10 and
    // still holds, while 8 and 8 is about 11.3 and cancels.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE_PX) cancel();
  };
  const onUp = () => {
    // Taken before `cancel`, which empties the ref.
    const p = press.current;
    cancel();
    // No press means it was cancelled by moving or leaving. After a long press a tap must not
    // follow, since `model.tap` would put away the delete button just shown.
    if (p && !p.long) props.onTap();
  };

  return (
    <div
      className={`cl-row${deleteShown ? ' deleting' : ''}`}
      data-client-id={entry.ClientID}
      style={{ top }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className="cl-row-body"
        role="button"
        tabIndex={0}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
      >
        {avatar === undefined ? (
          <span className="cl-avatar placeholder" />
        ) : (
          <img className="cl-avatar" src={avatar} alt="" width={60} height={60} decoding="async" />
        )}
        <div className="cl-main">
          <div className="cl-line1">
            <span className="cl-name">
              <Highlighted text={entry.Name} span={nameSpan} />
            </span>
            {foundPhone && (
              <span className="cl-phone">
                <Highlighted text={entry.Phone} span={foundPhone} />
              </span>
            )}
            <span
              className="cl-status"
              style={{ background: entry.FollowColour, color: textOn(entry.FollowColour) }}
            >
              {entry.FollowStatus}
            </span>
            <span className="cl-time">{entry.EditAt}</span>
          </div>
          <div className="cl-line2">
            【{entry.RequestType}】{entry.Description}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="cl-delete"
        aria-label="删除客户"
        tabIndex={deleteShown ? 0 : -1}
        onClick={(e) => {
          // The button lies beside the row body, not in it, so touching it starts no press there.
          // The click also stops here and does not reach the page's tap handler.
          e.stopPropagation();
          props.onDelete();
        }}
      >
        <Icon name="trash" size={22} />
      </button>
    </div>
  );
}
