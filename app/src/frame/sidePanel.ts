import { pageOf, type ViewId } from '../domain/views.ts';
import { platform } from '../platform/index.ts';
import type { ViewOffsets } from '../platform/index.ts';

// A side panel is a view of its own over the right part of the screen (the contact book beside
// the client editor, the house chooser beside the follow-up editor). Its owner opens and closes
// it directly: it is never shown through showView and never enters the breadcrumb.

/** Below the header and above the tab bar, from 24% of the width to the right edge, above all views. */
export const SIDE_PANEL_OFFSETS: ViewOffsets = { top: 44, bottom: 44, left: 0.24, above: true };

const SLIDE_IN_MS = 200;
const SETTLE_MS = 150;
const HIDE_DELAY_MS = 10;

export interface SidePanel {
  readonly id: string;
  isOpen(): boolean;
  /** Slides the panel in from the right; it settles at its place after a short transition. */
  open(): void;
  /** Hides the panel a moment later. */
  close(): void;
  onOpenChange(listener: (open: boolean) => void): () => void;
}

/** The panel view of that id, created hidden when it does not exist yet. */
export function sidePanel(
  id: ViewId,
  extras?: unknown,
  offsets: ViewOffsets = SIDE_PANEL_OFFSETS,
): SidePanel {
  const { views, clock, log } = platform();
  if (!views.find(id)) {
    views.create(id, pageOf(id), offsets, extras);
    log(`[VIEW] created ${id}`);
  }
  return {
    id,
    isOpen: () => views.find(id)?.visible ?? false,
    open() {
      if (views.find(id)) views.show(id, 'slide-in-right', SLIDE_IN_MS + SETTLE_MS);
    },
    close() {
      clock.setTimeout(() => views.hide(id), HIDE_DELAY_MS);
    },
    onOpenChange: (listener) => (views.find(id) ? views.onVisibility(id, listener) : () => {}),
  };
}
