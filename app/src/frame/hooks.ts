import { useEffect, useRef } from 'react';
import type { EntryName, EntryPoints, EventName, EventPayloads } from '../domain/viewInputs.ts';
import type { ViewContext } from './viewContext.ts';

/** Subscribes a page to a named event for as long as it is mounted. */
export function useViewEvent<E extends EventName>(
  ctx: ViewContext,
  event: E,
  handler: (payload: EventPayloads[E]) => void,
): void {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => ctx.on(event, (payload) => ref.current(payload)), [ctx, event]);
}

/** Offers a named entry point to other views for as long as the page is mounted. */
export function useEntryPoint<N extends EntryName>(
  ctx: ViewContext,
  name: N,
  fn: (...args: Parameters<EntryPoints[N]>) => unknown,
): void {
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  useEffect(() => ctx.expose(name, (...args) => ref.current(...args)), [ctx, name]);
}

/**
 * Runs `fn` each time the view is shown again (not when it is first made), for a screen that must
 * show what is stored now when the broker comes back to it.
 */
export function useOnShown(ctx: ViewContext, fn: () => void): void {
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  useEffect(
    () =>
      ctx.onVisibility((visible) => {
        if (visible) ref.current();
      }),
    [ctx],
  );
}
