import { useEffect, useRef, useState } from 'react';
import { interceptBackKey } from '../../frame/backKey.ts';
import { useViewEvent } from '../../frame/hooks.ts';
import { type SidePanel } from '../../frame/sidePanel.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { useSwipe } from '../../ui/useSwipe.ts';

// A chooser panel beside an editor view: made a moment after the view, put away when the view
// hides, closed by the back key, the menu's close and the mask over the view.

const PANEL_DELAY_MS = 100;
const SWIPE_CLOSE_PX = 60;

/** The view's side panel, made by `make` once the view has settled; `onHide` runs on each hiding. */
export function useSidePanel(
  ctx: ViewContext,
  make: () => SidePanel,
  onHide: () => void,
): { panel: SidePanel | null; panelOpen: boolean; openPanel: () => void } {
  const [panel, setPanel] = useState<SidePanel | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const makeRef = useRef(make);
  const hideRef = useRef(onHide);
  useEffect(() => {
    makeRef.current = make;
    hideRef.current = onHide;
  });

  useViewEvent(ctx, 'custom:menuclose', () => panel?.close());

  useEffect(() => {
    const timer = platform().clock.setTimeout(
      () => setPanel((made) => made ?? makeRef.current()),
      PANEL_DELAY_MS,
    );
    return () => platform().clock.clearTimeout(timer);
  }, [ctx]);
  // A tap that comes before the panel was made (a busy start) makes it at once: the control is never dead.
  const openPanel = () => {
    const made = panel ?? makeRef.current();
    if (!panel) setPanel(made);
    made.open();
  };
  // Read the state as well as follow it: a panel made and opened by one tap opened before this ran.
  useEffect(() => {
    if (!panel) return;
    setPanelOpen(panel.isOpen());
    return panel.onOpenChange(setPanelOpen);
  }, [panel]);

  useEffect(
    () =>
      ctx.onVisibility((visible) => {
        if (visible) return;
        hideRef.current();
        if (panel?.isOpen()) panel.close();
      }),
    [ctx, panel],
  );
  // While the panel is open the back key closes it and nothing else.
  useEffect(
    () =>
      interceptBackKey(() => {
        if (!panel?.isOpen() || !ctx.isVisible()) return false;
        panel.close();
        return true;
      }),
    [ctx, panel],
  );
  return { panel, panelOpen, openPanel };
}

/** The mask over the view while its panel is open: a tap or a swipe to the right closes the panel. */
export function PanelMask({ panel }: { panel: SidePanel | null }) {
  const swipe = useSwipe(({ dx }) => {
    if (dx > SWIPE_CLOSE_PX) panel?.close();
  });
  return <div className="ce-mask" onClick={() => panel?.close()} {...swipe} />;
}
