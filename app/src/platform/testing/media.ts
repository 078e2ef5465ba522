import type { Camera, ImageCodec, LoadedImage } from '../camera.ts';
import type { ChosenFile, ContactBook, PhoneContact } from '../contacts.ts';
import type { DocumentEntry, DocumentsFolder } from '../documents.ts';
import type { PictureStore } from '../pictures.ts';

// Scripted media for tests: a camera and a gallery that yield a given JPEG, a codec that reads a
// JPEG's size from its header, memory stores.

export function memoryPictureStore(): PictureStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    put: async (k, v) => void map.set(k, v),
    putMany: async (entries) => entries.forEach(([k, v]) => map.set(k, v)),
    remove: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
  };
}

export function memoryDocumentsFolder(): DocumentsFolder & {
  files: Map<string, { blob: Blob; modified: Date }>;
} {
  const files = new Map<string, { blob: Blob; modified: Date }>();
  // Drops empty segments, so "/a//b.txt" and "a/b.txt" are one key. Reads, writes and removals
  // must all go through it to meet the same entry.
  const norm = (p: string) => p.split('/').filter(Boolean).join('/');
  return {
    files,
    write: async (path, data) => void files.set(norm(path), { blob: data, modified: new Date() }),
    read: async (path) => files.get(norm(path))?.blob ?? null,
    async list(folder) {
      // The root has an empty prefix, not "/", because stored paths have no leading slash.
      const prefix = norm(folder) ? norm(folder) + '/' : '';
      const out: DocumentEntry[] = [];
      for (const [path, { blob, modified }] of files) {
        const name = path.slice(prefix.length);
        // Lists direct children alone: for folder "a", "a/b.txt" is given as "b.txt", but
        // "a/c/d.txt" leaves "c/d.txt" and is skipped. The prefix ends in a slash, so "ab/x" does
        // not match either.
        if (path.startsWith(prefix) && !name.includes('/'))
          out.push({ name, path, size: blob.size, modified });
      }
      return out;
    },
    remove: async (path) => void files.delete(norm(path)),
  };
}

/** The bytes of a baseline JPEG header of the given size (enough for a codec that reads sizes). */
export function jpegOfSize(width: number, height: number): Uint8Array<ArrayBuffer> {
  // Sizes are two bytes, high byte first: 3000 becomes 0x0b, 0xb8. They must stay within 0 to
  // 65535, since higher bits are lost. The segment length 0x11 is 17: 8 bytes, plus 3 for each of
  // the three components.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03];
  const comps = [0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return new Uint8Array([0xff, 0xd8, ...sof, ...comps, 0xff, 0xd9]);
}

/** Width and height from a JPEG's start-of-frame segment, or null when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // Reads below reach `i + 8`, so this bound keeps a cut-off header from being read past its end;
  // it gives null instead.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Counted from the marker: 2 bytes of marker, 2 of length, 1 of sample precision, then
      // height before width.
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
    // The length counts its own two bytes but not the marker's two. A segment of length 16 at
    // index 2 therefore leads to index 20.
    i += 2 + len;
  }
  return null;
}

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};
const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

type CameraAnswer = Uint8Array | 'cancel' | 'fail';

/**
 * Camera, gallery and codec sharing one address space. Each take or pick uses the next scripted
 * answer, or the default picture.
 */
export function scriptedMedia(documents: DocumentsFolder, picture: Uint8Array = jpegOfSize(3000, 4000)) {
  const blobs = new Map<string, Uint8Array>();
  let seq = 0;
  const handOut = (bytes: Uint8Array) => {
    const url = `memory:picture-${++seq}`;
    blobs.set(url, bytes);
    return url;
  };
  const next = (queue: CameraAnswer[]) => queue.shift() ?? picture;
  const state = {
    takes: [] as CameraAnswer[],
    picks: [] as CameraAnswer[],
    album: [] as string[],
    released: [] as string[],
    encodes: [] as { width: number; height: number; quality: number }[],
    /** Picture addresses handed out and not yet revoked, with the data text of each. */
    liveUrls: new Map<string, string>(),
    /** Paths that `resolve` refuses. */
    unreadable: new Set<string>(),
  };
  const camera: Camera = {
    async takePicture() {
      const answer = next(state.takes);
      if (answer === 'cancel') return null;
      if (answer === 'fail') throw new Error('camera failed');
      const path = `gallery/IMG_${++seq}.jpg`;
      await documents.write(path, new Blob([answer.slice()]));
      return path;
    },
    async saveToAlbum(path) {
      state.album.push(path);
    },
    async resolve(path) {
      const blob = await documents.read(path);
      if (!blob || state.unreadable.has(path)) throw new Error(`no file ${path}`);
      return handOut(new Uint8Array(await blob.arrayBuffer()));
    },
    async pickPicture() {
      const answer = next(state.picks);
      if (answer === 'cancel') return null;
      if (answer === 'fail') throw new Error('gallery failed');
      return handOut(answer);
    },
    release(url) {
      state.released.push(url);
      blobs.delete(url);
    },
  };
  interface Decoded extends LoadedImage {
    bytes: Uint8Array;
  }
  const codec: ImageCodec = {
    async load(url) {
      let bytes = blobs.get(url);
      const m = /^data:image\/[a-z]+;base64,(.*)$/.exec(url);
      if (!bytes && m) bytes = fromBase64(m[1]!);
      const size = bytes && jpegSize(bytes);
      if (!bytes || !size) throw new Error(`cannot load ${url}`);
      return { ...size, bytes } satisfies Decoded;
    },
    toJpegDataUrl(img, quality) {
      state.encodes.push({ width: img.width, height: img.height, quality });
      return 'data:image/jpeg;base64,' + toBase64((img as Decoded).bytes);
    },
    pictureUrl(dataText) {
      if (!dataText.startsWith('data:')) return null;
      const url = `blob:picture-${++seq}`;
      state.liveUrls.set(url, dataText);
      return url;
    },
    revokeUrl: (url) => void state.liveUrls.delete(url),
  };
  return Object.assign(state, { camera, codec });
}

/** A contact book that answers with scripted contacts or a scripted vCard text. */
export function scriptedContactBook(
  opts: { canPick?: boolean; contacts?: PhoneContact[]; file?: string | null; fail?: string } = {},
): ContactBook & { picks: number; table: ChosenFile | null } {
  const book = {
    picks: 0,
    /** What the next table choice gives (null: cancelled). */
    table: null as ChosenFile | null,
    canPick: opts.canPick ?? true,
    async pick() {
      book.picks++;
      if (opts.fail) throw new Error(opts.fail);
      return opts.contacts ?? [];
    },
    chooseFile: async (): Promise<ChosenFile | null> => {
      if (opts.file === undefined || opts.file === null) return null;
      const bytes = new TextEncoder().encode(opts.file);
      return { name: 'contacts.vcf', size: bytes.length, bytes: async () => bytes };
    },
    chooseTable: async () => book.table,
  };
  return book;
}
