import { argon2id } from 'hash-wasm';
import {
  BackupError,
  CHUNK_BYTES,
  TAG_BYTES,
  b64,
  chunkNonce,
  decodeHeader,
  encodeHeader,
  headerLength,
  type BackupHeader,
  type KdfParams,
} from './format.ts';

// The backup's encryption. The passphrase gives, through argon2id, a key that only wraps each
// backup's own random data key; the data key seals the chunks. So the passphrase key can be kept
// for automatic backups while no two backups share a data key, and chunk numbers are safe nonces.

/** 64 MiB, 3 passes, 1 lane: RFC 9106's second recommended setting, in the phone's reach (about a second). */
export const KDF_COST = { m: 64 * 1024, t: 3, p: 1 } as const;
const WRAP_AAD = new TextEncoder().encode('KSBK data key');

/** The key a passphrase gives under one salt and cost; the raw bytes are kept sealed, never shown. */
export interface PassphraseKey {
  kdf: KdfParams;
  raw: Uint8Array<ArrayBuffer>;
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
const aesKey = (raw: Uint8Array<ArrayBuffer>, usages: KeyUsage[]) =>
  crypto.subtle.importKey('raw', raw, 'AES-GCM', false, usages);

export async function derivePassphraseKey(
  passphrase: string,
  kdf: KdfParams = { name: 'argon2id', ...KDF_COST, salt: b64.encode(random(16)) },
): Promise<PassphraseKey> {
  const raw = await argon2id({
    password: passphrase.normalize('NFC'),
    salt: b64.decode(kdf.salt),
    parallelism: kdf.p,
    iterations: kdf.t,
    memorySize: kdf.m,
    hashLength: 32,
    outputType: 'binary',
  });
  return { kdf, raw: new Uint8Array(raw) };
}

/** A fresh data key and the header that carries it, wrapped under the passphrase key. */
export async function newDataKey(
  pk: PassphraseKey,
): Promise<{ header: Uint8Array<ArrayBuffer>; key: CryptoKey }> {
  const raw = random(32);
  const iv = random(12);
  const wrapped = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: WRAP_AAD },
    await aesKey(pk.raw, ['encrypt']),
    raw,
  );
  const header = await encodeHeader({
    kdf: pk.kdf,
    key: { iv: b64.encode(iv), wrapped: b64.encode(new Uint8Array(wrapped)) },
    chunk: CHUNK_BYTES,
  });
  const key = await aesKey(raw, ['encrypt', 'decrypt']);
  raw.fill(0);
  return { header, key };
}

/** The data key of a backup; a passphrase key that does not open it is the wrong passphrase. */
export async function openDataKey(header: BackupHeader, pk: PassphraseKey): Promise<CryptoKey> {
  let raw: ArrayBuffer;
  try {
    raw = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: b64.decode(header.key.iv), additionalData: WRAP_AAD },
      await aesKey(pk.raw, ['decrypt']),
      b64.decode(header.key.wrapped),
    );
  } catch {
    throw new BackupError('passphrase', 'the passphrase key does not open the data key');
  }
  const bytes = new Uint8Array(raw);
  const key = await aesKey(bytes, ['decrypt']);
  bytes.fill(0);
  return key;
}

/** The stored form: the header, then each plaintext chunk sealed, the last one marked. */
export async function* sealChunks(
  plain: AsyncIterable<Uint8Array>,
  key: CryptoKey,
  header: Uint8Array<ArrayBuffer>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  yield header;
  const seal = async (bytes: Uint8Array<ArrayBuffer>, index: number, last: boolean) =>
    new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: chunkNonce(index, last), additionalData: header },
        key,
        bytes,
      ),
    );
  const buf = new Uint8Array(CHUNK_BYTES);
  let fill = 0;
  let index = 0;
  for await (const piece of plain) {
    for (let off = 0; off < piece.length;) {
      // A full chunk is sealed only once more bytes show it is not the last.
      if (fill === CHUNK_BYTES) {
        yield await seal(buf, index++, false);
        fill = 0;
      }
      const n = Math.min(CHUNK_BYTES - fill, piece.length - off);
      buf.set(piece.subarray(off, off + n), fill);
      fill += n;
      off += n;
    }
  }
  yield await seal(buf.slice(0, fill), index, true);
}

/**
 * The plaintext chunks of a stored backup, each checked before it is given out. `unlock` gets the
 * header and answers with the data key (or throws). The stream must end with the marked last chunk.
 */
export async function* openChunks(
  stored: AsyncIterable<Uint8Array>,
  unlock: (header: BackupHeader, headerBytes: Uint8Array<ArrayBuffer>) => Promise<CryptoKey>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const SEALED = CHUNK_BYTES + TAG_BYTES;
  let head: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  let headerBytes: Uint8Array<ArrayBuffer> | null = null;
  let key: CryptoKey | null = null;
  const buf = new Uint8Array(SEALED);
  let fill = 0;
  let index = 0;
  const open = async (bytes: Uint8Array<ArrayBuffer>, last: boolean) => {
    try {
      return new Uint8Array(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: chunkNonce(index++, last), additionalData: headerBytes! },
          key!,
          bytes,
        ),
      );
    } catch {
      throw new BackupError('corrupt', `chunk ${index - 1} failed its check`);
    }
  };

  for await (const arrived of stored) {
    let piece = arrived;
    if (!key) {
      const joined = new Uint8Array(head.length + piece.length);
      joined.set(head);
      joined.set(piece, head.length);
      head = joined;
      if (head.length < 9) continue;
      const n = headerLength(head);
      if (head.length < n) continue;
      headerBytes = head.slice(0, n);
      key = await unlock(await decodeHeader(headerBytes), headerBytes);
      piece = head.subarray(n);
      head = new Uint8Array(0);
    }
    for (let off = 0; off < piece.length;) {
      if (fill === SEALED) {
        yield await open(buf, false);
        fill = 0;
      }
      const n = Math.min(SEALED - fill, piece.length - off);
      buf.set(piece.subarray(off, off + n), fill);
      fill += n;
      off += n;
    }
  }
  if (!key) throw new BackupError('truncated', 'the stream ended inside the header');
  if (fill < TAG_BYTES) throw new BackupError('truncated', 'the stream ended without its last chunk');
  yield await open(buf.slice(0, fill), true);
}
