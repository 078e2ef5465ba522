import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// Pictures the app uploads as data texts, kept as files under the data folder. Their names are
// made here (random, with the type's extension), never taken from a request; the app addresses a
// picture as "~pictures/<name>", the "~" standing for the image root.

/** The largest picture accepted, decoded. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
export const PICTURE_PREFIX = '~pictures/';

const TYPES = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  png: { ext: 'png', mime: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
} as const;
const NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const DATA_TEXT = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/]*={0,2})$/;

export type PictureError = 'notPicture' | 'tooLarge';

export interface PictureFiles {
  readonly dir: string;
  /** Stores a picture data text; gives its "~" path, or why it was refused. */
  save(dataText: string): Promise<{ path: string } | { error: PictureError }>;
  /** Removes a picture this store made; any other path is left alone. */
  remove(tildePath: string): Promise<void>;
  /** Whether a "~" path names a picture of this store (whether or not the file still exists). */
  owns(tildePath: string): boolean;
}

/** The file name of a "~" path of this store, or null. */
function nameOf(tildePath: string): string | null {
  if (!tildePath.startsWith(PICTURE_PREFIX)) return null;
  const name = tildePath.slice(PICTURE_PREFIX.length);
  return NAME.test(name) ? name : null;
}

export function pictureFiles(dir: string): PictureFiles {
  return {
    dir,
    async save(dataText) {
      const m = DATA_TEXT.exec(dataText);
      if (!m) return { error: 'notPicture' };
      // A quarter of the Base64 length over the limit is over it decoded too; checked before decoding.
      if ((m[2]!.length / 4) * 3 > MAX_PICTURE_BYTES + 3) return { error: 'tooLarge' };
      const bytes = Buffer.from(m[2]!, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES) return { error: 'tooLarge' };
      // The bytes decide the type, whatever the data text claims.
      const type = Object.values(TYPES).find((t) => t.magic.every((b, i) => bytes[i] === b));
      if (!type) return { error: 'notPicture' };
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      // Made with the first picture, so a service without any has no folder for them.
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      return { path: PICTURE_PREFIX + name };
    },
    async remove(tildePath) {
      const name = nameOf(tildePath);
      if (name) await rm(path.join(dir, name), { force: true });
    },
    owns: (tildePath) => nameOf(tildePath) !== null,
  };
}

/** Serves the pictures at "<prefix>/pictures/<name>" for each mount prefix (the normal and the demo root). */
export function registerPictureRoutes(app: FastifyInstance, files: PictureFiles, prefixes: string[]): void {
  for (const prefix of new Set(prefixes)) {
    app.get<{ Params: { name: string } }>(`${prefix}/pictures/:name`, async (req, reply) => {
      const name = req.params.name;
      const notFound = () => reply.code(404).send({ Flag: 0, Msg: '找不到请求的资源' });
      if (!NAME.test(name)) return notFound();
      let bytes: Buffer;
      try {
        bytes = await readFile(path.join(files.dir, name));
      } catch {
        return notFound();
      }
      const mime = name.endsWith('.png') ? TYPES.png.mime : TYPES.jpeg.mime;
      // A name is never reused, so a picture may be cached for good.
      return reply
        .header('content-type', mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    });
  }
}

/** The pictures' folder under the data folder; a throwaway one when the data lives in memory. */
export function picturesDirOf(dataDir: string): string {
  if (dataDir === ':memory:') return mkdtempSync(path.join(tmpdir(), 'kestrin-pictures-'));
  return path.join(dataDir, 'pictures');
}
