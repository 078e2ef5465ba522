import { useSyncExternalStore } from 'react';
import type { Store } from '../core/store.ts';

// A page's state held outside React (core/store.ts), and the hook its view reads it with.

export { createStore, type Store } from '../core/store.ts';

export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get);
}
