import type { FastifyInstance } from 'fastify';
import {
  decodeWithin,
  registerStoredRoutes,
  removeStored,
  storeNew,
  storedNameOf,
  type StoredKind,
} from '../files/storedFiles.ts';
import type { FileStore } from '../files/fileStore.ts';
import { checkPicture } from './imageCheck.ts';
import { strikeUpload } from '../files/uploadStrikes.ts';

// Pictures the app uploads as data texts, kept in the store's files. Their names are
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
const KIND: StoredKind = { prefix: PICTURE_PREFIX, folder: 'pictures', name: NAME };
const DATA_TEXT = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/]*={0,2})$/;

/** Refused: not a picture, over the size, or sent while many of the same user's are still checked. */
export type PictureError = 'notPicture' | 'tooLarge' | 'busy';

export interface PictureFiles {
  readonly files: FileStore;
  /** Stores a picture data text sent by `owner`; gives its "~" path, or why it was refused. */
  save(dataText: string, owner: string): Promise<{ path: string } | { error: PictureError }>;
  /** Removes a picture this store made; any other path is left alone. */
  remove(tildePath: string): Promise<void>;
  /** Whether a "~" path names a picture of this store (whether or not the file still exists). */
  owns(tildePath: string): boolean;
}

export function pictureFiles(files: FileStore): PictureFiles {
  return {
    files,
    async save(dataText, owner) {
      const saved = await check(dataText, owner);
      if ('error' in saved && saved.error !== 'busy') strikeUpload(owner);
      return saved;
    },
    remove: (tildePath) => removeStored(KIND, files, tildePath),
    owns: (tildePath) => storedNameOf(KIND, tildePath) !== null,
  };

  async function check(dataText: string, owner: string): Promise<{ path: string } | { error: PictureError }> {
    const m = DATA_TEXT.exec(dataText);
    if (!m) return { error: 'notPicture' };
    const bytes = decodeWithin(m[2]!, MAX_PICTURE_BYTES);
    if (!bytes) return { error: 'tooLarge' };
    // The bytes decide the type, whatever the data text claims, and they must decode as it.
    const type = Object.values(TYPES).find((t) => t.magic.every((b, i) => bytes[i] === b));
    if (!type) return { error: 'notPicture' };
    const checked = await checkPicture(owner, type === TYPES.png ? 'png' : 'jpeg', bytes);
    if (checked !== 'ok') return { error: checked === 'busy' ? 'busy' : 'notPicture' };
    return { path: await storeNew(KIND, files, type.ext, bytes) };
  }
}

/** Serves the pictures at "<prefix>/pictures/<name>" for each mount prefix (the normal and the demo root). */
export function registerPictureRoutes(app: FastifyInstance, files: PictureFiles, prefixes: string[]): void {
  registerStoredRoutes(
    app,
    {
      segment: KIND.folder,
      files: files.files,
      name: NAME,
      mimeOf: (name) => (name.endsWith('.png') ? TYPES.png.mime : TYPES.jpeg.mime),
      cacheControl: 'public, max-age=31536000, immutable',
    },
    prefixes,
  );
}
