import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FileStore } from './fileStore.ts';

// Files the app uploads as data texts, kept in the store's files. The service names them
// (random, with the extension of the format the bytes show), never the request; the app
// addresses one as "<prefix><name>", the "~" of the prefix standing for the image root.

/** What one kind of stored file (pictures, voice notes) sets for itself. */
export interface StoredKind {
  /** The "~" path prefix, e.g. "~pictures/". */
  readonly prefix: string;
  /** The file store's folder, e.g. "pictures". */
  readonly folder: string;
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
export async function storeNew(
  kind: StoredKind,
  files: FileStore,
  ext: string,
  bytes: Buffer,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await files.put(kind.folder, name, bytes);
  return kind.prefix + name;
}

/** Removes a file this store made; any other path is left alone. */
export async function removeStored(kind: StoredKind, files: FileStore, tildePath: string): Promise<void> {
  const name = storedNameOf(kind, tildePath);
  if (name) await files.remove(kind.folder, name);
}

export interface StoredRoutes {
  /** The URL folder, e.g. "pictures" for "<prefix>/pictures/<name>"; also the file store's folder. */
  readonly segment: string;
  readonly files: FileStore;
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
      const bytes = await routes.files.get(routes.segment, name);
      if (!bytes) return notFound();
      return reply
        .header('content-type', routes.mimeOf(name))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', routes.cacheControl)
        .send(bytes);
    });
  }
}
