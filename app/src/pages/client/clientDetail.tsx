/*
 * Draws one client's page: the head with status and label, then either the basic details or the
 * history of follow-ups and viewings. The component keeps no state of its own; it redraws from the
 * model's store, and taps call the model's methods. A `customRefresh` event makes the model load a
 * client, and each showing of the view calls `onShown`. Until a card has been loaded, only an
 * empty root element is drawn.
 */
import { useEffect, useMemo, useRef } from 'react';
import { type ViewingRow } from '../../book/index.ts';
import { useViewEvent } from '../../frame/hooks.ts';
import { EmptyState } from '../../ui/emptyState.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Icon } from '../../ui/icons.tsx';
import { ClientDetail } from './clientDetailModel.ts';
import '../../ui/formParts.css';
import './client.css';
import './follow.css';
import { textOn } from '../../domain/contrast.ts';
import { outcomeLabel } from '../../domain/client/viewings.ts';
import type { FollowEntry } from '../../domain/client/follow.ts';

/**
 * `kind` tells which of `f` and `v` is present, so the drawing code must test it before reading
 * either.
 */
type TimelineEntry =
  { kind: 'follow'; at: string; f: FollowEntry } | { kind: 'viewing'; at: string; v: ViewingRow };

/** Follow-ups and viewings in one history, newest first: the follow-ups keep their own order, each viewing goes before the first follow-up older than it. */
function timeline(follows: readonly FollowEntry[], viewings: readonly ViewingRow[]): TimelineEntry[] {
  // Merges the two lists in one pass, which needs both to be newest first already. Times are
  // compared as text, so they must share a format that sorts by time. With viewings at 2024-05-03
  // and 2024-05-01 and a follow-up at 2024-05-02, the result is viewing, follow-up, viewing.
  const out: TimelineEntry[] = [];
  // Index of the next viewing to place; it only moves forward, so each viewing goes in once.
  let v = 0;
  for (const f of follows) {
    // With `>=`, a viewing at the same time as a follow-up goes before it. The index is raised in
    // the last property, so `at` and `v` still come from the same viewing.
    while (v < viewings.length && viewings[v]!.viewedAt >= f.createdAt)
      out.push({ kind: 'viewing', at: viewings[v]!.viewedAt, v: viewings[v++]! });
    out.push({ kind: 'follow', at: f.createdAt, f });
  }
  // What is left is older than the last follow-up, or is the whole list when there are no
  // follow-ups.
  for (; v < viewings.length; v++) out.push({ kind: 'viewing', at: viewings[v]!.viewedAt, v: viewings[v]! });
  return out;
}

