// The key-value store.

/** Synchronous text store shared by all views and kept across runs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key at once. */
  clear(): void;
}
