import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FileStore } from '../files/fileStore.ts';

// Backups as opaque objects per user, kept in the service's file store (a folder under DATA_DIR
// with SQLite, the shared table with PostgreSQL, so every instance sees the same objects). An
// upload is a row of part files; it becomes an object only when its parts are complete and their
// size and hash check out, and then by writing its record last: an upload cut off anywhere
// leaves the listed objects as they were.

export interface BackupMeta {
  id: string;
  userId: number;
  /** "YYYY-MM-DD HH:MM:SS", service time. */
  createdAt: string;
  /** Epoch milliseconds of completion; orders the list. */
  completedMs: number;
  size: number;
  sha256: string;
  device: string;
}

export type CompleteResult =
  BackupMeta | { error: 'noUpload' | 'sizeMismatch' | 'hashMismatch' | 'shortPart' };

/** An upload begun and not yet complete. */
export interface OpenUpload {
  id: string;
  startedMs: number;
  /** Bytes received so far. */
  received: number;
}

export interface BackupObjects {
  /** Opens an upload; gives its id. */
  begin(userId: number, device: string): Promise<string>;
  /** Appends bytes at `offset`, which must be what was received so far; gives the new total. */
  append(
    userId: number,
    uploadId: string,
    offset: number,
    bytes: Buffer,
  ): Promise<number | 'noUpload' | 'badOffset' | 'shortPart' | 'tooManyParts'>;
  /** The user's uploads begun and not complete, oldest first. */
  openUploads(userId: number): Promise<OpenUpload[]>;
  /** Throws away the user's uploads begun longer ago than uploads may stay open. */
  sweep(userId: number): Promise<void>;
  /** Checks and commits an upload; a mismatch throws the upload away. */
  complete(
    userId: number,
    uploadId: string,
    expect: { size: number; sha256: string; createdAt: string; completedMs: number },
  ): Promise<CompleteResult>;
  /** Throws an upload away. */
  abort(userId: number, uploadId: string): Promise<void>;
  /** The user's objects, newest first. */
  list(userId: number): Promise<BackupMeta[]>;
  /** An object's bytes as stored, or null when the user has no such object. */
  open(userId: number, id: string): Promise<{ meta: BackupMeta; stream: Readable } | null>;
  remove(userId: number, id: string): Promise<boolean>;
}

const ID = /^[0-9a-f]{32}$/;
/** Uploads begun this long ago and never completed are thrown away. */
export const STALE_MS = 6 * 3_600_000;
/** Uploads one user may have open at once (a phone sends one backup at a time); beginning another
 *  throws the oldest away. */
export const OPEN_UPLOADS = 1;
/** Every part but the last is at least this long (the app sends 4 MiB) … */
export const MIN_PART = 64 * 1024;
/** … and an upload has at most so many (256 MiB in parts of the least size, 1 GiB in 256 KiB). */
export const MAX_PARTS = 4096;

/** The folder of one user's backups. */
export const backupFolder = (userId: number) => `backups-${Math.trunc(userId)}`;

/** A part's file name: the upload, then the part's offset (zero-filled, so names sort in order) and length. */
export const partName = (id: string, offset: number, length: number) =>
  `${id}.part.${String(offset).padStart(15, '0')}.${length}`;

export interface Part {
  name: string;
  offset: number;
  length: number;
}

/** The parts of an upload or object, in order, from a folder's names. */
export function partsOf(names: readonly string[], id: string): Part[] {
  const out: Part[] = [];
  for (const name of names) {
    const m = /^([0-9a-f]{32})\.part\.(\d{15})\.(\d+)$/.exec(name);
    if (m && m[1] === id) out.push({ name, offset: Number(m[2]), length: Number(m[3]) });
  }
  return out.sort((a, b) => a.offset - b.offset);
}

const end = (parts: Part[]) =>
  parts.length ? parts[parts.length - 1]!.offset + parts[parts.length - 1]!.length : 0;

/** Runs `work` after the user's earlier backup writes on this instance, one at a time. */
function serialized() {
  const tails = new Map<number, Promise<unknown>>();
  return <T>(userId: number, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(userId) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => {});
    tails.set(userId, tail);
    void tail.then(() => {
      if (tails.get(userId) === tail) tails.delete(userId);
    });
    return run;
  };
}

