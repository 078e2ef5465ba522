// A minimal promise wrapper over one IndexedDB object store with out-of-line keys.

export interface IdbStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  /** Puts every entry in one transaction: all are stored or none. */
  putMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function openIdbStore(dbName: string, storeName: string): IdbStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => {
    // Callers share one opening promise, so calls made while the database is still opening do not
    // open it again.
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(dbName, 1);
      // Runs only when the database is first created at version 1; a different store name for an
      // existing database would not be added.
      open.onupgradeneeded = () => open.result.createObjectStore(storeName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return dbPromise;
  };
  // The callback must issue its requests without awaiting anything, because an idle transaction
  // commits itself. The result is handed back only after the transaction completes, so a resolved
  // write has been committed and not merely accepted.
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(storeName, mode);
    const result = await request(fn(tx.objectStore(storeName)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  };
  return {
    get: <T>(key: string) => run('readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
    put: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    putMany: async (entries) => {
      // Without an entry there would be no last request to wait for.
      if (entries.length === 0) return;
      await run('readwrite', (s) => {
        let last!: IDBRequest<IDBValidKey>;
        for (const [key, value] of entries) last = s.put(value, key);
        // Waiting for the last put is enough: requests in a transaction run in order, and the
        // transaction's completion covers the earlier ones.
        return last;
      });
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
    keys: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
  };
}
