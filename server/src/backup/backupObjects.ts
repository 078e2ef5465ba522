import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

// Backups as opaque objects per user. An upload grows in a pending file and becomes an object only
// when it is complete and its size and hash check out: an upload cut off anywhere leaves the
// listed objects as they were. On a local folder here; the interface is what a shared store for
// several service instances has to offer too.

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
  /** Bytes received so far, or null when the user has no such upload. */
  received(userId: number, uploadId: string): Promise<number | null>;
  /** Appends bytes at `offset`, which must be what was received so far. */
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
  /** An object's bytes and their count as stored, or null when the user has no such object. */
  open(userId: number, id: string): Promise<{ meta: BackupMeta; size: number; stream: Readable } | null>;
  remove(userId: number, id: string): Promise<boolean>;
}

const ID = /^[0-9a-f]{32}$/;
/** Uploads left untouched this long are thrown away when the user begins another. */
const STALE_MS = 6 * 3_600_000;

export function folderBackupObjects(root: string): BackupObjects {
  const userDir = (userId: number) => path.join(root, String(Math.trunc(userId)));
  const pendingDir = (userId: number) => path.join(userDir(userId), 'pending');
  const partFile = (userId: number, id: string) => path.join(pendingDir(userId), `${id}.part`);
  const startFile = (userId: number, id: string) => path.join(pendingDir(userId), `${id}.json`);
  const objectFile = (userId: number, id: string) => path.join(userDir(userId), `${id}.kbk`);
  const metaFile = (userId: number, id: string) => path.join(userDir(userId), `${id}.json`);

  async function sizeOf(file: string): Promise<number | null> {
    try {
      return (await stat(file)).size;
    } catch {
      return null;
    }
  }

  async function sweepStale(userId: number, now: number): Promise<void> {
    let names: string[];
    try {
      names = await readdir(pendingDir(userId));
    } catch {
      return;
    }
    for (const name of names.filter((n) => n.endsWith('.part'))) {
      const id = name.slice(0, -5);
      const s = await stat(partFile(userId, id)).catch(() => null);
      if (s && now - s.mtimeMs > STALE_MS) await dropUpload(userId, id);
    }
  }

  async function dropUpload(userId: number, id: string): Promise<void> {
    await rm(partFile(userId, id), { force: true });
    await rm(startFile(userId, id), { force: true });
  }

  async function hashOf(file: string): Promise<string> {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest('hex');
  }

  async function readMeta(userId: number, id: string): Promise<BackupMeta | null> {
    try {
      const meta = JSON.parse(await readFile(metaFile(userId, id), 'utf8')) as BackupMeta;
      return meta.userId === userId && meta.id === id ? meta : null;
    } catch {
      return null;
    }
  }

  return {
    async begin(userId, device) {
      await sweepStale(userId, Date.now());
      const id = randomBytes(16).toString('hex');
      await mkdir(pendingDir(userId), { recursive: true, mode: 0o700 });
      await writeFile(partFile(userId, id), new Uint8Array(0), { flag: 'wx', mode: 0o600 });
      await writeFile(startFile(userId, id), JSON.stringify({ device }), { mode: 0o600 });
      return id;
    },
    async received(userId, uploadId) {
      if (!ID.test(uploadId)) return null;
      return sizeOf(partFile(userId, uploadId));
    },
    async append(userId, uploadId, offset, bytes) {
      if (!ID.test(uploadId)) return 'noUpload';
      const have = await sizeOf(partFile(userId, uploadId));
      if (have === null) return 'noUpload';
      if (have !== offset) return 'badOffset';
      await appendFile(partFile(userId, uploadId), bytes);
      return have + bytes.length;
    },
    async complete(userId, uploadId, expect) {
      if (!ID.test(uploadId)) return { error: 'noUpload' };
      const part = partFile(userId, uploadId);
      const size = await sizeOf(part);
      if (size === null) return { error: 'noUpload' };
      let device = '';
      try {
        device = String(
          (JSON.parse(await readFile(startFile(userId, uploadId), 'utf8')) as { device?: unknown }).device ??
            '',
        );
      } catch {
        // started without a device name
      }
      const fail = async (error: 'sizeMismatch' | 'hashMismatch') => {
        await dropUpload(userId, uploadId);
        return { error };
      };
      if (size !== expect.size) return fail('sizeMismatch');
      if ((await hashOf(part)) !== expect.sha256) return fail('hashMismatch');
      const meta: BackupMeta = {
        id: uploadId,
        userId,
        createdAt: expect.createdAt,
        completedMs: expect.completedMs,
        size,
        sha256: expect.sha256,
        device,
      };
      // The object is in place before its record, and the record appears in one rename: a
      // listing never names an object that is not all there.
      await rename(part, objectFile(userId, uploadId));
      const tmp = metaFile(userId, uploadId) + '.tmp';
      await writeFile(tmp, JSON.stringify(meta), { mode: 0o600 });
      await rename(tmp, metaFile(userId, uploadId));
      await rm(startFile(userId, uploadId), { force: true });
      return meta;
    },
    abort: dropUpload,
    async list(userId) {
      let names: string[];
      try {
        names = await readdir(userDir(userId));
      } catch {
        return [];
      }
      const metas: BackupMeta[] = [];
      for (const name of names) {
        const m = /^([0-9a-f]{32})\.json$/.exec(name);
        const meta = m && (await readMeta(userId, m[1]!));
        if (meta) metas.push(meta);
      }
      return metas.sort((a, b) => b.completedMs - a.completedMs || (a.id < b.id ? 1 : -1));
    },
    async open(userId, id) {
      if (!ID.test(id)) return null;
      const meta = await readMeta(userId, id);
      const size = meta && (await sizeOf(objectFile(userId, id)));
      if (!meta || size === null) return null;
      return { meta, size, stream: createReadStream(objectFile(userId, id)) };
    },
    async remove(userId, id) {
      if (!ID.test(id)) return false;
      const meta = await readMeta(userId, id);
      if (!meta) return false;
      // The record goes first, so a half-done removal leaves nothing listed.
      await rm(metaFile(userId, id), { force: true });
      await rm(objectFile(userId, id), { force: true });
      return true;
    },
  };
}
