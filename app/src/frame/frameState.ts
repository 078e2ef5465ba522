/*
 * Keeps one state object in a closure: set merges a patch into a new object and then calls the
 * subscribers synchronously, who read the result through get. The initial object is never written
 * to, so a new store starts from the same values.
 */
import type { HeaderIcon } from '../domain/header.ts';
import type { TabName } from '../domain/views.ts';

// What the frame's header and tab bar show. The entry points change it; the shell renders it.

export interface HeaderButton {
  icon: HeaderIcon['icon'];
  onTap: () => void;
}

export interface FrameState {
  mode: 'login' | 'main' | 'none';
  headerShown: boolean;
  headerBackground: 'dark' | 'white' | 'orange';
  titleShown: boolean;
  title: string;
  backShown: boolean;
  recordShown: boolean;
  onRecord: (() => void) | null;
  rightShown: boolean;
  /** The client list's reminder button, left of the other two. */
  icon0: HeaderButton | null;
  icon1: HeaderButton | null;
  icon2: HeaderButton | null;
  iconsShown: boolean;
  refreshAllShown: boolean;
  tabBarShown: boolean;
  selectedTab: TabName | null;
}

export const INITIAL_FRAME_STATE: FrameState = {
  mode: 'none',
  headerShown: false,
  headerBackground: 'dark',
  titleShown: true,
  title: '',
  backShown: true,
  recordShown: false,
  onRecord: null,
  rightShown: false,
  icon0: null,
  icon1: null,
  icon2: null,
  iconsShown: false,
  refreshAllShown: false,
  tabBarShown: false,
  selectedTab: null,
};

export interface FrameStore {
  get(): FrameState;
  set(patch: Partial<FrameState>): void;
  subscribe(listener: () => void): () => void;
}

export function createFrameStore(): FrameStore {
  let state = INITIAL_FRAME_STATE;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      // Replacing the object leaves a reference from an earlier get as an old snapshot. Fields
      // absent from the patch are kept, but one given as undefined would overwrite.
      state = { ...state, ...patch };
      for (const l of listeners) l();
    },
    subscribe(l) {
      // The Set holds a function subscribed twice only once, so the first unsubscribe ends both.
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}
