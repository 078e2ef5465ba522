/*
 * Passes key-value calls straight to a Web Storage object, so they finish synchronously and
 * exceptions reach the caller.
 */
import type { KeyValueStore } from '../index.ts';

export function webKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };
}
