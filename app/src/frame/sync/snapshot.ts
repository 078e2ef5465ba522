import { getBlob, putBlob, putSnapshot, SYNC_BLOB_MAX, type SyncSnapshotVO } from '../../sync/wire.ts';
import { openBlob, sealBlob, SealError, type Keyring, type WireChange } from '../../sync/seal.ts';
import { must } from './fault.ts';
import type { SyncBookPort } from './port.ts';

// The book as of a cursor, for a device that joins later: its changes as JSON lines, cut at line
// ends into parts of at most a blob's size, each gzipped and sealed as a blob bound to its place;
// a last part names how many came before and the cursor, so a list cut short by the service is seen.

/** Plaintext per part, leaving room for gzip on bytes that do not compress and for the seal. */
const PART_PLAIN = SYNC_BLOB_MAX - 64 * 1024;
/** A part opens to at most this much (the lines compress some tenfold). */
const PART_OPEN_MAX = 64 * 1024 * 1024;
const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });
const partPurpose = (i: number) => `snapshot part ${i}`;
const END = 'snapshot end';

async function gzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function gunzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > PART_OPEN_MAX) {
      await reader.cancel();
      throw new SealError('snapshot part too large');
    }
    pieces.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export type SnapshotProgress = (done: number, total: number) => void;

/** Puts the book's state (everything up to `cursor` applied) as the broker's snapshot. */
export async function putBookSnapshot(book: SyncBookPort, ring: Keyring, cursor: number): Promise<void> {
  const parts: string[] = [];
  let size = 0;
  let lines: Uint8Array[] = [];
  let fill = 0;
  const put = async (bytes: Uint8Array<ArrayBuffer>, purpose: string) => {
    const { hash, sealed } = await sealBlob(ring, await gzip(bytes), purpose);
    must(await putBlob(hash, sealed));
    parts.push(hash);
    size += sealed.length;
  };
  const flush = async () => {
    if (fill === 0) return;
    const bytes = new Uint8Array(fill);
    let at = 0;
    for (const l of lines) {
      bytes.set(l, at);
      at += l.length;
    }
    lines = [];
    fill = 0;
    await put(bytes, partPurpose(parts.length));
  };
  await book.snapshot(async (page) => {
    for (const c of page) {
      const line = enc.encode(JSON.stringify(c) + '\n');
      if (fill + line.length > PART_PLAIN) await flush();
      lines.push(line);
      fill += line.length;
    }
  });
  await flush();
  const count = parts.length;
  await put(enc.encode(JSON.stringify({ count, cursor })), END);
  must(await putSnapshot({ Cursor: cursor, Size: size, Parts: parts, KeyId: ring.current.keyId }));
}

const isChange = (c: WireChange) =>
  typeof c?.table === 'string' &&
  typeof c.row === 'string' &&
  typeof c.column === 'string' &&
  typeof c.hlc === 'string' &&
  (c.value === null || typeof c.value === 'string' || typeof c.value === 'number');

/** Loads a snapshot into the book, a part at a time; gives its cursor. */
export async function loadSnapshot(
  book: SyncBookPort,
  ring: Keyring,
  snap: SyncSnapshotVO,
  progress: SnapshotProgress,
): Promise<number> {
  const n = snap.Parts.length;
  const fetch = async (i: number, purpose: string) =>
    gunzip(await openBlob(ring, must(await getBlob(snap.Parts[i]!)).bytes, snap.Parts[i]!, purpose));
  // The end first: a snapshot cut short or from elsewhere is refused before anything is applied.
  const end = JSON.parse(dec.decode(await fetch(n - 1, END))) as { count?: unknown; cursor?: unknown };
  if (end.count !== n - 1 || end.cursor !== snap.Cursor) throw new SealError('snapshot incomplete');
  progress(0, n - 1);
  for (let i = 0; i < n - 1; i++) {
    const text = dec.decode(await fetch(i, partPurpose(i)));
    const changes: WireChange[] = [];
    for (const line of text.split('\n')) {
      if (!line) continue;
      const c = JSON.parse(line) as WireChange;
      if (!isChange(c)) throw new SealError('snapshot line is not a change');
      changes.push(c);
    }
    for (let at = 0; at < changes.length; at += 2000) await book.apply(changes.slice(at, at + 2000));
    progress(i + 1, n - 1);
  }
  return snap.Cursor;
}
