import { createRequire } from 'node:module';
import { checkPool, type CheckResult } from '../files/checkPool.ts';

// Whether uploaded bytes are a picture that decodes: JPEG by jpeg-js, PNG by pngjs, both well-kept
// decoders in plain JavaScript. Decoding a phone photo takes the better part of a second, so it
// runs in worker threads with a time limit per picture, each user's pictures one after another.
// What a decode costs is reckoned from the header first: pixels times bytes per pixel (the bit
// depth counted) for PNG, pixels times components times scans for JPEG (a progressive picture is
// decoded once per scan), and a picture over the budget is refused undecoded.

/** Pictures above this many pixels are refused before decoding (a phone photo has 12 to 50 million). */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The longest one picture's decode may take. */
const TIME_LIMIT_MS = 15_000;

const require = createRequire(import.meta.url);

// Plain JavaScript, so the worker needs no loader; the decoders come by their resolved paths.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.jpeg);
const { PNG } = require(workerData.png);
const L = workerData.limits;
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
function pngWithin(b) {
  if (b.length < 33 || b.toString('latin1', 12, 16) !== 'IHDR') return false;
  const pixels = b.readUInt32BE(16) * b.readUInt32BE(20), depth = b[24], channels = CHANNELS[b[25]];
  return !!channels && pixels <= L.pixels && (pixels * channels * depth) / 8 <= L.decodedBytes;
}
/** Pixels, components and scans from the markers; the entropy-coded data between them is skipped. */
function jpegWithin(b) {
  let i = 2, pixels = 0, components = 0, scans = 0;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) { i++; continue; }
    const m = b[i + 1];
    if (m === 0xff) { i++; continue; }
    // Stuffed zeros and restart markers sit inside the entropy-coded data.
    if (m === 0 || (m >= 0xd0 && m <= 0xd7)) { i += 2; continue; }
    if (m === 0xd9) break;
    const len = b.readUInt16BE(i + 2);
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc && i + 10 <= b.length) {
      pixels = b.readUInt16BE(i + 5) * b.readUInt16BE(i + 7);
      components = b[i + 9];
    }
    if (m === 0xda && ++scans > L.scans) return false;
    i += 2 + len;
  }
  return pixels > 0 && pixels <= L.pixels && pixels * components * Math.max(1, scans) <= L.jpegWork;
}
function decodes(kind, b) {
  if (kind === 'png') {
    if (!pngWithin(b)) return false;
    const img = PNG.sync.read(b);
    return img.width > 0 && img.height > 0;
  }
  if (!jpegWithin(b)) return false;
  const img = jpeg.decode(b, {
    tolerantDecoding: false,
    formatAsRGBA: false,
    maxResolutionInMP: L.pixels / 1e6,
    maxMemoryUsageInMB: L.memoryMb,
  });
  return img.width > 0 && img.height > 0;
}
parentPort.on('message', ({ id, kind, bytes }) => {
  let ok = false;
  try {
    ok = decodes(kind, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    ok = false;
  }
  parentPort.postMessage({ id, ok });
});
`;

const pool = checkPool({
  code: WORKER,
  workerData: {
    jpeg: require.resolve('jpeg-js'),
    png: require.resolve('pngjs'),
    limits: {
      pixels: MAX_PICTURE_PIXELS,
      // A 50-million-pixel photo in 8-bit colour; deeper pictures may have fewer pixels.
      decodedBytes: MAX_PICTURE_PIXELS * 3,
      // A progressive phone photo has about ten scans; more are allowed on smaller pictures.
      scans: 100,
      jpegWork: MAX_PICTURE_PIXELS * 3 * 12,
      memoryMb: 512,
    },
  },
  size: 2,
  timeLimitMs: TIME_LIMIT_MS,
  // Profile edits sent at once wait for their turn rather than being refused.
  perOwner: 32,
  resourceLimits: { maxOldGenerationSizeMb: 512 },
});

/** How the decode of `bytes` as a picture of `kind`, sent by `owner`, ended. */
export function checkPicture(owner: string, kind: 'jpeg' | 'png', bytes: Buffer): Promise<CheckResult> {
  return pool.check(owner, { kind, bytes });
}
