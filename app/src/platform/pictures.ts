/**
 * The picture store: persistent storage for pictures, apart from the key-value store. Keys are
 * made by `GenGUID`; values are picture data texts (JPEG data URLs).
 */
export interface PictureStore {
  /** The picture under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores the picture under the key, replacing what is there. */
  put(key: string, data: string): Promise<void>;
  /** Stores several pictures in one go (one transaction where the store has them). */
  putMany(entries: readonly (readonly [key: string, data: string])[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
