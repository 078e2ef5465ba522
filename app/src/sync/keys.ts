import { derivePassphraseKey, type PassphraseKey } from '../backup/cipher.ts';
import { b64, type KdfParams } from '../backup/format.ts';

// The broker's sync keys. A random data key per broker (and one more per rotation) is wrapped
// under the key the backup passphrase gives through argon2id; the service keeps only the wrapped
// form. A rotated key is also wrapped under the key before it, so a device that holds the older
// key takes the newer one without the passphrase. From each data key HKDF gives the keys that
// seal messages and blobs and the key that makes a cell's opaque tag.

/** Why a wrapped key did not open. */
export class SyncKeyError extends Error {
  constructor(
    readonly fault: 'passphrase' | 'corrupt',
    detail: string,
  ) {
    super(detail);
  }
}

/** What the service keeps for one key (its `Wrapped`), before Base64. */
interface WrappedForm {
  v: 1;
  kdf: KdfParams;
  iv: string;
  key: string;
  /** The same data key wrapped under the data key of `prev` (rotations only). */
  by?: { prev: string; iv: string; key: string };
}

/** A data key with what it gives. `raw` is kept sealed in the book's secrets, never shown. */
export interface DataKey {
  keyId: string;
  raw: Uint8Array<ArrayBuffer>;
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
export const newSyncId = () => hex(random(16));
const text = (s: string) => new TextEncoder().encode(s);
const wrapAad = (keyId: string) => text(`KSSY data key ${keyId}`);
const aesKey = (raw: Uint8Array<ArrayBuffer>, usages: KeyUsage[]) =>
  crypto.subtle.importKey('raw', raw, 'AES-GCM', false, usages);

async function seal(wrapping: Uint8Array<ArrayBuffer>, raw: Uint8Array<ArrayBuffer>, keyId: string) {
  const iv = random(12);
  const out = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: wrapAad(keyId) },
    await aesKey(wrapping, ['encrypt']),
    raw,
  );
  return { iv: b64.encode(iv), key: b64.encode(new Uint8Array(out)) };
}

async function unseal(wrapping: Uint8Array<ArrayBuffer>, w: { iv: string; key: string }, keyId: string) {
  const out = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: b64.decode(w.iv), additionalData: wrapAad(keyId) },
    await aesKey(wrapping, ['decrypt']),
    b64.decode(w.key),
  );
  return new Uint8Array(out);
}

const within = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/** The wrapped form from the service's text; bounds keep a doctored one from asking for gigabytes. */
function parseWrapped(wrapped: string): WrappedForm {
  let w: WrappedForm;
  try {
    w = JSON.parse(new TextDecoder().decode(b64.decode(wrapped))) as WrappedForm;
  } catch {
    throw new SyncKeyError('corrupt', 'wrapped key unreadable');
  }
  const k = w?.kdf;
  if (
    w?.v !== 1 ||
    k?.name !== 'argon2id' ||
    !within(k.m, 1024, 256 * 1024) ||
    !within(k.t, 1, 16) ||
    !within(k.p, 1, 4) ||
    typeof k.salt !== 'string' ||
    typeof w.iv !== 'string' ||
    typeof w.key !== 'string'
  )
    throw new SyncKeyError('corrupt', 'wrapped key fields out of range');
  return w;
}

/** The service's `Wrapped` of a data key under the passphrase key (and under the key before it). */
export async function wrapDataKey(pk: PassphraseKey, dk: DataKey, prev?: DataKey): Promise<string> {
  const form: WrappedForm = { v: 1, kdf: pk.kdf, ...(await seal(pk.raw, dk.raw, dk.keyId)) };
  if (prev) form.by = { prev: prev.keyId, ...(await seal(prev.raw, dk.raw, dk.keyId)) };
  return b64.encode(text(JSON.stringify(form)));
}

export const newDataKey = (): DataKey => ({ keyId: newSyncId(), raw: random(32) });

/** The KDF parameters a wrapped key was made under (to derive the passphrase key once for all). */
export const kdfOf = (wrapped: string): KdfParams => parseWrapped(wrapped).kdf;

/**
 * Opens a wrapped data key with the passphrase key (or with a data key held already, for a
 * rotated one). A key that does not open it is the wrong passphrase.
 */
export async function unwrapDataKey(
  keyId: string,
  wrapped: string,
  by: { pk: PassphraseKey } | { held: DataKey },
): Promise<DataKey> {
  const w = parseWrapped(wrapped);
  try {
    if ('pk' in by) return { keyId, raw: await unseal(by.pk.raw, w, keyId) };
    if (w.by?.prev !== by.held.keyId) throw new Error('not wrapped under that key');
    return { keyId, raw: await unseal(by.held.raw, w.by, keyId) };
  } catch {
    throw new SyncKeyError('passphrase', 'the key does not open the data key');
  }
}

/** The passphrase key under the parameters of a wrapped key, or a fresh salt for the first key. */
export const passphraseKeyFor = (passphrase: string, wrapped?: string, cheap?: KdfParams) =>
  derivePassphraseKey(passphrase, wrapped ? kdfOf(wrapped) : cheap);

/** What HKDF gives from one data key. */
export interface SessionKeys {
  keyId: string;
  /** Seals cell changes. */
  message: CryptoKey;
  /** Seals pictures and snapshot parts. */
  blob: CryptoKey;
  /** Makes a blob's nonce from its bytes, so one picture is one blob. */
  nonce: CryptoKey;
  /** Makes a cell's tag. */
  tag: CryptoKey;
}

export async function sessionKeys(dk: DataKey): Promise<SessionKeys> {
  const base = await crypto.subtle.importKey('raw', dk.raw, 'HKDF', false, ['deriveKey']);
  const derive = (info: string, alg: AesKeyGenParams | HmacKeyGenParams, usages: KeyUsage[]) =>
    crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: text(info) },
      base,
      alg,
      false,
      usages,
    );
  const aes = { name: 'AES-GCM', length: 256 } as const;
  const hmac = { name: 'HMAC', hash: 'SHA-256', length: 256 } as const;
  const [message, blob, nonce, tag] = await Promise.all([
    derive('kestrin sync message', aes, ['encrypt', 'decrypt']),
    derive('kestrin sync blob', aes, ['encrypt', 'decrypt']),
    derive('kestrin sync blob nonce', hmac, ['sign']),
    derive('kestrin sync tag', hmac, ['sign']),
  ]);
  return { keyId: dk.keyId, message, blob, nonce, tag };
}
