/*
 * Keeps a set of views in one container, each with its own layer element, and passes events, calls
 * and visibility changes between the app and the pages mounted there. A view is created hidden and
 * mounted at once; its page registers handlers and functions, then is marked ready. Events and
 * calls that come before that wait in the view's queue and run in order when it is marked. Callers
 * get snapshots, never the live record.
 */
import type { HostedView, ViewAnimation, ViewHost, ViewOffsets } from '../index.ts';

/** Mounts a view's page into its layer; returns the unmount function. */
export type ViewMounter = (view: HostedView, layer: HTMLElement) => () => void;

interface Entry {
  id: string;
  page: string;
  extras: unknown;
  visible: boolean;
  /**
   * Set by `markReady` and cleared by every mount and unmount; it decides whether work runs now or
   * is queued.
   */
  ready: boolean;
  layer: HTMLElement;
  unmount: (() => void) | null;
  handlers: Map<string, Set<(payload: unknown) => void>>;
  entries: Map<string, (...args: unknown[]) => unknown>;
  /**
   * Work waiting for the page to be ready, in the order it was asked for.
   */
  pending: (() => void)[];
  visibility: Set<(visible: boolean) => void>;
  animationTimer: number | undefined;
}

/**
 * A copy, so a caller's object does not follow later changes; `extras` is still the same object.
 */
const snapshot = (e: Entry): HostedView => ({
  id: e.id,
  page: e.page,
  extras: e.extras,
  visible: e.visible,
  ready: e.ready,
});

export function webViewHost(container: HTMLElement, mount: ViewMounter): ViewHost {
  const views = new Map<string, Entry>();

  // For operations that make no sense without the view, such as showing it or registering a
  // handler. Hiding, closing, reloading, firing and calling look it up themselves and tolerate an
  // unknown id.
  const must = (id: string) => {
    const e = views.get(id);
    if (!e) throw new Error(`no view "${id}"`);
    return e;
  };

  const setVisible = (e: Entry, visible: boolean) => {
    // Listeners hear real changes only, and the layer is already updated when they run.
    if (e.visible === visible) return;
    e.visible = visible;
    e.layer.hidden = !visible;
    e.layer.setAttribute('aria-hidden', String(!visible));
    for (const l of e.visibility) l(visible);
  };

  const mountEntry = (e: Entry) => {
    e.ready = false;
    // Cleared before mounting, since the new page may register its own handlers while it mounts;
    // clearing afterwards would lose them.
    e.handlers.clear();
    e.entries.clear();
    e.unmount = mount(snapshot(e), e.layer);
  };

  const unmountEntry = (e: Entry) => {
    e.unmount?.();
    e.unmount = null;
    e.ready = false;
  };

  // Runs `fn` synchronously when the page is ready, so a caller cannot count on a delay.
  const whenReady = (e: Entry, fn: () => void) => {
    if (e.ready) fn();
    else e.pending.push(fn);
  };

  const host: ViewHost = {
    create(id, page, offsets, extras) {
      if (views.has(id)) throw new Error(`view "${id}" exists`);
      const layer = document.createElement('div');
      layer.className = 'view-layer';
      layer.dataset.viewId = id;
      layer.dataset.page = page;
      layer.hidden = true;
      layer.setAttribute('aria-hidden', 'true');
      container.appendChild(layer);
      const e: Entry = {
        id,
        page,
        extras,
        visible: false,
        ready: false,
        layer,
        unmount: null,
        handlers: new Map(),
        entries: new Map(),
        pending: [],
        visibility: new Set(),
        animationTimer: undefined,
      };
      // Stored before the offsets are set and the page is mounted, because both look the view up
      // by its id.
      views.set(id, e);
      host.setOffsets(id, offsets);
      mountEntry(e);
      return snapshot(e);
    },
    find: (id) => {
      const e = views.get(id);
      return e && snapshot(e);
    },
    all: () => [...views.values()].map(snapshot),
    show(id, animation: ViewAnimation, durationMs) {
      const e = must(id);
      // Showing a visible view neither restacks it nor replays the animation.
      if (e.visible) return;
      // Bring it to the top of the stack so the animation plays over the view being left.
      container.appendChild(e.layer);
      setVisible(e, true);
      if (animation !== 'none' && durationMs > 0) {
        window.clearTimeout(e.animationTimer);
        e.layer.style.animationDuration = `${durationMs}ms`;
        e.layer.classList.add('anim-' + animation);
        e.animationTimer = window.setTimeout(() => e.layer.classList.remove('anim-' + animation), durationMs);
      }
    },
    hide(id) {
      const e = views.get(id);
      if (e) setVisible(e, false);
    },
    close(id) {
      const e = views.get(id);
      if (!e) return;
      // Hidden first, so visibility listeners hear of it while the page is still mounted.
      setVisible(e, false);
      unmountEntry(e);
      e.pending = [];
      e.visibility.clear();
      e.layer.remove();
      views.delete(id);
    },
    reload(id) {
      const e = views.get(id);
      if (!e) return;
      // The layer, its offsets and the queued work survive a reload; what was waiting runs once
      // the new page is marked ready.
      unmountEntry(e);
      mountEntry(e);
    },
    setOffsets(id, { top, bottom, left, above }: ViewOffsets) {
      const { style } = must(id).layer;
      style.top = `${top}px`;
      style.bottom = `${bottom}px`;
      // `left` is a fraction of the container's width: 0.25 becomes 25%, and 0 or none clears the
      // style.
      style.left = left ? `${left * 100}%` : '';
      style.zIndex = above ? '30' : '';
    },
    fire(id, event, payload) {
      const e = views.get(id);
      if (!e) return;
      whenReady(e, () => {
        // Handlers are looked up when the event is delivered, so a queued event reaches those
        // registered since it was fired.
        for (const h of e.handlers.get(event) ?? []) h(payload);
      });
    },
    call(id, name, ...args) {
      const e = views.get(id);
      if (!e) return Promise.resolve(undefined);
      return new Promise((resolve, reject) =>
        whenReady(e, () => {
          // An unregistered name gives undefined rather than an error.
          const fn = e.entries.get(name);
          try {
            resolve(fn ? fn(...args) : undefined);
          } catch (err) {
            // Caught here because a queued call runs inside `markReady`, where a throw would stop
            // the calls queued behind it.
            reject(err);
          }
        }),
      );
    },
    on(id, event, handler) {
      const e = must(id);
      const set = e.handlers.get(event) ?? new Set();
      set.add(handler);
      e.handlers.set(event, set);
      return () => set.delete(handler);
    },
    expose(id, name, fn) {
      const e = must(id);
      e.entries.set(name, fn);
      return () => {
        // A later `expose` under the same name may have replaced `fn`; the older remover must not
        // take that one away.
        if (e.entries.get(name) === fn) e.entries.delete(name);
      };
    },
    markReady(id) {
      const e = views.get(id);
      if (!e || e.ready) return;
      // Ready is set and the queue swapped out before anything runs, so work started by a queued
      // function runs directly instead of joining the list being walked.
      e.ready = true;
      const queued = e.pending;
      e.pending = [];
      for (const fn of queued) fn();
    },
    whenReady(id) {
      const e = views.get(id);
      return e ? new Promise<void>((resolve) => whenReady(e, resolve)) : Promise.resolve();
    },
    onVisibility(id, listener) {
      const e = must(id);
      e.visibility.add(listener);
      return () => e.visibility.delete(listener);
    },
  };
  return host;
}
