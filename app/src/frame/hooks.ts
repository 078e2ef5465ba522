import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ViewContext } from './viewContext.ts';

/** Subscribes a page to a named event for as long as it is mounted. */
export function useViewEvent(ctx: ViewContext, event: string, handler: (payload: unknown) => void): void {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => ctx.on(event, (payload) => ref.current(payload)), [ctx, event]);
}

/** Offers a named entry point to other views for as long as the page is mounted. */
export function useEntryPoint(ctx: ViewContext, name: string, fn: (...args: never[]) => unknown): void {
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  useEffect(
    () => ctx.expose(name, (...args: unknown[]) => (ref.current as (...a: unknown[]) => unknown)(...args)),
    [ctx, name],
  );
}

export function useVisible(ctx: ViewContext): boolean {
  return useSyncExternalStore(
    (cb) => ctx.onVisibility(cb),
    () => ctx.isVisible(),
  );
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
