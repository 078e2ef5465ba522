/*
 * Draws the state of a `HouseDetail` model and turns taps into calls on it. `customRefresh` leads
 * to `refresh`, coming back on screen to `reread`; both write to the model's store, and the
 * subscription redraws the page part by part as facilities, pictures, viewings and matches arrive.
 * The page has three forms: a notice for a missing house, a blank page while there is no row, and
 * the full set of sections. Only screen matters are kept in component state: a poster being
 * shared, folded sections and the slider's position.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useOnShown, useViewEvent } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import { useSwipe } from '../../ui/useSwipe.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { HouseDetail, NO_HOUSE, figureTexts, priceText, type Slide } from './houseDetailModel.ts';
import { shareHousePoster } from './housePoster.ts';
import { Icon } from '../../ui/icons.tsx';
import { keyLabel, mandateLabel, maskedPhone } from '../../domain/house/owner.ts';
import { outcomeLabel } from '../../domain/client/viewings.ts';
import { listingStateLabel } from '../../domain/house/listingState.ts';
import { text } from '../../core/util/text.ts';
import './houseDetail.css';

// "房源详细": one house of the book, shown when an opener fires `customRefresh` at it.

const SWIPE_PX = 40;

export default function HouseDetailPage({ ctx }: { ctx: ViewContext }) {
  // One model for as long as the context stays the same: a new one at each render would lose the
  // loaded house and the guard that drops overtaken loads.
  const detail = useMemo(() => new HouseDetail(ctx), [ctx]);
  const s = useStore(detail.store);
  // The model knows nothing of sharing; this flag only disables the button while a poster is under
  // way.
  const [sharing, setSharing] = useState(false);
  useViewEvent(ctx, 'customRefresh', (payload) => void detail.refresh(payload));
  // `start` returns nothing, so the effect has no cleanup.
  useEffect(() => detail.start(), [detail]);
  // Back from the editor, the house is read again: an edit shows at once.
  useOnShown(ctx, () => void detail.reread());
  // Another house starts at its top, not where the last one was left.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  // The root element is held in state, not in a ref, so the effect also runs once the full page
  // mounts, after the blank one. `opened` rises with each `refresh` that names an id, so the same
  // house opened again also starts at its top; `reread` leaves it alone, so coming back from the
  // editor keeps the scroll position.
  useEffect(() => {
    const layer = root?.parentElement;
    if (layer) layer.scrollTop = 0;
  }, [root, s.opened]);

  // Must come before the check for a row: a missing house has a null row as well, and would
  // otherwise end as the blank page.
  if (s.missing) {
    return (
      <div className="page house-detail">
        <p className="hd-missing">{NO_HOUSE}</p>
      </div>
    );
  }
  const h = s.house;
  // Blank until the row is read. It also stays blank when the read failed, as the model then shows
  // a toast and sets no house.
  if (!h) return <div className="page house-detail" />;
  const price = priceText(h);
  const figures = figureTexts(h);
  // The names serve as React keys and as `data-cell`, so they must stay distinct; that is why the
  // two blank cells are numbered. A label is empty until its code list arrives, and the store
  // change that brings the list redraws it.
  const cells: [name: string, content: ReactNode][] = [
    ['price', <span className={`hd-price ${price.size}`}>{price.text}</span>],
    ['empty1', ''],
    ['empty2', ''],
    ['layout', figures.layout],
    ['areas', figures.areas],
    ['decoration', detail.label('decoration')],
    ['houseType', detail.label('houseType')],
    ['floor', figures.floor],
    ['direction', detail.label('direction')],
  ];

  // The slider is keyed by house, so a position is not carried over to the next one. The owner
  // section appears for an owner or for a mandate, key or expiry text alone. The phone stays
  // masked until tapped, and is masked again when a reread loads the owner afresh. The match
  // button is disabled only while the count is null: a count of 0 still opens the matches.
  return (
    <div className="page house-detail" data-house-id={s.houseId} ref={setRoot}>
      <Section title="房源总览" name="overview">
        <Slider key={s.houseId} slides={s.slides} dots={s.dots} />
        <h3 className="hd-title">
          <Quote />
          <span>{String(h.Title ?? '')}</span>
          <Quote close />
        </h3>
        <p className="hd-state" data-state>
          {listingStateLabel(h.ListingState, text(h.RentSellStatus))}
        </p>
        <p className="hd-address">
          地点：<span>{String(h.Address ?? '')}</span>
        </p>
      </Section>
      <Section title="详细概况" name="figures">
        <div className="hd-grid">
          {cells.map(([name, content]) => (
            <div key={name} className="hd-cell" data-cell={name}>
              {content}
            </div>
          ))}
        </div>
      </Section>
      <Section title="配套设施" name="facilities">
        <div className="hd-facilities">
          {s.facilities.map((f, i) => (
            <button key={`${i}-${f}`} type="button" className="hd-facility">
              {f}
            </button>
          ))}
        </div>
      </Section>
      <Section title="房源描述" name="description">
        <p className="hd-description">{String(h.Description ?? '')}</p>
      </Section>
      {(s.owner || text(h.Mandate) !== '' || text(h.HasKey) !== '' || text(h.MandateUntil) !== '') && (
        <Section title="业主与委托" name="owner">
          <div className="hd-owner">
            {s.owner && (
              <p>
                业主：<span className="hd-owner-name">{s.owner.name}</span>{' '}
                {s.ownerPhoneShown ? (
                  <a className="hd-owner-phone" href={`tel:${s.owner.phone}`}>
                    {s.owner.phone}
                  </a>
                ) : (
                  <button
                    type="button"
                    className="hd-owner-phone masked"
                    aria-label="显示业主电话"
                    onClick={() => detail.showOwnerPhone()}
                  >
                    {maskedPhone(s.owner.phone)}
                  </button>
                )}
              </p>
            )}
            {mandateLabel(h.Mandate) !== '' && <p>委托：{mandateLabel(h.Mandate)}</p>}
            {keyLabel(h.HasKey) !== '' && <p>钥匙：{keyLabel(h.HasKey)}</p>}
            {text(h.MandateUntil) !== '' && <p>委托到期：{text(h.MandateUntil)}</p>}
          </div>
        </Section>
      )}
      <Section title="带看记录" name="viewings">
        <div className="hd-viewings">
          {s.viewings.map((v) => (
            <button
              key={v.viewingId}
              type="button"
              className="hd-viewing"
              data-viewing-id={v.viewingId}
              onClick={() => detail.openViewing(v.viewingId)}
            >
              <span className="hd-viewing-head">
                <span className="hd-viewing-who">{v.clientName}</span>
                <span className="hd-viewing-when">{v.viewedAt.slice(0, 16)}</span>
                {v.outcome !== null && <span className="hd-viewing-outcome">{outcomeLabel(v.outcome)}</span>}
              </span>
              <span className="hd-viewing-said">{v.feedback || '未记录反馈'}</span>
            </button>
          ))}
          {s.viewings.length === 0 && <p className="hd-viewings-none">还没有带看记录</p>}
          <button
            type="button"
            className="k-btn outline block new-viewing"
            onClick={() => detail.openViewing()}
          >
            记带看
          </button>
        </div>
      </Section>
      <Section title="客户匹配" name="matches">
        <button
          type="button"
          className="k-btn outline block match-clients"
          disabled={s.matchCount === null}
          onClick={() => detail.openMatches()}
        >
          匹配客户 ({s.matchCount ?? '…'})
        </button>
      </Section>
      <Section title="操作" name="actions">
        <div className="hd-actions">
          <button
            type="button"
            className="hd-btn delete-house"
            disabled={s.deleting}
            onClick={() => void detail.remove()}
          >
            删除
          </button>
          <button
            type="button"
            className="hd-btn share-house"
            disabled={sharing}
            onClick={() => {
              // Set before the poster starts, so a second tap finds the button disabled; `finally`
              // clears it after a failure too.
              setSharing(true);
              void shareHousePoster(ctx, detail).finally(() => setSharing(false));
            }}
          >
            分享
          </button>
          <button type="button" className="hd-btn primary edit-house" onClick={() => detail.edit()}>
            编辑
          </button>
        </div>
      </Section>
    </div>
  );
}

/**
 * Folding takes the children out of the page instead of hiding them, so state kept inside is lost:
 * the slider is back at its first picture when its section opens again.
 */