export default function ClientDetailPage({ ctx }: { ctx: ViewContext }) {
  // One model for each `ctx`: redraws keep the loaded client, while a different `ctx` starts again
  // from an empty state.
  const model = useMemo(() => new ClientDetail(ctx), [ctx]);
  const s = useStore(model.store);
  const rootRef = useRef<HTMLDivElement>(null);

  // The payload goes to the model unchecked; `customRefresh` itself ignores one without an id.
  useViewEvent(ctx, 'customRefresh', (payload) => void model.customRefresh(payload));
  useEffect(() => {
    // The view may already be visible when this effect runs, so that showing is handled here and
    // later ones by the listener. The function returned by `onVisibility` is the effect's cleanup.
    if (ctx.isVisible()) model.onShown();
    return ctx.onVisibility((visible) => {
      if (visible) model.onShown();
    });
  }, [ctx, model]);
  // The view's layer is what scrolls.
  useEffect(() => {
    // `scrollToTop` is a counter and not a flag: each loaded client raises it by one, say from 1
    // to 2, so the effect runs again even when the same client is loaded twice. The effect also
    // runs on mount.
    const layer = rootRef.current?.parentElement;
    if (layer) layer.scrollTop = 0;
  }, [s.scrollToTop]);

  const c = s.card;
  // Must stay below the hooks, since React needs the same hooks on every render. The ref is set
  // here too, so the scrolling layer can be found before a client is loaded.
  if (!c) return <div className="page client-detail" ref={rootRef} data-client-id={s.clientId} />;
  // A null `labelColour` hides the label together with its separator. A null `matchCount` disables
  // the match button and shows "…", while a count of 0 leaves it usable. In the history, the "v"
  // before a viewing's key keeps viewing 7 apart from follow-up 7, as both are siblings in one
  // list. `openViewing` gets an id from a tapped entry, and none from the 记带看 button, which starts
  // a new viewing. The empty text needs both lists to be empty, so a client with viewings alone
  // still shows a history.
  return (
    <div className="page client-detail" ref={rootRef} data-client-id={s.clientId}>
      <div className="cd-head">
        <button type="button" className="cd-avatar" aria-label="编辑客户" onClick={() => model.openEditor()}>
          <img src={s.picture} alt="" width={107} height={107} />
        </button>
        <div className="cd-name">{c.name}</div>
        <div className="cd-line">
          <span className="cd-status" style={{ background: c.followColour, color: textOn(c.followColour) }}>
            {c.followStatus}
          </span>
          <span className="cd-sex">{c.sex}</span>
          <span className="cd-request">
            {' | '}
            {c.requestType}
            {c.labelColour !== null && ' | '}
          </span>
          {c.labelColour !== null && (
            <span className="cd-label" style={{ background: c.labelColour, color: textOn(c.labelColour) }}>
              标签{c.label}
            </span>
          )}
        </div>
      </div>
      <div className="cd-description">“{c.description}”</div>
      <div className="cd-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={s.tab === 'basic'}
          className={`cd-tab${s.tab === 'basic' ? ' active' : ''}`}
          onClick={() => model.setTab('basic')}
        >
          基本信息
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={s.tab === 'follows'}
          className={`cd-tab${s.tab === 'follows' ? ' active' : ''}`}
          onClick={() => model.setTab('follows')}
        >
          跟进记录
        </button>
      </div>
      {s.tab === 'basic' ? (
        <div className="cd-basic" role="tabpanel">
          <div className="cd-row">
            手机号：<span data-field="phone">{c.phone}</span>
          </div>
          <div className="cd-row">
            邮箱：<span data-field="email">{c.email}</span>
          </div>
          <div className="cd-row">
            微信名称/备注：<span data-field="wxName">{c.wxName}</span>
          </div>
          <div className="cd-row">
            下次跟进：<span data-field="nextFollow">{s.nextAt || '未设置'}</span>
          </div>
          {s.seeks && (
            <div className="cd-requirement" data-requirement>
              {s.requirement.length === 0 && (
                <div className="cd-requirement-line">需求：未填写（可在编辑客户中填写）</div>
              )}
              {s.requirement.map(([label, value]) => (
                <div key={label} className="cd-requirement-line">
                  <span>{label}</span>
                  <span>{value}</span>
                </div>
              ))}
              <button
                type="button"
                className="k-btn small outline cd-match-btn"
                disabled={s.matchCount === null}
                onClick={() => model.openMatches()}
              >
                匹配房源 ({s.matchCount ?? '…'})
              </button>
            </div>
          )}
          <div className="cd-actions">
            <a className="cd-big-btn sms-btn" href={`sms:${c.phone}`}>
              短信
            </a>
            <a className="cd-big-btn tel-btn" href={`tel:${c.phone}`}>
              电话
            </a>
          </div>
        </div>
      ) : (
        <div className="cd-follows" role="tabpanel">
          <div className="cd-follow-actions">
            <button type="button" className="ce-btn primary new-follow-btn" onClick={() => model.newFollow()}>
              新建跟进
            </button>
            <button type="button" className="ce-btn new-viewing-btn" onClick={() => model.openViewing()}>
              记带看
            </button>
          </div>
          {timeline(s.follows, s.viewings).map((e) =>
            e.kind === 'viewing' ? (
              <button
                key={`v${e.v.viewingId}`}
                type="button"
                className="cd-follow cd-viewing"
                data-viewing-id={e.v.viewingId}
                onClick={() => model.openViewing(e.v.viewingId)}
              >
                <span className="cd-follow-no">带看</span>
                <span className="cd-follow-main">
                  <span className="cd-follow-text">
                    {e.v.outcome !== null && (
                      <span className="cd-viewing-outcome">{outcomeLabel(e.v.outcome)}</span>
                    )}
                    {e.v.feedback || '未记录反馈，点此记录'}
                  </span>
                  <span className="cd-follow-house">
                    带看房源：{e.v.houses.map((h) => h.title).join('、')}
                  </span>
                  <span className="cd-follow-time">{e.v.viewedAt}</span>
                </span>
              </button>
            ) : (
              <div key={e.f.FollowID} className="cd-follow" data-follow-id={e.f.FollowID}>
                <span className="cd-follow-no">{e.f.number}</span>
                <div className="cd-follow-main">
                  <div className="cd-follow-text">{e.f.description}</div>
                  <div className="cd-follow-house">跟进房源：{e.f.house}</div>
                  <div className="cd-follow-time">{e.f.createdAt}</div>
                  {e.f.nextAt !== '' && <div className="cd-follow-next">下次跟进：{e.f.nextAt}</div>}
                </div>
                <button
                  type="button"
                  className="cd-follow-close"
                  aria-label="删除跟进"
                  onClick={() => void model.removeFollow(e.f.FollowID)}
                >
                  <Icon name="clear" size={18} />
                </button>
              </div>
            ),
          )}
          {s.follows.length === 0 && s.viewings.length === 0 && (
            <EmptyState name="follows" compact text="还没有跟进记录，点“新建跟进”记下第一次联系" />
          )}
        </div>
      )}
    </div>
  );
}
