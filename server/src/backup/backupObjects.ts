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

export type CompleteResult = BackupMeta | { error: 'noUpload' | 'sizeMismatch' | 'hashMismatch' };

export interface BackupObjects {
  /** Opens an upload; gives its id. */
  begin(userId: number, device: string): Promise<string>;
  /** Appends bytes at `offset`, which must be what was received so far; gives the new total. */
  append(
    userId: number,
    uploadId: string,
    offset: number,
    bytes: Buffer,
  ): Promise<number | 'noUpload' | 'badOffset'>;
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
/** Uploads begun this long ago and never completed are thrown away when the user begins another. */
const STALE_MS = 6 * 3_600_000;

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

export function fileStoreBackupObjects(files: FileStore): BackupObjects {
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

  async function* bytesOf(folder: string, parts: Part[]): AsyncGenerator<Buffer> {
    for (const p of parts) {
      const bytes = await files.get(folder, p.name);
      if (!bytes) return;
      yield bytes;
    }
  }

  return {
    async begin(userId, device) {
      const folder = backupFolder(userId);
      const now = Date.now();
      const names = await files.list(folder);
      for (const name of names.filter((n) => n.endsWith('.start'))) {
        const id = name.slice(0, -'.start'.length);
        const started = await readJson<{ startedMs?: number }>(folder, name);
        if (!names.includes(`${id}.json`) && now - (started?.startedMs ?? 0) > STALE_MS)
          await drop(userId, id, names);
      }
      const id = randomBytes(16).toString('hex');
      await files.put(folder, `${id}.start`, Buffer.from(JSON.stringify({ device, startedMs: now })));
      return id;
    },
    async append(userId, uploadId, offset, bytes) {
      if (!ID.test(uploadId)) return 'noUpload';
      const folder = backupFolder(userId);
      const names = await files.list(folder);
      if (!names.includes(`${uploadId}.start`)) return 'noUpload';
      const have = end(partsOf(names, uploadId));
      if (have !== offset) return 'badOffset';
      if (bytes.length === 0) return have;
      try {
        await files.put(folder, partName(uploadId, offset, bytes.length), bytes);
      } catch {
        // The same part sent twice at once: one of them is stored.
        return 'badOffset';
      }
      return have + bytes.length;
    },
    async complete(userId, uploadId, expect) {
      if (!ID.test(uploadId)) return { error: 'noUpload' };
      const folder = backupFolder(userId);
      const names = await files.list(folder);
      if (!names.includes(`${uploadId}.start`) || names.includes(`${uploadId}.json`))
        return { error: 'noUpload' };
      const started = await readJson<{ device?: unknown }>(folder, `${uploadId}.start`);
      const parts = partsOf(names, uploadId);
      const fail = async (error: 'sizeMismatch' | 'hashMismatch') => {
        await drop(userId, uploadId, names);
        return { error };
      };
      if (end(parts) !== expect.size) return fail('sizeMismatch');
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
      await files.put(folder, `${uploadId}.json`, Buffer.from(JSON.stringify(meta)));
      await files.remove(folder, `${uploadId}.start`);
      return meta;
    },
    abort: (userId, uploadId) => (ID.test(uploadId) ? drop(userId, uploadId) : Promise.resolve()),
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
    async remove(userId, id) {
      if (!ID.test(id) || !(await readMeta(userId, id))) return false;
      // The record goes first, so a half-done removal leaves nothing listed.
      await files.remove(backupFolder(userId), `${id}.json`);
      await drop(userId, id);
      return true;
    },
  };
}
