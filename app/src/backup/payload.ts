import { BackupError } from './format.ts';

// What a backup holds, in the order it is written: the manifest, the database image, each
// picture the rows refer to (in the manifest's order), and the listing-site passwords. Each record
// but the image is a u32 length and its bytes; the image's length is in the manifest.

export interface Manifest {
  format: 1;
  /** Phone time of the snapshot, "YYYY-MM-DD HH:MM:SS". */
  createdAt: string;
  device: string;
  db: { size: number };
  /** Picture-store keys the rows refer to, in the order their data follows. */
  pictures: string[];
  /** Keys the rows refer to that had no picture when the backup was taken. */
  missing: string[];
  /** Credential names the rows refer to that held nothing when the backup was taken. */
  secretsMissing: string[];
  /** Rows per table, for the broker's eyes. */
  counts: Record<string, number>;
}

/** Credential-store entries by name (listing-site passwords). */
export type Secrets = Record<string, unknown>;

const MAX_RECORD = 64 * 1024 * 1024;
const utf8 = new TextEncoder();

function record(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length);
  out.set(bytes, 4);
  return out;
}

export async function* framePayload(
  manifest: Manifest,
  image: Uint8Array,
  picture: (key: string) => Promise<string>,
  secrets: Secrets,
): AsyncGenerator<Uint8Array> {
  yield record(utf8.encode(JSON.stringify(manifest)));
  yield image;
  for (const key of manifest.pictures) yield record(utf8.encode(await picture(key)));
  yield record(utf8.encode(JSON.stringify(secrets)));
}

/** Reads exact byte counts from a stream of pieces. */
class ByteReader {
  private piece: Uint8Array = new Uint8Array(0);
  private at = 0;
  constructor(private readonly source: AsyncIterator<Uint8Array>) {}

  async read(n: number): Promise<Uint8Array<ArrayBuffer>> {
    const out = new Uint8Array(n);
    let fill = 0;
    while (fill < n) {
      if (this.at === this.piece.length) {
        const next = await this.source.next();
        if (next.done) throw new BackupError('truncated', 'the backup ended early');
        this.piece = next.value;
        this.at = 0;
        continue;
      }
      const take = Math.min(n - fill, this.piece.length - this.at);
      out.set(this.piece.subarray(this.at, this.at + take), fill);
      fill += take;
      this.at += take;
    }
    return out;
  }

  async record(): Promise<Uint8Array<ArrayBuffer>> {
    const head = await this.read(4);
    const n = new DataView(head.buffer).getUint32(0);
    if (n > MAX_RECORD) throw new BackupError('corrupt', 'record length out of range');
    return this.read(n);
  }

  async atEnd(): Promise<boolean> {
    while (this.at === this.piece.length) {
      const next = await this.source.next();
      if (next.done) return true;
      this.piece = next.value;
      this.at = 0;
    }
    return false;
  }
}

export interface PayloadSink {
  manifest(m: Manifest): Promise<void> | void;
  image(bytes: Uint8Array<ArrayBuffer>): Promise<void> | void;
  picture(key: string, data: string): Promise<void>;
  secrets(s: Secrets): Promise<void> | void;
}

const text = new TextDecoder('utf-8', { fatal: true });
function json<T>(bytes: Uint8Array): T {
  try {
    return JSON.parse(text.decode(bytes)) as T;
  } catch {
    throw new BackupError('corrupt', 'a record is not readable');
  }
}

export async function readPayload(plain: AsyncIterable<Uint8Array>, sink: PayloadSink): Promise<void> {
  const r = new ByteReader(plain[Symbol.asyncIterator]());
  const m = json<Manifest>(await r.record());
  if (m?.format !== 1 || !Array.isArray(m.pictures) || !Number.isInteger(m.db?.size))
    throw new BackupError('corrupt', 'manifest unreadable');
  await sink.manifest(m);
  await sink.image(await r.read(m.db.size));
  for (const key of m.pictures) await sink.picture(key, text.decode(await r.record()));
  await sink.secrets(json<Secrets>(await r.record()));
  if (!(await r.atEnd())) throw new BackupError('corrupt', 'bytes after the last record');
}
