import type { FastifyInstance } from 'fastify';
import {
  decodeWithin,
  registerStoredRoutes,
  removeStored,
  storeNew,
  type StoredKind,
} from '../files/storedFiles.ts';
import type { FileStore } from '../files/fileStore.ts';
import { checkRecording } from './audioCheck.ts';
import { strikeUpload } from '../files/uploadStrikes.ts';

// Voice notes the app uploads as data texts, kept in the store's files. The service
// names them (random, with the extension of the format the bytes show), never the request; the
// app addresses a note as "~audio/<name>", the "~" standing for the image root.

/** The largest recording accepted, decoded (about half an hour of phone speech). */
export const MAX_AUDIO_BYTES = 16 * 1024 * 1024;
export const AUDIO_PREFIX = '~audio/';

interface AudioType {
  ext: string;
  mime: string;
  /** Whether the bytes start like a file of this format. */
  is(b: Buffer): boolean;
}

const at = (b: Buffer, offset: number, ascii: string) =>
  b.length >= offset + ascii.length && b.toString('latin1', offset, offset + ascii.length) === ascii;

const TYPES: readonly AudioType[] = [
  { ext: 'webm', mime: 'audio/webm', is: (b) => b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3 },
  { ext: 'ogg', mime: 'audio/ogg', is: (b) => at(b, 0, 'OggS') },
  { ext: 'wav', mime: 'audio/wav', is: (b) => at(b, 0, 'RIFF') && at(b, 8, 'WAVE') },
  { ext: 'm4a', mime: 'audio/mp4', is: (b) => at(b, 4, 'ftyp') },
  {
    ext: 'mp3',
    mime: 'audio/mpeg',
    is: (b) => at(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe6) === 0xe2),
  },
  // AAC in ADTS frames: sync word 0xFFF, layer 0.
  { ext: 'aac', mime: 'audio/aac', is: (b) => b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0 },
];

// AMR has no container a parser checks, so it is no longer taken; notes stored before are still served.
const MIME_OF_EXT = new Map([...TYPES.map((t) => [t.ext, t.mime] as const), ['amr', 'audio/amr'] as const]);
const NAME = /^[0-9a-f]{32}\.(webm|ogg|wav|m4a|amr|mp3|aac)$/;
const KIND: StoredKind = { prefix: AUDIO_PREFIX, folder: 'audio', name: NAME };
const DATA_TEXT = /^data:([a-z0-9.+/-]*)(;[^,;]*)*;base64,([A-Za-z0-9+/]*={0,2})$/i;

/** Refused: not a recording, over the size, or sent while the same user's others are still checked. */
export type AudioError = 'notAudio' | 'tooLarge' | 'busy';

export interface AudioFiles {
  readonly files: FileStore;
  /** Stores a recording's data text sent by `owner`; gives its "~" path, or why it was refused. */
  save(dataText: string, owner: string): Promise<{ path: string; bytes: number } | { error: AudioError }>;
  /** Removes a recording this store made; any other path is left alone. */
  remove(tildePath: string): Promise<void>;
}

export function audioFiles(files: FileStore): AudioFiles {
  return {
    files,
    async save(dataText, owner) {
      const saved = await check(dataText, owner);
      if ('error' in saved && saved.error !== 'busy') strikeUpload(owner);
      return saved;
    },
    remove: (tildePath) => removeStored(KIND, files, tildePath),
  };

  async function check(
    dataText: string,
    owner: string,
  ): Promise<{ path: string; bytes: number } | { error: AudioError }> {
    const m = DATA_TEXT.exec(dataText);
    if (!m) return { error: 'notAudio' };
    const bytes = decodeWithin(m[3]!, MAX_AUDIO_BYTES);
    if (!bytes) return { error: 'tooLarge' };
    // The bytes decide the format, whatever the data text claims.
    const type = TYPES.find((t) => t.is(bytes));
    if (!type) return { error: 'notAudio' };
    const checked = await checkRecording(owner, type.ext, type.mime, bytes);
    if (checked !== 'ok') return { error: checked === 'busy' ? 'busy' : 'notAudio' };
    return { path: await storeNew(KIND, files, type.ext, bytes), bytes: bytes.length };
  }
}

/** Serves the recordings at "<prefix>/audio/<name>" for each mount prefix (the normal and the demo root). */
export function registerAudioRoutes(app: FastifyInstance, files: AudioFiles, prefixes: string[]): void {
  registerStoredRoutes(
    app,
    {
      segment: KIND.folder,
      files: files.files,
      name: NAME,
      mimeOf: (name) => MIME_OF_EXT.get(name.split('.').pop()!) ?? 'application/octet-stream',
      cacheControl: 'private, max-age=31536000, immutable',
    },
    prefixes,
  );
}
