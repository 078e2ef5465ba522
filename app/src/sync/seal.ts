import { b64 } from '../backup/format.ts';
import { sessionKeys, type DataKey, type SessionKeys } from './keys.ts';

// What the service stores of a change or a picture: ciphertext and an opaque tag. A sealed
// message or blob starts with the id of the key that sealed it, so keys can be rotated while old
// messages stay readable.
//
//   message Data = keyId (16 bytes) · nonce (12, random) · AES-GCM(JSON of the change);
//                  the tag and the clock as additional data, so the service cannot move a
//                  ciphertext to another cell or clock
//   blob         = keyId · nonce (12, HMAC of the bytes) · AES-GCM(bytes); the same picture is one
//                  blob, addressed by the SHA-256 of the sealed bytes

/** A change as it travels inside a message (the book's `CellChange`). */
export interface WireChange {
  table: string;
  row: string;
  column: string;
  value: string | number | null;
  hlc: string;
}

export interface SealedMessage {
  Tag: string;
  Hlc: string;
  Data: string;
}

/** Why something from the service did not open. */
export class SealError extends Error {}

/** The broker's keys on this device: the newest seals, every one opens. */
export interface Keyring {
  current: SessionKeys;
  byId: ReadonlyMap<string, SessionKeys>;
  /** The first key's tag key: tags stay the same across rotations, so the service keeps one
   *  message per cell. */
  tag: CryptoKey;
}

/** The keyring of data keys, newest first. */
export async function keyringOf(keys: readonly DataKey[]): Promise<Keyring> {
  if (keys.length === 0) throw new SealError('no sync key');
  const all = await Promise.all(keys.map(sessionKeys));
  return { current: all[0]!, byId: new Map(all.map((k) => [k.keyId, k])), tag: all[all.length - 1]!.tag };
}

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });
const ID_BYTES = 16;
const IV_BYTES = 12;

const idBytes = (keyId: string) => Uint8Array.from(keyId.match(/../g)!, (h) => parseInt(h, 16));
const idText = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function frame(keyId: string, iv: Uint8Array, sealed: ArrayBuffer): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(ID_BYTES + IV_BYTES + sealed.byteLength);
  out.set(idBytes(keyId));
  out.set(iv, ID_BYTES);
  out.set(new Uint8Array(sealed), ID_BYTES + IV_BYTES);
  return out;
}

async function unframe(ring: Keyring, bytes: Uint8Array, additionalData: Uint8Array<ArrayBuffer>) {
  if (bytes.length < ID_BYTES + IV_BYTES + 16) throw new SealError('too short');
  const keys = ring.byId.get(idText(bytes.subarray(0, ID_BYTES)));
  if (!keys) throw new SealError('sealed under a key this device does not have');
  const iv = bytes.slice(ID_BYTES, ID_BYTES + IV_BYTES);
  return { keys, iv, body: bytes.slice(ID_BYTES + IV_BYTES), additionalData };
}

const base64url = (bytes: Uint8Array) =>
  b64.encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** The cell's opaque tag: HMAC-SHA256 of table, row and column. */
export async function tagOf(ring: Keyring, table: string, row: string, column: string): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', ring.tag, enc.encode(`${table}|${row}|${column}`));
  return base64url(new Uint8Array(mac));
}

const messageAad = (tag: string, hlc: string) => enc.encode(`KSSY message ${tag} ${hlc}`);

export async function sealChange(ring: Keyring, c: WireChange): Promise<SealedMessage> {
  const Tag = await tagOf(ring, c.table, c.row, c.column);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plain = { table: c.table, row: c.row, column: c.column, value: c.value, hlc: c.hlc };
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: messageAad(Tag, c.hlc) },
    ring.current.message,
    enc.encode(JSON.stringify(plain)),
  );
  return { Tag, Hlc: c.hlc, Data: b64.encode(frame(ring.current.keyId, iv, sealed)) };
}

const isValue = (v: unknown) =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** The change a message carries; throws `SealError` for anything that is not one of ours. */
export async function openChange(ring: Keyring, m: SealedMessage): Promise<WireChange> {
  let bytes: Uint8Array;
  try {
    bytes = b64.decode(m.Data);
  } catch {
    throw new SealError('not Base64');
  }
  const u = await unframe(ring, bytes, messageAad(m.Tag, m.Hlc));
  let c: WireChange;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: u.iv, additionalData: u.additionalData },
      u.keys.message,
      u.body,
    );
    c = JSON.parse(dec.decode(plain)) as WireChange;
  } catch {
    throw new SealError('message failed its check');
  }
  if (
    typeof c?.table !== 'string' ||
    typeof c.row !== 'string' ||
    typeof c.column !== 'string' ||
    !isValue(c.value) ||
    c.hlc !== m.Hlc
  )
    throw new SealError('message is not a change');
  return { table: c.table, row: c.row, column: c.column, value: c.value, hlc: c.hlc };
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return idText(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}

const blobAad = (purpose: string) => enc.encode(`KSSY blob ${purpose}`);

/** A sealed blob and its address. `purpose` (a picture, a snapshot's part n) is bound in. */
export async function sealBlob(
  ring: Keyring,
  bytes: Uint8Array<ArrayBuffer>,
  purpose: string,
): Promise<{ hash: string; sealed: Uint8Array<ArrayBuffer> }> {
  const k = ring.current;
  // The nonce covers the purpose too: one nonce never seals the same bytes under two additional data.
  const aad = blobAad(purpose);
  const input = new Uint8Array(aad.length + 1 + bytes.length);
  input.set(aad);
  input.set(bytes, aad.length + 1);
  const mac = await crypto.subtle.sign('HMAC', k.nonce, input);
  const iv = new Uint8Array(mac).slice(0, IV_BYTES);
  const sealed = frame(
    k.keyId,
    iv,
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, k.blob, bytes),
  );
  return { hash: await sha256Hex(sealed), sealed };
}

/** The bytes of a blob fetched by its address; the address is checked, the service being untrusted. */
export async function openBlob(
  ring: Keyring,
  sealed: Uint8Array<ArrayBuffer>,
  hash: string,
  purpose: string,
): Promise<Uint8Array<ArrayBuffer>> {
  if ((await sha256Hex(sealed)) !== hash) throw new SealError('blob does not match its address');
  const u = await unframe(ring, sealed, blobAad(purpose));
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: u.iv, additionalData: u.additionalData },
        u.keys.blob,
        u.body,
      ),
    );
  } catch {
    throw new SealError('blob failed its check');
  }
}
