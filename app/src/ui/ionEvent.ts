import {
  useEffect,
  useRef,
  type HTMLAttributes,
  type Key,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';

// Binding Ionic's elements into React: their events by ref, their props typed for JSX.

/** Listens to an Ionic event on the element behind `ref`; the latest handler is always called. */
export function useIonEvent<E extends HTMLElement, D>(
  name: string,
  handler: (detail: D) => void,
): RefObject<E | null> {
  const ref = useRef<E>(null);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: Event) => latest.current((e as CustomEvent<D>).detail);
    el.addEventListener(name, listener);
    return () => el.removeEventListener(name, listener);
  }, [name]);
  return ref;
}

/** JSX props of an Ionic element with its own props `P`. */
export type IonEl<P> = Omit<HTMLAttributes<HTMLElement>, keyof P> &
  P & { children?: ReactNode; ref?: Ref<HTMLElement>; key?: Key; slot?: string; class?: string };