export function fileStoreBackupObjects(files: FileStore): BackupObjects {
  const inTurn = serialized();
  async function readJson<T>(folder: string, name: string): Promise<T | null> {
    try {
      const bytes = await files.get(folder, name);
      return bytes ? (JSON.parse(bytes.toString('utf8')) as T) : null;
    } catch {
      return null;
    }
  }

  async function readMeta(userId: number, id: string): Promise<BackupMeta | null> {
    const meta = await readJson<BackupMeta>(backupFolder(userId), `${id}.json`);
    return meta && meta.userId === userId && meta.id === id ? meta : null;
  }

  async function drop(userId: number, id: string, names?: string[]): Promise<void> {
    const folder = backupFolder(userId);
    const all = names ?? (await files.list(folder));
    for (const p of partsOf(all, id)) await files.remove(folder, p.name);
    await files.remove(folder, `${id}.start`);
  }

  async function openUploads(userId: number): Promise<OpenUpload[]> {
    const folder = backupFolder(userId);
    const names = await files.list(folder);
    const out: OpenUpload[] = [];
    for (const name of names.filter((n) => n.endsWith('.start'))) {
      const id = name.slice(0, -'.start'.length);
      if (!ID.test(id) || names.includes(`${id}.json`)) continue;
      const started = await readJson<{ startedMs?: number }>(folder, name);
      out.push({ id, startedMs: started?.startedMs ?? 0, received: end(partsOf(names, id)) });
    }
    return out.sort((a, b) => a.startedMs - b.startedMs);
  }

  async function sweepStale(userId: number): Promise<void> {
    const now = Date.now();
    for (const u of await openUploads(userId)) if (now - u.startedMs > STALE_MS) await drop(userId, u.id);
  }

  async function* bytesOf(folder: string, parts: Part[]): AsyncGenerator<Buffer> {
    for (const p of parts) {
      const bytes = await files.get(folder, p.name);
      if (!bytes) return;
      yield bytes;
    }
  }

  return {
    begin: (userId, device) =>
      inTurn(userId, async () => {
        const folder = backupFolder(userId);
        await sweepStale(userId);
        // The user's oldest uploads go, so a phone that begins again and again keeps few on disk.
        const open = await openUploads(userId);
        for (const old of open.slice(0, Math.max(0, open.length - (OPEN_UPLOADS - 1))))
          await drop(userId, old.id);
        const id = randomBytes(16).toString('hex');
        await files.put(
          folder,
          `${id}.start`,
          Buffer.from(JSON.stringify({ device, startedMs: Date.now() })),
        );
        return id;
      }),
    append: (userId, uploadId, offset, bytes) =>
      inTurn(userId, async () => {
        if (!ID.test(uploadId)) return 'noUpload';
        const folder = backupFolder(userId);
        const names = await files.list(folder);
        if (!names.includes(`${uploadId}.start`)) return 'noUpload';
        const parts = partsOf(names, uploadId);
        const have = end(parts);
        if (have !== offset) return 'badOffset';
        if (bytes.length === 0) return have;
        // Only the last part may be short: a part after a short one is refused.
        if (parts.length && parts[parts.length - 1]!.length < MIN_PART) return 'shortPart';
        if (parts.length >= MAX_PARTS) return 'tooManyParts';
        try {
          await files.put(folder, partName(uploadId, offset, bytes.length), bytes);
        } catch {
          // The same part sent to another instance at once: one of them is stored.
          return 'badOffset';
        }
        return have + bytes.length;
      }),
    openUploads,
    sweep: (userId) => inTurn(userId, () => sweepStale(userId)),
    complete: (userId, uploadId, expect) =>
      inTurn(userId, async (): Promise<CompleteResult> => {
        if (!ID.test(uploadId)) return { error: 'noUpload' };
        const folder = backupFolder(userId);
        const names = await files.list(folder);
        // Completed already (the same request again): the object it made.
        const made = names.includes(`${uploadId}.json`) ? await readMeta(userId, uploadId) : null;
        if (made)
          return made.size === expect.size && made.sha256 === expect.sha256 ? made : { error: 'noUpload' };
        if (!names.includes(`${uploadId}.start`)) return { error: 'noUpload' };
        const started = await readJson<{ device?: unknown }>(folder, `${uploadId}.start`);
        const parts = partsOf(names, uploadId);
        const fail = async (error: 'sizeMismatch' | 'hashMismatch' | 'shortPart') => {
          await drop(userId, uploadId, names);
          return { error };
        };
        if (end(parts) !== expect.size) return fail('sizeMismatch');
        if (parts.slice(0, -1).some((p) => p.length < MIN_PART)) return fail('shortPart');
        const hash = createHash('sha256');
        let size = 0;
        for await (const bytes of bytesOf(folder, parts)) {
          hash.update(bytes);
          size += bytes.length;
        }
        if (size !== expect.size) return fail('sizeMismatch');
        if (hash.digest('hex') !== expect.sha256) return fail('hashMismatch');
        const meta: BackupMeta = {
          id: uploadId,
          userId,
          createdAt: expect.createdAt,
          completedMs: expect.completedMs,
          size,
          sha256: expect.sha256,
          device: String(started?.device ?? ''),
        };
        // The record is what makes the object visible; it is written once the parts are checked.
        try {
          await files.put(folder, `${uploadId}.json`, Buffer.from(JSON.stringify(meta)));
        } catch (err) {
          // Completed at once on another instance: that record stands.
          const other = await readMeta(userId, uploadId);
          if (!other) throw err;
          return other;
        }
        await files.remove(folder, `${uploadId}.start`);
        return meta;
      }),
    abort: (userId, uploadId) =>
      ID.test(uploadId) ? inTurn(userId, () => drop(userId, uploadId)) : Promise.resolve(),
    async list(userId) {
      const metas: BackupMeta[] = [];
      for (const name of await files.list(backupFolder(userId))) {
        const m = /^([0-9a-f]{32})\.json$/.exec(name);
        const meta = m && (await readMeta(userId, m[1]!));
        if (meta) metas.push(meta);
      }
      return metas.sort((a, b) => b.completedMs - a.completedMs || (a.id < b.id ? 1 : -1));
    },
    async open(userId, id) {
      if (!ID.test(id)) return null;
      const meta = await readMeta(userId, id);
      if (!meta) return null;
      const folder = backupFolder(userId);
      const parts = partsOf(await files.list(folder), id);
      // Sent as the parts are read; whatever is stored goes out, and the app checks it.
      return { meta, stream: Readable.from(bytesOf(folder, parts)) };
    },
    remove: (userId, id) =>
      inTurn(userId, async () => {
        if (!ID.test(id) || !(await readMeta(userId, id))) return false;
        // The record goes first, so a half-done removal leaves nothing listed.
        await files.remove(backupFolder(userId), `${id}.json`);
        await drop(userId, id);
        return true;
      }),
  };
}
