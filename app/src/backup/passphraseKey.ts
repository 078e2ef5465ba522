import { platform } from '../platform/index.ts';
import { b64, type KdfParams } from './format.ts';
import type { PassphraseKey } from './cipher.ts';

// The key the backup passphrase gives, kept sealed in the protected credential store so that
// automatic backups need no passphrase. The passphrase itself is never kept.

export const BACKUP_KEY = 'backupKey';

interface Kept {
  kdf: KdfParams;
  raw: string;
}

export async function keptPassphraseKey(): Promise<PassphraseKey | null> {
  const kept = await platform().secrets.get<Kept>(BACKUP_KEY);
  if (!kept || typeof kept.raw !== 'string' || !kept.kdf) return null;
  return { kdf: kept.kdf, raw: b64.decode(kept.raw) };
}

export async function keepPassphraseKey(pk: PassphraseKey): Promise<void> {
  await platform().secrets.set(BACKUP_KEY, { kdf: pk.kdf, raw: b64.encode(pk.raw) } satisfies Kept);
}
