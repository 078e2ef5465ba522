import type { CredentialStore } from '../index.ts';
import { openIdbStore, type IdbStore } from './idb.ts';

// Secrets are sealed with AES-GCM under a key that WebCrypto creates non-extractable; the key
// object itself is kept in IndexedDB, so the raw key never leaves the browser's crypto module.

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = '__sealing_key__';

export function webCredentialStore(
  store: IdbStore = openIdbStore('kestrin-credentials', 'sealed'),
): CredentialStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= (async () => {
      const existing = await store.get<CryptoKey>(KEY_NAME);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await store.put(KEY_NAME, created);
      return created;
    })();
    return keyPromise;
  };
  return {
    async get<T>(name: string) {
      const sealed = await store.get<Sealed>('v:' + name);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await key(),
          sealed.data,
        );
        return JSON.parse(new TextDecoder().decode(plain)) as T;
      } catch {
        // Sealed under a key that is gone: treat as absent rather than fail the start.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify(value));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), plain);
      await store.put('v:' + name, { iv, data } satisfies Sealed);
    },
    async remove(name) {
      await store.delete('v:' + name);
    },
  };
}
