import { useRef, type PointerEvent, type TouchEvent } from 'react';

/** How far a swipe went, in CSS pixels: negative `dx` is to the left, negative `dy` upwards. */
export interface SwipeMove {
  dx: number;
  dy: number;
}

export interface SwipeOptions {
  /** Touch events (the default), or pointer events for a control that also takes a mouse. */
  via?: 'touch' | 'pointer';
  /** Keeps the swipe from reaching the handlers of enclosing elements (a slider inside a swiped page). */
  stopPropagation?: boolean;
}

type Point = { x: number; y: number };

/**
 * The handlers that follow one swipe on an element: where it started and, when it ends, how far it
 * went. What counts as a swipe (its distance, its direction) is the caller's to decide.
 */
export function useSwipe(onEnd: (move: SwipeMove) => void, opts: SwipeOptions = {}) {
  const start = useRef<Point | null>(null);
  const finish = (end: Point | undefined) => {
    const from = start.current;
    start.current = null;
    if (from && end) onEnd({ dx: end.x - from.x, dy: end.y - from.y });
  };
  const touchPoint = (t: { clientX: number; clientY: number } | undefined) =>
    t && { x: t.clientX, y: t.clientY };
  if (opts.via === 'pointer')
    return {
      onPointerDown: (e: PointerEvent) => {
        if (opts.stopPropagation) e.stopPropagation();
        start.current = { x: e.clientX, y: e.clientY };
      },
      onPointerUp: (e: PointerEvent) => {
        if (opts.stopPropagation) e.stopPropagation();
        finish({ x: e.clientX, y: e.clientY });
      },
    };
  return {
    onTouchStart: (e: TouchEvent) => {
      if (opts.stopPropagation) e.stopPropagation();
      start.current = touchPoint(e.touches[0]) ?? null;
    },
    onTouchEnd: (e: TouchEvent) => {
      if (opts.stopPropagation) e.stopPropagation();
      finish(touchPoint(e.changedTouches[0]));
    },
  };
}
