import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { checkPool, type CheckResult } from '../files/checkPool.ts';

// Whether uploaded bytes parse as a recording of their container with an audio codec in it, in
// worker threads with a time limit per file. Before a parser sees the bytes, the container's
// structure is walked with bounded scans (frame sync within a window, atoms, chunks, pages and
// elements counted), so a file made of a million tiny pieces is refused at once rather than parsed.

/** The longest one recording's check may take; a phone's recording parses in milliseconds. */
const TIME_LIMIT_MS = 5_000;

const require = createRequire(import.meta.url);

// Plain JavaScript, so the worker needs no loader; the parsers come by their resolved paths.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Decoder } = require(workerData.ebml);
const L = workerData.limits;
const parsing = import(workerData.musicMetadata);
const ascii = (b, i, n) => b.toString('latin1', i, i + n);

// MPEG audio: kbps by table, sample rates by version.
const KBPS = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
function mpegFrame(b, i) {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) return 0;
  const ver = (b[i + 1] >> 3) & 3, layer = (b[i + 1] >> 1) & 3;
  const br = b[i + 2] >> 4, sr = (b[i + 2] >> 2) & 3, pad = (b[i + 2] >> 1) & 1;
  if (ver === 1 || layer === 0 || br === 0 || br === 15 || sr === 3) return 0;
  const rate = RATES[ver][sr];
  const table = ver === 3 ? [null, KBPS.v1l3, KBPS.v1l2, KBPS.v1l1][layer] : layer === 3 ? KBPS.v2l1 : KBPS.v2l23;
  const bps = table[br] * 1000;
  if (layer === 3) return (Math.floor((12 * bps) / rate) + pad) * 4;
  return Math.floor(((layer === 1 && ver !== 3 ? 72 : 144) * bps) / rate) + pad;
}
function adtsFrame(b, i) {
  if (i + 7 > b.length || b[i] !== 0xff || (b[i + 1] & 0xf6) !== 0xf0 || ((b[i + 2] >> 2) & 15) > 12) return 0;
  const len = ((b[i + 3] & 3) << 11) | (b[i + 4] << 3) | (b[i + 5] >> 5);
  return len >= 7 ? len : 0;
}
/** Frames chain from i: each ends where the next starts, or at the end of the file. */
function chains(b, i, frameAt) {
  for (let n = 0; n < L.chainedFrames; n++) {
    const len = frameAt(b, i);
    if (!len) return false;
    i += len;
    if (i >= b.length) return i === b.length || n > 0;
  }
  return true;
}
function afterId3(b) {
  let i = 0;
  for (let n = 0; n < 4 && i + 10 <= b.length && ascii(b, i, 3) === 'ID3'; n++)
    i += 10 + (((b[i + 6] & 0x7f) << 21) | ((b[i + 7] & 0x7f) << 14) | ((b[i + 8] & 0x7f) << 7) | (b[i + 9] & 0x7f)) +
      (b[i + 5] & 0x10 ? 10 : 0);
  return i;
}
function mp3Frames(b) {
  const start = afterId3(b);
  // The first frame is looked for within a window after the tag, never through the whole file.
  const end = Math.min(b.length, start + L.syncWindow);
  for (let i = start; i < end; i++) if (b[i] === 0xff && chains(b, i, mpegFrame)) return true;
  return false;
}
const MP4_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'udta', 'edts', 'dinf', 'moof', 'traf', 'mvex', 'ilst']);
function mp4Atoms(b) {
  let atoms = 0, moov = false;
  function walk(start, end, depth) {
    let i = start;
    while (end - i >= 8) {
      if (++atoms > L.atoms) return false;
      let size = b.readUInt32BE(i), header = 8;
      const type = ascii(b, i + 4, 4);
      if (size === 1) {
        if (end - i < 16) return false;
        size = b.readUInt32BE(i + 8) * 2 ** 32 + b.readUInt32BE(i + 12);
        header = 16;
      } else if (size === 0) size = end - i;
      if (size < header || i + size > end) return false;
      if (type === 'moov') moov = true;
      if (depth < 10) {
        if (MP4_CONTAINERS.has(type) && !walk(i + header, i + size, depth + 1)) return false;
        // 'meta' is a full box in MP4 (4 bytes of version and flags) and a plain one in QuickTime.
        if (type === 'meta' && !walk(i + header + 4, i + size, depth + 1) && !walk(i + header, i + size, depth + 1))
          return false;
      }
      i += size;
    }
    return true;
  }
  return walk(0, b.length, 0) && moov;
}
function wavChunks(b) {
  let fmt = false, data = false, i = 12;
  for (let n = 0; b.length - i >= 8; n++) {
    if (n >= L.chunks) return false;
    const id = ascii(b, i, 4), size = b.readUInt32LE(i + 4);
    if (id === 'fmt ') fmt = true;
    if (id === 'data') data = true;
    i += 8 + size + (size & 1);
  }
  return fmt && data;
}
function oggPages(b) {
  let i = 0;
  for (let n = 0; i < b.length; n++) {
    if (n >= L.pages || b.length - i < 27 || ascii(b, i, 4) !== 'OggS') return false;
    const segments = b[i + 26];
    if (b.length - i < 27 + segments) return false;
    let size = 27 + segments;
    for (let s = 0; s < segments; s++) size += b[i + 27 + s];
    i += size;
  }
  return i === b.length;
}
function webm(b) {
  let docType = '', audio = false, block = false, broken = false, elements = 0;
  const decoder = new Decoder();
  decoder.on('data', ([kind, tag]) => {
    elements++;
    if (kind !== 'tag') return;
    if (tag.name === 'DocType') docType = String(tag.value);
    else if (tag.name === 'TrackType' && tag.value === 2) audio = true;
    else if (tag.name === 'CodecID' && String(tag.value).startsWith('A_')) audio = true;
    else if (tag.name === 'SimpleBlock' || tag.name === 'Block') block = true;
  });
  decoder.on('error', () => (broken = true));
  // The header, the tracks and the first blocks, a piece at a time, counting the elements.
  const end = Math.min(b.length, L.webmBytes);
  for (let i = 0; i < end && !broken; i += 4096) {
    if (elements > L.elements) return false;
    decoder.write(b.subarray(i, Math.min(end, i + 4096)));
  }
  return !broken && elements <= L.elements && (docType === 'webm' || docType === 'matroska') && audio && block;
}
const STRUCTURE = { mp3: mp3Frames, aac: (b) => chains(b, 0, adtsFrame), m4a: mp4Atoms, wav: wavChunks, ogg: oggPages };
async function parses(ext, mime, b) {
  if (ext === 'webm') return webm(b);
  if (!STRUCTURE[ext] || !STRUCTURE[ext](b)) return false;
  const { parseBuffer } = await parsing;
  const { format } = await parseBuffer(b, { mimeType: mime, size: b.length }, { duration: false });
  return !!format.container && !!format.codec && format.hasAudio !== false;
}
parentPort.on('message', ({ id, ext, mime, bytes }) => {
  parses(ext, mime, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)).then(
    (ok) => parentPort.postMessage({ id, ok }),
    () => parentPort.postMessage({ id, ok: false }),
  );
});
`;

const pool = checkPool({
  code: WORKER,
  workerData: {
    ebml: require.resolve('ebml'),
    musicMetadata: pathToFileURL(require.resolve('music-metadata')).href,
    limits: {
      // A phone's recording has a handful of chunks, a few thousand atoms or pages when it is
      // written in fragments, and a few thousand elements (mostly blocks) in its first 256 KB.
      chainedFrames: 3,
      syncWindow: 64 * 1024,
      atoms: 50_000,
      chunks: 1_000,
      pages: 200_000,
      elements: 20_000,
      webmBytes: 256 * 1024,
    },
  },
  size: 2,
  timeLimitMs: TIME_LIMIT_MS,
  // A phone may send its waiting notes at once; they are checked one after another.
  perOwner: 8,
  resourceLimits: { maxOldGenerationSizeMb: 256 },
});

/** Whether `bytes`, sent by `owner`, parse as a recording of the format with extension `ext`. */
export function checkRecording(
  owner: string,
  ext: string,
  mime: string,
  bytes: Buffer,
): Promise<CheckResult> {
  return pool.check(owner, { ext, mime, bytes });
}
