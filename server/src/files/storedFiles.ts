import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// Files the app uploads as data texts, kept under the data folder. The service names them
// (random, with the extension of the format the bytes show), never the request; the app
// addresses one as "<prefix><name>", the "~" of the prefix standing for the image root.

/** What one kind of stored file (pictures, voice notes) sets for itself. */
export interface StoredKind {
  /** The "~" path prefix, e.g. "~pictures/". */
  readonly prefix: string;
  /** The names this store makes: 32 hex digits and one of its extensions. */
  readonly name: RegExp;
}

/** The file name of a "~" path of this kind, or null. */
export function storedNameOf(kind: StoredKind, tildePath: string): string | null {
  if (!tildePath.startsWith(kind.prefix)) return null;
  const name = tildePath.slice(kind.prefix.length);
  return kind.name.test(name) ? name : null;
}

/** Decodes Base64 text, or null when it is over `max` bytes. Checked on the text's length before
 *  decoding too, so an oversized body is never decoded. */
export function decodeWithin(b64: string, max: number): Buffer | null {
  if ((b64.length / 4) * 3 > max + 3) return null;
  const bytes = Buffer.from(b64, 'base64');
  return bytes.length > max ? null : bytes;
}

/** Writes the bytes under a fresh name with the given extension; gives the "~" path. */
export async function storeNew(kind: StoredKind, dir: string, ext: string, bytes: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // Made with the first file, so a service without any has no folder for them.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
  return kind.prefix + name;
}

/** Removes a file this store made; any other path is left alone. */
export async function removeStored(kind: StoredKind, dir: string, tildePath: string): Promise<void> {
  const name = storedNameOf(kind, tildePath);
  if (name) await rm(path.join(dir, name), { force: true });
}

export interface StoredRoutes {
  /** The URL folder, e.g. "pictures" for "<prefix>/pictures/<name>". */
  readonly segment: string;
  readonly dir: string;
  readonly name: RegExp;
  mimeOf(name: string): string;
  /** The cache-control value; names are never reused, so files may be cached for good. */
  readonly cacheControl: string;
}

/** Serves the files at "<prefix>/<segment>/<name>" for each mount prefix (the normal and the demo root). */
export function registerStoredRoutes(app: FastifyInstance, routes: StoredRoutes, prefixes: string[]): void {
  for (const prefix of new Set(prefixes)) {
    app.get<{ Params: { name: string } }>(`${prefix}/${routes.segment}/:name`, async (req, reply) => {
      const name = req.params.name;
      const notFound = () => reply.code(404).send({ Flag: 0, Msg: '找不到请求的资源' });
      if (!routes.name.test(name)) return notFound();
      let bytes: Buffer;
      try {
        bytes = await readFile(path.join(routes.dir, name));
      } catch {
        return notFound();
      }
      return reply
        .header('content-type', routes.mimeOf(name))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', routes.cacheControl)
        .send(bytes);
    });
  }
}

/** The folder `folder` under the data folder; a throwaway one when the data lives in memory. */
export function storedDirOf(dataDir: string, folder: string): string {
  if (dataDir === ':memory:') return mkdtempSync(path.join(tmpdir(), `kestrin-${folder}-`));
  return path.join(dataDir, folder);
}
