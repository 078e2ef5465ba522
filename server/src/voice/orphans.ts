import type { Store } from '../store/types.ts';
import { AUDIO_PREFIX } from './audioFiles.ts';

// A recording is stored before its row is written; a process killed between the two leaves a file
// no note names. Such files are removed when the service starts.

/** On a shared database another instance may be between the two steps of an upload right now. */
export const SHARED_STORE_GRACE_MS = 10 * 60_000;

/** Removes the stored recordings no note's row names (stored before `before`); how many. */
export async function sweepOrphanRecordings(store: Store, before: number): Promise<number> {
  const names = await store.files.list('audio', before);
  if (!names.length) return 0;
  const named = new Set(await store.voice.paths());
  const orphans = names.filter((n) => !named.has(AUDIO_PREFIX + n));
  for (const name of orphans) await store.files.remove('audio', name);
  return orphans.length;
}

/** The sweep at start: everything on the service's own store, what is old enough on a shared one. */
export function sweepAtStart(store: Store, now = Date.now()): Promise<number> {
  return sweepOrphanRecordings(store, store.kind === 'sqlite' ? now : now - SHARED_STORE_GRACE_MS);
}
