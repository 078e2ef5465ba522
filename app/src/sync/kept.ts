import { platform } from '../platform/index.ts';
import { b64, type KdfParams } from '../backup/format.ts';
import type { PassphraseKey } from '../backup/cipher.ts';
import type { DataKey } from './keys.ts';

// What this device keeps about sync, in the open book's secrets (sealed at rest, kept by a
// killed browser, apart per broker): the data keys and the passphrase key (so the loop and a
// rotation need no passphrase), and where the loop stands.

const KEYS = 'syncKeys';
const STATE = 'syncState';

interface KeptKeys {
  keys: Array<{ keyId: string; raw: string }>;
  pk: { kdf: KdfParams; raw: string };
}

export interface SyncPlace {
  deviceId: string;
  /** The last Seq pulled and applied. */
  cursor: number;
  /** A batch sent but not yet answered: the same id goes again, so it is applied once. */
  batch: { id: string; upTo: number } | null;
  /** The cursor of the last snapshot this device knows of. */
  snapshotCursor: number;
  /** Milliseconds of the last round that ended with nothing left to send or fetch. */
  lastSyncAt: number | null;
}

export async function keptKeys(): Promise<{ keys: DataKey[]; pk: PassphraseKey } | null> {
  const kept = await platform().secrets.get<KeptKeys>(KEYS);
  if (!kept || !Array.isArray(kept.keys) || kept.keys.length === 0 || !kept.pk) return null;
  return {
    keys: kept.keys.map((k) => ({ keyId: k.keyId, raw: b64.decode(k.raw) })),
    pk: { kdf: kept.pk.kdf, raw: b64.decode(kept.pk.raw) },
  };
}

/** Keeps the keys, newest first. */
export const keepKeys = (keys: readonly DataKey[], pk: PassphraseKey) =>
  platform().secrets.set(KEYS, {
    keys: keys.map((k) => ({ keyId: k.keyId, raw: b64.encode(k.raw) })),
    pk: { kdf: pk.kdf, raw: b64.encode(pk.raw) },
  } satisfies KeptKeys);

export const keptPlace = () => platform().secrets.get<SyncPlace>(STATE);
export const keepPlace = (p: SyncPlace) => platform().secrets.set(STATE, p);

/** Forgets sync on this device (turned off or removed). */
export async function forgetSync(): Promise<void> {
  const { secrets } = platform();
  await secrets.remove(STATE);
  await secrets.remove(KEYS);
}
