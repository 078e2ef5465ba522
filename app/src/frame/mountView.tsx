import { useEffect, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../platform/index.ts';
import type { HostedView } from '../platform/index.ts';
import type { FrameCaller } from './navigation.ts';
import { createViewContext, type ViewContext } from './viewContext.ts';

export type PageComponent = ComponentType<{ ctx: ViewContext }>;
export type PageLoader = (page: string) => Promise<{ default: PageComponent }>;

// Its effect runs after every effect of the page below it, so handlers are registered by then.
function ReadyMarker({ id, children }: { id: string; children: ReactNode }) {
  useEffect(() => platform().views.markReady(id), [id]);
  return children;
}

/** Mounts a view's page in its own React root; the page module is loaded on first use. */
export function pageMounter(load: PageLoader, callFrame: FrameCaller) {
  return (view: HostedView, layer: HTMLElement) => {
    const root = createRoot(layer);
    let live = true;
    load(view.page).then(
      ({ default: Page }) => {
        if (!live) return;
        const ctx = createViewContext(view, callFrame);
        root.render(
          <ReadyMarker id={view.id}>
            <Page ctx={ctx} />
          </ReadyMarker>,
        );
      },
      (err: unknown) => platform().log(`[VIEW] page ${view.page} failed to load: ${String(err)}`),
    );
    return () => {
      live = false;
      root.unmount();
    };
  };
}
