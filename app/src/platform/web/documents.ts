/*
 * Stores documents by path in OPFS, with a map of blobs for when the folder cannot be opened or
 * its handles cannot be written. Each path goes through `split()` first, so both stores agree on
 * its key, and `folderOf()` walks the directories. Reads try memory first and listings join both
 * stores. A finished OPFS write therefore drops the memory entry, which would otherwise hide the
 * newer file.
 */
import type { DocumentEntry, DocumentsFolder } from '../documents.ts';

// The private documents folder lives in the origin private file system (OPFS) under "documents/".
// Where the browser cannot write there, files are kept in memory for the run.

const ROOT = 'documents';

/**
 * Empty, "." and ".." segments are dropped, not resolved, which keeps paths under `ROOT`:
 * "a/../b//c.pdf" becomes a, b, c.pdf.
 */
const split = (path: string) => path.split('/').filter((s) => s !== '' && s !== '.' && s !== '..');

/**
 * With `create` false a missing folder gives null like any other failure, and reading or listing
 * leaves no new folders behind.
 */
async function folderOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT, { create });
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  } catch {
    return null;
  }
}

export function webDocumentsFolder(): DocumentsFolder {
  const memory = new Map<string, { blob: Blob; modified: Date }>();
  const canUseOpfs = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;

  return {
    async write(path, data) {
      const parts = split(path);
      const name = parts.pop();
      if (!name) throw new Error(`bad path "${path}"`);
      const dir = canUseOpfs ? await folderOf(parts, true) : null;
      const handle = await dir?.getFileHandle(name, { create: true });
      if (handle && 'createWritable' in handle) {
        const w = await handle.createWritable();
        await w.write(data);
        // The new content replaces the file only when the stream closes, so the memory copy is
        // dropped after this step.
        await w.close();
        memory.delete(split(path).join('/'));
        return;
      }
      memory.set(split(path).join('/'), { blob: data, modified: new Date() });
    },
    async read(path) {
      const key = split(path).join('/');
      const kept = memory.get(key);
      if (kept) return kept.blob;
      const parts = split(path);
      const name = parts.pop();
      const dir = name && canUseOpfs ? await folderOf(parts, false) : null;
      try {
        return dir ? await (await dir.getFileHandle(name!)).getFile() : null;
      } catch {
        return null;
      }
    },
    async list(folder) {
      const parts = split(folder);
      // The root has an empty prefix; "a/b" gives "a/b/", whose slash keeps "a/bc.pdf" out.
      const prefix = parts.length ? parts.join('/') + '/' : '';
      const out: DocumentEntry[] = [];
      const dir = canUseOpfs ? await folderOf(parts, false) : null;
      if (dir) {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ name, path: prefix + name, size: file.size, modified: new Date(file.lastModified) });
        }
      }
      for (const [key, { blob, modified }] of memory) {
        // With prefix "a/", key "a/b/c.pdf" leaves "b/c.pdf"; its slash marks a deeper file, which
        // is left out just as OPFS subfolders are.
        const name = key.slice(prefix.length);
        if (key.startsWith(prefix) && !name.includes('/'))
          out.push({ name, path: key, size: blob.size, modified });
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    },
    async remove(path) {
      const key = split(path).join('/');
      memory.delete(key);
      const parts = split(path);
      const name = parts.pop();
      const dir = name && canUseOpfs ? await folderOf(parts, false) : null;
      try {
        await dir?.removeEntry(name!);
      } catch {
        // Already gone.
      }
    },
  };
}
