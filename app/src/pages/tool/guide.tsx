/*
 * Shows one of two guides in an iframe, chosen by the view's id, with a loading mark over it until
 * the frame reports its load. An id without a guide gets a short message instead.
 */
import { useState } from 'react';
import { SETTINGS, serverRoot } from '../../core/settings.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import './tool.css';

// "交易流程" and "购房指南": a remote page in the view. The addresses are settings; empty means the
// service's own pages.

const GUIDES: Record<string, { setting: string; own: string }> = {
  交易流程: { setting: SETTINGS.GUIDE_TRANSACTION_URL, own: '/guide/transaction.html' },
  购房指南: { setting: SETTINGS.GUIDE_BUYING_URL, own: '/guide/buying.html' },
};

/**
 * `||` rather than `??` matters here: an empty setting must fall through to the server's page.
 */
export function guideAddress(viewId: string): string | null {
  const g = GUIDES[viewId];
  if (!g) return null;
  return g.setting || serverRoot() + g.own;
}

export default function GuidePage({ ctx }: { ctx: ViewContext }) {
  const [loaded, setLoaded] = useState(false);
  const src = guideAddress(ctx.id);
  if (!src) return <div className="page guide-page guide-missing">没有这个指南</div>;
  return (
    <div className="page guide-page">
      {!loaded && <div className="guide-loading" aria-label="加载中" />}
      <iframe className="guide-frame" title={ctx.id} src={src} onLoad={() => setLoaded(true)} />
    </div>
  );
}
