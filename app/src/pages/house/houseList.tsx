import { useEffect, useMemo, useState } from 'react';
import { interceptBackKey } from '../../frame/backKey.ts';
import { EmptyState } from '../../ui/emptyState.tsx';
import { ListPull } from '../../frame/listPull.tsx';
import { useListReloads } from '../../frame/listReloads.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { uniformLines, useRemPx, useThumbnail, useViewport } from '../../ui/windowedList.ts';
import { NO_HOUSE_IMAGE, type FilterName } from '../../domain/house/list.ts';
import { HouseList, type ListedHouse } from './houseListModel.ts';
import { Icon } from '../../ui/icons.tsx';
import { useCommittedInput } from '../../ui/committedInput.ts';
import './houseList.css';
import { textOn } from '../../domain/contrast.ts';
import { Highlighted } from '../../ui/highlight.tsx';
import { KeyingLine } from '../../ui/keyingLine.tsx';

// "我的房源": three filter buttons over the house rows; the frame's "+" opens the menu.

const FILTERS: readonly FilterName[] = ['business', 'district', 'status', 'state'];
/** A row's height, px + rem, and the gap above each row in px (as `.hl-row` draws them). */
const ROW_PX = 30;
const ROW_REM = 5.5;
const GAP = 8;

export default function HouseListPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new HouseList(ctx), [ctx]);
  const s = useStore(model.store);
  const searchProps = useCommittedInput(s.query, (q) => void model.search(q));

  useEffect(() => {
    void model.start();
    const off = ctx.on('rightTopPopover', () => model.toggleMenu());
    return () => {
      off();
      model.thumbs.dispose();
    };
  }, [ctx, model]);
  const pull = useListReloads(ctx, model);
  // The menu is this view's own popover: the back key closes it first, and it goes with the view.
  useEffect(
    () =>
      ctx.onVisibility((visible) => {
        if (!visible) model.closeMenu();
      }),
    [ctx, model],
  );
  useEffect(
    () =>
      interceptBackKey(() => {
        if (!s.menuOpen || !ctx.isVisible()) return false;
        model.closeMenu();
        return true;
      }),
    [ctx, model, s.menuOpen],
  );

  // Only the rows near the visible part are drawn, and only their pictures are read; the model
  // holds the window of rows around them.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const viewport = useViewport(scroller, list);
  const remPx = useRemPx();
  const rowPx = ROW_PX + ROW_REM * remPx + GAP;
  const [from, to] = uniformLines(s.count, rowPx, viewport, GAP);
  useEffect(() => model.show(from, to), [model, from, to]);
  const drawn: number[] = [];
  for (let i = Math.max(from, s.first); i < Math.min(to, s.first + s.rows.length); i++) drawn.push(i);

  return (
    <div className="page house-list" data-loads={s.loads}>
      <div className="hl-search">
        <Icon name="search" size={16} />
        <input
          type="search"
          name="houseQuery"
          placeholder="搜索标题、地址、小区"
          autoComplete="off"
          {...searchProps}
        />
        {s.query !== '' && (
          <button
            type="button"
            className="search-clear"
            aria-label="清除"
            onClick={() => void model.search('')}
          >
            <Icon name="clear" size={16} />
          </button>
        )}
      </div>
      <KeyingLine progress={s.keying} />
      <div className="hl-filters">
        {FILTERS.map((name) => (
          <button
            key={name}
            type="button"
            className="hl-filter"
            data-filter={name}
            onClick={(e) => void model.chooseFilter(name, e.currentTarget)}
          >
            <span className="hl-filter-label">{model.label(name)}</span>
            {s.labels?.[name] === undefined && <Icon name="chevron-down" size={12} />}
          </button>
        ))}
      </div>
      {s.menuOpen && (
        <>
          <div className="hl-menu-backdrop" onClick={() => model.closeMenu()} />
          <div className="hl-menu" role="menu">
            <button type="button" role="menuitem" onClick={() => model.toAdd()}>
              添加房源
            </button>
            <button type="button" role="menuitem" onClick={() => void model.toPublishAll()}>
              一键发布
            </button>
            <button type="button" role="menuitem" onClick={() => void model.toRefreshAll()}>
              全网刷新
            </button>
          </div>
        </>
      )}
      <ListPull actions={pull} className="hl-scroll" onScroller={setScroller}>
        <ul className="hl-list" ref={setList} style={{ height: GAP + s.count * rowPx }}>
          {drawn.map((i) => {
            const row = s.rows[i - s.first]!;
            return <HouseRowView key={row.houseId} row={row} top={GAP + i * rowPx} model={model} />;
          })}
        </ul>
        {s.loads > 0 && s.count === 0 && (
          <EmptyState
            name="houses"
            {...(model.filtered()
              ? {
                  text: '没有符合筛选条件的房源',
                  action: { label: '查看全部房源', onClick: () => void model.clearFilters() },
                }
              : {
                  text: '还没有房源，添加第一套吧',
                  action: { label: '添加房源', onClick: () => model.toAdd() },
                })}
          />
        )}
      </ListPull>
    </div>
  );
}

function HouseRowView({ row, top, model }: { row: ListedHouse; top: number; model: HouseList }) {
  const thumb = useThumbnail(model.thumbs, row.pictureKey, NO_HOUSE_IMAGE);
  return (
    <li className="hl-row" data-house-id={row.houseId} style={{ top }}>
      <div className="hl-line1">
        <span className="hl-mark" style={{ background: row.statusColour }} />
        <span className="hl-status">{row.statusLabel}</span>
        <span className="hl-state" data-state>
          {row.state}
        </span>
        <button
          type="button"
          className="hl-action"
          style={{ background: row.actionColour, color: textOn(row.actionColour) }}
          onClick={() => void model.toPublish(row)}
        >
          {row.actionLabel}
        </button>
      </div>
      <div className="hl-body" role="button" tabIndex={0} onClick={() => model.openDetail(row)}>
        <img className="hl-thumb" src={thumb} alt="" width={90} height={68} decoding="async" />
        <div className="hl-text">
          <div className="hl-title">
            <Highlighted text={row.title} span={row.found.title} />
          </div>
          <div className="hl-place">
            地点：
            <Highlighted text={row.address} span={row.found.address} />
          </div>
          <div className="hl-layout">{row.layout}</div>
          <div className="hl-price">{row.price}</div>
        </div>
      </div>
    </li>
  );
}