function Section(props: { title: string; name: string; children: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <section className={`hd-section${open ? ' open' : ''}`} data-section={props.name}>
      <button type="button" className="hd-section-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>{props.title}</span>
        <Icon name="chevron-down" size={16} />
      </button>
      {open && <div className="hd-section-body">{props.children}</div>}
    </section>
  );
}

/** A looping slider: past the last picture comes the first, before the first the last. */
function Slider({ slides, dots }: { slides: Slide[]; dots: number }) {
  // May lie one step outside the pictures after a swipe; `current` brings it back into range, and
  // the drawing uses only that.
  const [index, setIndex] = useState(0);
  const count = slides.length;
  // JavaScript's `%` keeps the sign, hence the added `count`. With 3 pictures, -1 gives -1 + 3 =
  // 2, the last one, and 3 gives 0, the first. Without pictures `% 0` would give NaN, so that case
  // is 0.
  const current = count === 0 ? 0 : ((index % count) + count) % count;
  const swipe = useSwipe(({ dx }) => {
    // Movement under 40 px sideways is left alone, so a slightly shaky tap does not turn the page.
    if (Math.abs(dx) < SWIPE_PX) return;
    // Steps from the wrapped position, not from `index`, so repeated swipes do not let the number
    // grow. A negative `dx` goes forward, a positive one back.
    setIndex(current + (dx < 0 ? 1 : -1));
  });
  // The track moves by whole widths: picture 2, counted from 0, puts it at -200%. Dots are drawn
  // from their own count, which the model sets before the picture data is read, so they can be
  // there ahead of the slides.
  return (
    <div className="hd-slider" {...swipe}>
      <div className="hd-track" style={{ transform: `translateX(-${current * 100}%)` }}>
        {slides.map((p) => (
          <figure key={p.pictureId} className="hd-slide" data-picture-id={p.pictureId}>
            <img src={p.data} alt={p.title} />
          </figure>
        ))}
      </div>
      {dots > 0 && (
        <div className="hd-dots">
          {Array.from({ length: dots }, (_, i) => (
            <button
              key={i}
              type="button"
              className={`hd-dot${i === current ? ' active' : ''}`}
              aria-label={`第${i + 1}张`}
              onClick={() => setIndex(i)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Both marks use the same drawing; `close` only adds a class by which the stylesheet can tell them
 * apart. Being decoration, they are hidden from screen readers.
 */
function Quote({ close = false }: { close?: boolean }) {
  return (
    <svg
      className={`hd-quote${close ? ' close' : ''}`}
      viewBox="0 0 24 24"
      width="16"
      height="16"
      aria-hidden
    >
      <path d="M10 6C6 7 4 10 4 14v4h6v-6H7c0-2 1-3.5 3-4zM20 6c-4 1-6 4-6 8v4h6v-6h-3c0-2 1-3.5 3-4z" />
    </svg>
  );
}
