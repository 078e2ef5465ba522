/*
 * Draws the house book as a searchable windowed list and hands the tapped house to the model's
 * `choose`. Houses are loaded on mount and whenever the view becomes visible. The query narrows
 * them in `visible()`, and that result gives the row tops, the indexes to draw and the spans to
 * highlight. The model owns the thumbnails and the rows borrow them.
 */
import { useEffect, useMemo, useState } from 'react';
import { HOUSE_NO_IMAGE, type HouseEntry } from '../../domain/client/follow.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { HouseChooser } from './houseChooserModel.ts';
import { drawnLines, lineTops, useRemPx, useThumbnail, useViewport } from '../../ui/windowedList.ts';
import type { Thumbnails } from '../../core/thumbnails.ts';
import type { HouseFound } from '../../domain/house/search.ts';
import { Highlighted } from '../../ui/highlight.tsx';
import './client.css';
import './follow.css';
import { useCommittedInput } from '../../ui/committedInput.ts';

// "选择房源控件": the house book beside the follow-up editor, read anew each time it slides in
// (unless the book is unchanged). Only the rows near the visible part are drawn.

/** A row's height: px + rem + the picture or three text lines, and the gap above it (as `.hc-row` draws them). */
const rowHeight = (remPx: number) => 22 + 1.25 * remPx + Math.max(55, 3.8 * remPx);
/**
 * Counted into each row's height and also left above the first row. At 16 px per rem a row is 22 +
 * 20 + 60.8 = 102.8 px, so rows start 108.8 px apart.
 */
const GAP = 6;

export default function HouseChooserPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new HouseChooser(ctx), [ctx]);
  const s = useStore(model.store);
  const searchProps = useCommittedInput(s.query, (q) => model.search(q));
  useEffect(() => {
    void model.load();
    // Loading at each showing costs little: while the book's version is unchanged, `load` just
    // raises `loads` and keeps the houses.
    const off = ctx.onVisibility((visible) => {
      if (visible) void model.load();
    });
    // Stops listening, so that a later visibility change does not load for a page that is gone,
    // and disposes of the pictures the model kept.
    return () => {
      off();
      model.thumbs.dispose();
    };
  }, [ctx, model]);
  // `visible()` takes the houses and the query from the store, out of the hook's sight, so both
  // are listed by hand. Without them a search or a load would leave the old rows; `loads` is not
  // listed, so a load that changes nothing does not filter again.
  const houses = useMemo(() => model.visible(), [model, s.houses, s.query]); // eslint-disable-line react-hooks/exhaustive-deps
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const viewport = useViewport(scroller, list);
  const remPx = useRemPx();
  // The row height depends on the rem size, so the tops are worked out again when that changes.
  const tops = useMemo(() => lineTops(houses, () => rowHeight(remPx) + GAP, GAP), [houses, remPx]);
  const drawn = drawnLines(tops, viewport);
  return (
    <div className="page house-chooser" data-loads={s.loads}>
      <div className="cl-search">
        <input type="search" name="houseQuery" placeholder="查询" {...searchProps} />
      </div>
      <div className="hc-scroll" ref={setScroller}>
        {houses.length === 0 && <div className="hc-empty">暂无房源</div>}
        <div className="hc-list" ref={setList} style={{ height: tops[houses.length]! }}>
          {drawn.map((i) => {
            // `drawn` holds indexes into `houses`, and the same index finds the row's top.
            const { house: h, found } = houses[i]!;
            return (
              <HouseRow
                key={h.HouseID}
                house={h}
                found={found}
                top={tops[i]!}
                thumbs={model.thumbs}
                onTap={() => model.choose(h)}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * A span counts characters in the text that was searched. It is therefore applied only where the
 * text shown equals that text; otherwise the headline or address is drawn plain, as the marks
 * could fall on the wrong characters.
 */
function HouseRow({
  house,
  found,
  top,
  thumbs,
  onTap,
}: {
  house: HouseEntry;
  found: HouseFound;
  top: number;
  thumbs: Thumbnails;
  onTap(): void;
}) {
  // Asked for inside the row, so only houses that are drawn request a picture.
  const picture = useThumbnail(thumbs, house.pictureKey, HOUSE_NO_IMAGE);
  return (
    <button type="button" className="hc-row" data-house-id={house.HouseID} style={{ top }} onClick={onTap}>
      <div className="hc-type">
        <span className="hc-square" />
        {house.typeLabel}
      </div>
      <div className="hc-body">
        <img className="hc-picture" src={picture} alt="" width={60} height={55} decoding="async" />
        <div className="hc-main">
          <div className="hc-headline">
            {house.headline === house.search.title ? (
              <Highlighted text={house.headline} span={found.title} />
            ) : (
              house.headline
            )}
          </div>
          <div className="hc-address">
            地点：
            {house.Address === house.search.address ? (
              <Highlighted text={house.Address} span={found.address} />
            ) : (
              house.Address
            )}
          </div>
          <div className="hc-facts">
            {house.rooms} {house.area} <span className="hc-price">{house.price}</span>
          </div>
        </div>
      </div>
    </button>
  );
}
