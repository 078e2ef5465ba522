import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Where the service keeps the files it stores (head pictures, voice notes, backups): a folder
// and a name, both made by the program. One implementation keeps them on the local disk, one in
// the shared database, so several instances serve the same files.

export interface FileStore {
  /** Stores the bytes under a new name; a name that exists is refused. */
  put(folder: string, name: string, bytes: Buffer): Promise<void>;
  get(folder: string, name: string): Promise<Buffer | null>;
  /** Removes the file; a missing one is no error. */
  remove(folder: string, name: string): Promise<void>;
  /** The names in a folder, sorted; with `before` (epoch ms), only files stored before then. */
  list(folder: string, before?: number): Promise<string[]>;
}

/** Folder and file names the stores make: letters, digits, dots, "-" and "_", never "." or "..". */
const SAFE_PART = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,200}$/;

export function checkFilePart(part: string): string {
  if (!SAFE_PART.test(part)) throw new Error(`not a stored file name: ${JSON.stringify(part)}`);
  return part;
}

/** Files under `root/<folder>/<name>`; a throwaway root for ":memory:". */
export function localFileStore(root: string): FileStore {
  const base = root === ':memory:' ? mkdtempSync(path.join(tmpdir(), 'kestrin-files-')) : root;
  const at = (folder: string, name?: string) =>
    name === undefined
      ? path.join(base, checkFilePart(folder))
      : path.join(base, checkFilePart(folder), checkFilePart(name));
  return {
    async put(folder, name, bytes) {
      // Made with the first file, so a service without any has no folder for them.
      // For the service's user only: brokers' pictures and recordings.
      await mkdir(at(folder), { recursive: true, mode: 0o700 });
      await writeFile(at(folder, name), bytes, { flag: 'wx', mode: 0o600 });
    },
    async get(folder, name) {
      try {
        return await readFile(at(folder, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(folder, name) {
      await rm(at(folder, name), { force: true });
    },
    async list(folder, before) {
      try {
        // Files only: a folder's listing is what `get` can read.
        const entries = await readdir(at(folder), { withFileTypes: true });
        const names = entries
          .filter((e) => e.isFile() && SAFE_PART.test(e.name))
          .map((e) => e.name)
          .sort();
        if (before === undefined) return names;
        const times = await Promise.all(names.map((n) => stat(at(folder, n)).then((s) => s.mtimeMs)));
        return names.filter((_, i) => times[i]! < before);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
    },
  };
}
