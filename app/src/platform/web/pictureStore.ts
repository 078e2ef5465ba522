/*
 * Passes each picture call to an IndexedDB store that is awaited first, so a failure to obtain the
 * store rejects that call.
 */
import type { PictureStore } from '../pictures.ts';
import { perPlace, type BookPlace } from './books.ts';
import { openIdbStore } from './idb.ts';

/** The open book's pictures, each book in an IndexedDB database of its own. */
export function webPictureStore(place: () => Promise<BookPlace | null>): PictureStore {
  const store = perPlace(
    place,
    (p) => p.pictures,
    (name) => openIdbStore(name, 'pictures'),
  );
  return {
    // An absent key reads as undefined from IndexedDB; callers are given null instead.
    get: async (key) => (await (await store()).get<string>(key)) ?? null,
    put: async (key, data) => (await store()).put(key, data),
    putMany: async (entries) => (await store()).putMany(entries),
    remove: async (key) => (await store()).delete(key),
    keys: async () => (await store()).keys(),
  };
}
