import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import type { Thumbnails } from '../core/thumbnails.ts';

// Long lists draw only the lines near the visible part of their scrolling area.

/** Drawn above and below the visible part, so a quick scroll shows no gaps. */
export const OVERSCAN_PX = 600;

export interface Viewport {
  /** Where the visible part starts, measured from the list's top. */
  top: number;
  height: number;
}

/** The visible part of `list` within `scroller`, kept up to date as it scrolls and resizes. */
export function useViewport(scroller: HTMLElement | null, list: HTMLElement | null): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 800 });
  useLayoutEffect(() => {
    if (!scroller || !list) return;
    const measure = () =>
      setViewport({
        top: scroller.getBoundingClientRect().top - list.getBoundingClientRect().top,
        height: scroller.clientHeight || 800,
      });
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, [scroller, list]);
  return viewport;
}

/** The visible part of `list` when the view's own layer (around `page`) is what scrolls. */
export function useLayerViewport(page: HTMLElement | null, list: HTMLElement | null): Viewport {
  const scroller = useMemo(() => page?.closest<HTMLElement>('.view-layer') ?? null, [page]);
  return useViewport(scroller, list);
}

/** Each line's top, from its height; one entry more than lines, the last being the total height. */
export function lineTops<L>(lines: readonly L[], heightOf: (line: L) => number, start = 0): number[] {
  const tops = new Array<number>(lines.length + 1);
  tops[0] = start;
  for (let i = 0; i < lines.length; i++) tops[i + 1] = tops[i]! + heightOf(lines[i]!);
  return tops;
}

/** The indexes of the lines that reach into the viewport widened by `overscan` on both sides. */
export function drawnLines(tops: readonly number[], viewport: Viewport, overscan = OVERSCAN_PX): number[] {
  const n = tops.length - 1;
  const from = Math.max(0, viewport.top - overscan);
  const to = viewport.top + viewport.height + overscan;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1]! <= from) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let i = lo; i < n && tops[i]! < to; i++) out.push(i);
  return out;
}

/**
 * Of `count` lines all `height` tall, the first below `start`: the range [from, to) of those that
 * reach into the viewport widened by `overscan` on both sides (as `drawnLines` on their tops).
 */
export function uniformLines(
  count: number,
  height: number,
  viewport: Viewport,
  start = 0,
  overscan = OVERSCAN_PX,
): [number, number] {
  const to = Math.max(
    0,
    Math.min(count, Math.ceil((viewport.top + viewport.height + overscan - start) / height)),
  );
  const from = Math.max(0, Math.floor((viewport.top - overscan - start) / height));
  return [Math.min(from, to), to];
}

/** The picture of a drawn row: its address once read, `fallback` until then and when there is none. */
export function useThumbnail(thumbs: Thumbnails, key: string, fallback: string): string {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!key) return;
    const off = thumbs.onArrival(key, arrived);
    thumbs.hold(key);
    return () => {
      off();
      thumbs.release(key);
    };
  }, [thumbs, key]);
  return (key && thumbs.url(key)) || fallback;
}

const readRemPx = () =>
  typeof document === 'undefined'
    ? 16
    : parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

/** One hidden element 1rem wide for every list: its size changes exactly when the root's text size does. */
let remProbe: { element: HTMLElement; observer: ResizeObserver; listeners: Set<() => void> } | null = null;

function watchRem(listener: () => void): () => void {
  if (!remProbe) {
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText =
      'position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.appendChild(element);
    const listeners = new Set<() => void>();
    const observer = new ResizeObserver(() => listeners.forEach((l) => l()));
    observer.observe(element);
    remProbe = { element, observer, listeners };
  }
  const probe = remProbe;
  probe.listeners.add(listener);
  return () => {
    probe.listeners.delete(listener);
    if (probe.listeners.size > 0) return;
    probe.observer.disconnect();
    probe.element.remove();
    remProbe = null;
  };
}

/**
 * CSS pixels per rem at the root: 16 unless the phone's or browser's text size is changed, also while
 * the app is open. Lines whose heights are given in rem (so they grow with the text) are placed with it.
 */
export function useRemPx(): number {
  const [px, setPx] = useState(readRemPx);
  useEffect(() => watchRem(() => setPx(readRemPx())), []);
  return px;
}
