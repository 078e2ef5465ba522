/*
 * Wires the store, the navigation and the entry points into one frame. Navigation is given
 * callFrame and not the store, so its header changes travel through a queue drained in a
 * microtask, while the views themselves change at once. Taps on header buttons lead back through
 * the actions into navigation.
 */
import { createFrameStore, type FrameStore } from './frameState.ts';
import { frameEntryPoints, type FrameEntryName } from './entryPoints.ts';
import { createNavigation, type FrameCaller, type Navigation } from './navigation.ts';
import type { ViewId } from '../domain/views.ts';
import { platform } from '../platform/index.ts';

export interface Frame {
  store: FrameStore;
  callFrame: FrameCaller;
  nav: Navigation;
  /** Preloads a view by id from the view table and shows it. */
  open(viewId: ViewId): void;
}

export function createFrame(): Frame {
  const store = createFrameStore();
  // Entry points run one after another in the order sent, after the sender's current step.
  const queue: [FrameEntryName, unknown[]][] = [];
  let scheduled = false;
  const drain = () => {
    // Cleared before the loop, so that if an entry throws, the next callFrame can still schedule a
    // drain for what is left.
    scheduled = false;
    while (queue.length) {
      const [name, args] = queue.shift()!;
      (entries[name] as (...a: unknown[]) => void)(...args);
    }
  };
  const callFrame: FrameCaller = (name, ...args) => {
    queue.push([name, args]);
    if (!scheduled) {
      scheduled = true;
      queueMicrotask(drain);
    }
  };
  const nav = createNavigation(callFrame);
  const open = (viewId: ViewId) => nav.showView(nav.preloadView(viewId));
  const entries = frameEntryPoints(store, {
    open,
    // Preloading creates the view if it is missing, without showing it, so the event has a view to
    // go to.
    showHouseListRightTopMenu: () => {
      nav.preloadView('我的房源');
      platform().views.fire('我的房源', 'rightTopPopover');
    },
    refreshALL: () => {
      nav.preloadView('发布记录');
      platform().views.fire('发布记录', 'refreshAll');
    },
  });
  return { store, callFrame, nav, open };
}
