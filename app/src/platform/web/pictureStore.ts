import type { PictureStore } from '../pictures.ts';
import { openIdbStore, type IdbStore } from './idb.ts';

export function webPictureStore(
  store: IdbStore = openIdbStore('kestrin-pictures', 'pictures'),
): PictureStore {
  return {
    get: async (key) => (await store.get<string>(key)) ?? null,
    put: (key, data) => store.put(key, data),
    putMany: (entries) => store.putMany(entries),
    remove: (key) => store.delete(key),
    keys: () => store.keys(),
  };
}
