/*
 * Implements a documents folder whose calls turn a slash-separated path into a walk through
 * directories below a root, which is asked for again on each call. A map in memory stands beside
 * the stored files: a write that gets no writable handle lands there, read looks there before the
 * disk, and list merges the two. A stored write therefore drops the map's entry for its path, or
 * the older copy would hide the new content.
 */
import type { DocumentEntry, DocumentsFolder } from '../documents.ts';

// The open book's private documents folder lives in the origin private file system (OPFS) under
// the folder its place names ("documents/" for the phone's first book). Where the browser cannot
// write there, files are kept in memory for the run.

const split = (path: string) => path.split('/').filter((s) => s !== '' && s !== '.' && s !== '..');

/**
 * Descends one directory per part. With create false a missing directory throws inside the loop
 * and comes back as null, so callers see "absent" and "unreachable" as the same thing.
 */
async function folderOf(
  root: string,
  parts: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create });
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  } catch {
    return null;
  }
}

export function webDocumentsFolder(folder: () => Promise<string>): DocumentsFolder {
  const memory = new Map<string, { blob: Blob; modified: Date }>();
  const canUseOpfs = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  // Files kept in memory are filed under their book's folder too.
  const memoryKey = (root: string, path: string) => [root, ...split(path)].join('/');

  return {
    async write(path, data) {
      const root = await folder();
      // Empty, "." and ".." parts are dropped, not resolved: "../a//b.txt" gives the directory "a"
      // and the name "b.txt", so a path cannot climb above the root.
      const parts = split(path);
      const name = parts.pop();
      if (!name) throw new Error(`bad path "${path}"`);
      const dir = canUseOpfs ? await folderOf(root, parts, true) : null;
      const handle = await dir?.getFileHandle(name, { create: true });
      if (handle && 'createWritable' in handle) {
        const w = await handle.createWritable();
        await w.write(data);
        // The written data replaces the file's content only when the stream closes, so the memory
        // copy may go only after this.
        await w.close();
        memory.delete(memoryKey(root, path));
        return;
      }
      memory.set(memoryKey(root, path), { blob: data, modified: new Date() });
    },
    async read(path) {
      const root = await folder();
      const kept = memory.get(memoryKey(root, path));
      if (kept) return kept.blob;
      const parts = split(path);
      const name = parts.pop();
      const dir = name && canUseOpfs ? await folderOf(root, parts, false) : null;
      try {
        return dir ? await (await dir.getFileHandle(name!)).getFile() : null;
      } catch {
        return null;
      }
    },
    async list(sub) {
      const root = await folder();
      const parts = split(sub);
      const prefix = parts.length ? parts.join('/') + '/' : '';
      const out: DocumentEntry[] = [];
      const dir = canUseOpfs ? await folderOf(root, parts, false) : null;
      if (dir) {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ name, path: prefix + name, size: file.size, modified: new Date(file.lastModified) });
        }
      }
      const inRoot = root + '/';
      for (const [stored, { blob, modified }] of memory) {
        if (!stored.startsWith(inRoot)) continue;
        // With root "r" and prefix "exports/", the stored key "r/exports/a.pdf" becomes
        // "exports/a.pdf" and the name "a.pdf". A deeper "r/exports/x/a.pdf" leaves "x/a.pdf",
        // whose slash excludes it, as subfolders are skipped on disk.
        const key = stored.slice(inRoot.length);
        const name = key.slice(prefix.length);
        if (key.startsWith(prefix) && !name.includes('/'))
          out.push({ name, path: key, size: blob.size, modified });
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    },
    async remove(path) {
      const root = await folder();
      memory.delete(memoryKey(root, path));
      const parts = split(path);
      const name = parts.pop();
      const dir = name && canUseOpfs ? await folderOf(root, parts, false) : null;
      try {
        await dir?.removeEntry(name!);
      } catch {
        // Already gone.
      }
    },
  };
}
