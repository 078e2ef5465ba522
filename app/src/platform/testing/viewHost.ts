/*
 * Keeps views as in-memory records keyed by id and passes events and calls between them without
 * rendering anything. The sending side uses fire and call, and the receiving side registers with
 * on and expose. Work sent to a view that is not ready waits in that view's own queue until
 * markReady runs it in order. Callers get snapshots of a view, while the host changes its own
 * record.
 */
import type { HostedView, ViewHost, ViewOffsets } from '../index.ts';

interface Entry {
  view: HostedView & { visible: boolean; ready: boolean };
  offsets: ViewOffsets;
  handlers: Map<string, Set<(p: unknown) => void>>;
  entries: Map<string, (...a: unknown[]) => unknown>;
  pending: (() => void)[];
  visibility: Set<(v: boolean) => void>;
  reloads: number;
}

/** A view host without a screen: views are records, ready as soon as they are created unless held. */
export function memoryViewHost(opts: { holdReady?: boolean } = {}): ViewHost & {
  offsetsOf(id: string): ViewOffsets | undefined;
  reloadsOf(id: string): number;
  animations: string[];
} {
  const views = new Map<string, Entry>();
  const animations: string[] = [];
  const snap = (e: Entry): HostedView => ({ ...e.view });
  // Runs fn synchronously when the view is ready; otherwise queues it for markReady.
  const whenReady = (e: Entry, fn: () => void) => (e.view.ready ? fn() : e.pending.push(fn));
  const setVisible = (e: Entry, v: boolean) => {
    // Listeners hear only real changes, so hiding a hidden view notifies nobody.
    if (e.view.visible === v) return;
    e.view.visible = v;
    for (const l of e.visibility) l(v);
  };
  const host = {
    animations,
    offsetsOf: (id: string) => views.get(id)?.offsets,
    reloadsOf: (id: string) => views.get(id)?.reloads ?? 0,
    create(id: string, page: string, offsets: ViewOffsets, extras?: unknown) {
      if (views.has(id)) throw new Error(`view "${id}" exists`);
      const e: Entry = {
        view: { id, page, extras, visible: false, ready: false },
        offsets,
        handlers: new Map(),
        entries: new Map(),
        pending: [],
        visibility: new Set(),
        reloads: 0,
      };
      views.set(id, e);
      // Without holdReady the view is ready before create returns, so the snapshot already says
      // ready: true and nothing sent to it later is queued.
      if (!opts.holdReady) host.markReady(id);
      return snap(e);
    },
    find: (id: string) => {
      const e = views.get(id);
      return e && snap(e);
    },
    all: () => [...views.values()].map(snap),
    show(id: string, animation: string, durationMs: number) {
      const e = views.get(id)!;
      if (e.view.visible) return;
      // Showing "a" with fade-in over 200 ms records "a:fade-in:200"; a second show while it is
      // visible records nothing.
      animations.push(`${id}:${animation}:${durationMs}`);
      setVisible(e, true);
    },
    hide(id: string) {
      const e = views.get(id);
      if (e) setVisible(e, false);
    },
    close(id: string) {
      const e = views.get(id);
      // Hiding comes before the delete, so visibility listeners hear false while the view can
      // still be found.
      if (e) setVisible(e, false);
      views.delete(id);
    },
    reload(id: string) {
      const e = views.get(id);
      if (!e) return;
      e.reloads++;
      e.handlers.clear();
      e.entries.clear();
    },
    setOffsets(id: string, offsets: ViewOffsets) {
      const e = views.get(id);
      if (e) e.offsets = offsets;
    },
    fire(id: string, event: string, payload?: unknown) {
      const e = views.get(id);
      // Handlers are looked up at delivery, not when fired, so one registered before markReady
      // still receives an earlier event.
      if (e) whenReady(e, () => e.handlers.get(event)?.forEach((h) => h(payload)));
    },
    call(id: string, name: string, ...args: unknown[]) {
      const e = views.get(id);
      if (!e) return Promise.resolve(undefined);
      // A name with no entry resolves to undefined; if the entry returns a promise, the caller
      // waits for its result.
      return new Promise((resolve) => whenReady(e, () => resolve(e.entries.get(name)?.(...args))));
    },
    on(id: string, event: string, handler: (p: unknown) => void) {
      const e = views.get(id)!;
      const set = e.handlers.get(event) ?? new Set();
      set.add(handler);
      e.handlers.set(event, set);
      return () => set.delete(handler);
    },
    expose(id: string, name: string, fn: (...a: unknown[]) => unknown) {
      views.get(id)!.entries.set(name, fn);
      return () => views.get(id)?.entries.delete(name);
    },
    markReady(id: string) {
      const e = views.get(id);
      if (!e || e.view.ready) return;
      // Set before the queue drains, so a queued function that fires at this view again is served
      // at once instead of being queued.
      e.view.ready = true;
      const q = e.pending;
      e.pending = [];
      q.forEach((fn) => fn());
    },
    whenReady(id: string) {
      const e = views.get(id);
      return e ? new Promise<void>((r) => whenReady(e, r)) : Promise.resolve();
    },
    onVisibility(id: string, l: (v: boolean) => void) {
      const e = views.get(id)!;
      e.visibility.add(l);
      return () => e.visibility.delete(l);
    },
  } satisfies ViewHost & Record<string, unknown>;
  return host as ViewHost & typeof host;
}
