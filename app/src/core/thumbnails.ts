import { platform } from '../platform/index.ts';
import { readPicture } from './picture.ts';

// The pictures a list draws, by picture-store key: read only when a drawn row asks, held as
// binary behind an address (not as a data text), and freed once no drawn row has used them for a
// while. A list keeps one set and disposes of it when its page goes.

interface Entry {
  /** The address; null for no picture; undefined while it is read. */
  url: string | null | undefined;
  users: number;
}

/** Pictures kept after their rows were scrolled away, so scrolling back shows them at once. */
const KEEP_IDLE = 60;

export class Thumbnails {
  private entries = new Map<string, Entry>();
  private listeners = new Map<string, Set<() => void>>();
  private idle = 0;
  private disposed = false;

  constructor(private readonly keepIdle = KEEP_IDLE) {}

  /** The address of the picture, null when there is none, undefined while it is being read. */
  url(key: string): string | null | undefined {
    return this.entries.get(key)?.url;
  }

  /** A drawn row uses the picture: it is read when not held yet; `onArrival` hears when it is. */
  hold(key: string): void {
    if (!key || this.disposed) return;
    const held = this.entries.get(key);
    if (held) {
      if (held.users++ === 0) this.idle--;
      return;
    }
    const entry: Entry = { url: undefined, users: 1 };
    this.entries.set(key, entry);
    void readPicture(key).then((data) => {
      const url = data ? platform().images.pictureUrl(data) : null;
      if (this.entries.get(key) !== entry) {
        if (url) platform().images.revokeUrl(url);
        return;
      }
      entry.url = url;
      for (const l of this.listeners.get(key) ?? []) l();
    });
  }

  /** The row is no longer drawn; the picture is freed once enough others have gone idle after it. */
  release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry || --entry.users > 0) return;
    // Most recently idle last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.idle++;
    for (const [k, e] of this.entries) {
      if (this.idle <= this.keepIdle) break;
      if (e.users === 0) this.drop(k, e);
    }
  }

  onArrival(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** How many addresses are held now (for tests and benchmarks). */
  get size(): number {
    return this.entries.size;
  }

  /** Frees every address; the list's page is gone. */
  dispose(): void {
    this.disposed = true;
    for (const [k, e] of this.entries) this.drop(k, e);
    this.listeners.clear();
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    if (e.users === 0) this.idle--;
    if (e.url) platform().images.revokeUrl(e.url);
  }
}
