/*
 * Wires the store, the navigation and the entry points into one frame. Navigation needs
 * `callFrame` and the entry points need navigation; the queue breaks that circle, since a call is
 * only recorded at first and runs in a microtask, when `entries` already exists.
 */
import { createFrameStore, type FrameStore } from './frameState.ts';
import { frameEntryPoints, type FrameEntryName } from './entryPoints.ts';
import { createNavigation, type FrameCaller, type Navigation } from './navigation.ts';
import { VIEW_PAGES } from '../domain/views.ts';
import { platform } from '../platform/index.ts';

export interface Frame {
  store: FrameStore;
  callFrame: FrameCaller;
  nav: Navigation;
  /** Preloads a view by id from the view table and shows it. */
  open(viewId: keyof typeof VIEW_PAGES | string): void;
}

export function createFrame(): Frame {
  const store = createFrameStore();
  // Entry points run one after another in the order sent, after the sender's current step.
  const queue: [FrameEntryName, string | undefined][] = [];
  let scheduled = false;
  const drain = () => {
    // Reset before the loop, so if an entry throws, the next `callFrame` can schedule a new drain
    // and the calls still queued are not stuck. Calls an entry queues itself are taken by this
    // same loop.
    scheduled = false;
    while (queue.length) {
      const [name, arg] = queue.shift()!;
      (entries[name] as (a?: string) => void)(arg);
    }
  };
  const callFrame: FrameCaller = (name, arg) => {
    queue.push([name, arg]);
    if (!scheduled) {
      scheduled = true;
      queueMicrotask(drain);
    }
  };
  const nav = createNavigation(callFrame);
  const open = (viewId: string) => {
    // An id without a page gives undefined, and `open` then does nothing.
    const page = (VIEW_PAGES as Record<string, string>)[viewId];
    if (page) nav.showView(nav.preloadView(viewId, page));
  };
  const entries = frameEntryPoints(store, {
    open,
    showHouseListRightTopMenu: () => {
      nav.preloadView('我的房源', VIEW_PAGES['我的房源']);
      platform().views.fire('我的房源', 'rigtTopPopover');
    },
    refreshALL: () => {
      nav.preloadView('发布记录', VIEW_PAGES['发布记录']);
      platform().views.fire('发布记录', 'refreshAll');
    },
  });
  return { store, callFrame, nav, open };
}
