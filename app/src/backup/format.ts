// The stored form of a backup, all of which the service keeps without being able to read it:
//
//   header  = "KSBK" · version byte · u32 length · header JSON (KDF, its salt and parameters, the
//             wrapped data key, the chunk size) · SHA-256 of all before it; in clear, the digest
//             telling a damaged header from a wrong passphrase
//   chunk i = AES-GCM-256 of plaintext chunk i under the backup's own data key; nonce = i and a
//             last-chunk flag; the header bytes as additional data
//
// Every plaintext chunk is CHUNK_BYTES long except the last, so chunks cannot be dropped,
// reordered, cut short or moved to another backup without a tag failing.

export const MAGIC = [0x4b, 0x53, 0x42, 0x4b]; // "KSBK"
export const FORMAT_VERSION = 1;
/** Plaintext bytes per chunk: small enough to check and let go of at once, large enough that a
 *  call to the cipher per chunk costs nothing against the bytes. */
export const CHUNK_BYTES = 1024 * 1024;
export const TAG_BYTES = 16;
/** A header longer than this is no header of ours. */
const MAX_HEADER_JSON = 4096;

export interface KdfParams {
  name: 'argon2id';
  /** Memory in KiB. */
  m: number;
  t: number;
  p: number;
  /** Base64. */
  salt: string;
}

export interface BackupHeader {
  kdf: KdfParams;
  /** The data key, AES-GCM-wrapped under the passphrase key: Base64 nonce and ciphertext. */
  key: { iv: string; wrapped: string };
  chunk: number;
}

/** Why a backup could not be read. */
export type BackupFault = 'passphrase' | 'corrupt' | 'truncated';

export class BackupError extends Error {
  constructor(
    readonly fault: BackupFault,
    detail: string,
  ) {
    super(detail);
  }
}

export const b64 = {
  encode(bytes: Uint8Array): string {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
  decode(text: string): Uint8Array<ArrayBuffer> {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  },
};

const DIGEST_BYTES = 32;
const sha256 = async (bytes: Uint8Array<ArrayBuffer>) =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));

export async function encodeHeader(h: BackupHeader): Promise<Uint8Array<ArrayBuffer>> {
  const json = new TextEncoder().encode(JSON.stringify(h));
  const out = new Uint8Array(9 + json.length + DIGEST_BYTES);
  out.set(MAGIC, 0);
  out[4] = FORMAT_VERSION;
  new DataView(out.buffer).setUint32(5, json.length);
  out.set(json, 9);
  out.set(await sha256(out.slice(0, 9 + json.length)), 9 + json.length);
  return out;
}

/** The header's length in bytes once its first 9 bytes are known, or a fault. */
export function headerLength(first9: Uint8Array): number {
  if (first9.length < 9 || MAGIC.some((b, i) => first9[i] !== b) || first9[4] !== FORMAT_VERSION)
    throw new BackupError('corrupt', 'not a backup of this app');
  const n = new DataView(first9.buffer, first9.byteOffset, 9).getUint32(5);
  if (n < 2 || n > MAX_HEADER_JSON) throw new BackupError('corrupt', 'header length out of range');
  return 9 + n + DIGEST_BYTES;
}

const within = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/** The header from its bytes (as long as `headerLength` said). */
export async function decodeHeader(bytes: Uint8Array<ArrayBuffer>): Promise<BackupHeader> {
  const body = bytes.slice(0, bytes.length - DIGEST_BYTES);
  const digest = await sha256(body);
  if (digest.some((b, i) => b !== bytes[body.length + i])) throw new BackupError('corrupt', 'header damaged');
  let h: BackupHeader;
  try {
    h = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(9))) as BackupHeader;
  } catch {
    throw new BackupError('corrupt', 'header unreadable');
  }
  const k = h?.kdf;
  // Bounds keep a doctored header from asking the phone for gigabytes or hours.
  if (
    k?.name !== 'argon2id' ||
    !within(k.m, 1024, 256 * 1024) ||
    !within(k.t, 1, 16) ||
    !within(k.p, 1, 4) ||
    typeof k.salt !== 'string' ||
    typeof h.key?.iv !== 'string' ||
    typeof h.key?.wrapped !== 'string' ||
    h.chunk !== CHUNK_BYTES
  )
    throw new BackupError('corrupt', 'header fields out of range');
  return h;
}

/** The nonce of chunk `index`: its number, big-endian, and 1 in the last byte for the last chunk. */
export function chunkNonce(index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(12);
  const view = new DataView(iv.buffer);
  view.setUint32(0, Math.floor(index / 2 ** 32));
  view.setUint32(4, index >>> 0);
  iv[11] = last ? 1 : 0;
  return iv;
}
