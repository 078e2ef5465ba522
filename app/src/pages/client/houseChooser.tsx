import { useEffect, useMemo } from 'react';
import { HOUSE_NO_IMAGE, type HouseEntry } from '../../domain/client/follow.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { HouseChooser } from './followListsModel.ts';
import { usePicture } from '../../ui/usePicture.ts';
import './client.css';
import './follow.css';

// "选择房源控件": the house book beside the follow-up editor, read anew each time it slides in.

export default function HouseChooserPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new HouseChooser(ctx), [ctx]);
  const s = useStore(model.store);
  useEffect(() => {
    void model.load();
    return ctx.onVisibility((visible) => {
      if (visible) void model.load();
    });
  }, [ctx, model]);
  const houses = model.visible();
  return (
    <div className="page house-chooser" data-loads={s.loads}>
      <div className="cl-search">
        <input
          type="search"
          name="houseQuery"
          placeholder="查询"
          value={s.query}
          onChange={(e) => model.search(e.target.value)}
        />
      </div>
      {houses.length === 0 && <div className="hc-empty">暂无房源</div>}
      {houses.map((h) => (
        <HouseRow key={h.HouseID} house={h} onTap={() => model.choose(h)} />
      ))}
    </div>
  );
}

function HouseRow({ house, onTap }: { house: HouseEntry; onTap(): void }) {
  const picture = usePicture(house.pictureKey, HOUSE_NO_IMAGE);
  return (
    <button type="button" className="hc-row" data-house-id={house.HouseID} onClick={onTap}>
      <div className="hc-type">
        <span className="hc-square" />
        {house.typeLabel}
      </div>
      <div className="hc-body">
        <img className="hc-picture" src={picture} alt="" width={60} height={55} />
        <div className="hc-main">
          <div className="hc-headline">{house.headline}</div>
          <div className="hc-address">地点：{house.Address}</div>
          <div className="hc-facts">
            {house.rooms} {house.area} <span className="hc-price">{house.price}</span>
          </div>
        </div>
      </div>
    </button>
  );
}
