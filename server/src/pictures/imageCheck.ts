import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Whether uploaded bytes are a picture that decodes: JPEG by jpeg-js, PNG by pngjs, both well-kept
// decoders in plain JavaScript. Decoding a phone photo takes the better part of a second, so it
// runs in a worker thread of its own, one picture after another, and the service goes on serving.

/** Pictures above this many pixels are refused before decoding (a phone photo has 12 to 50 million). */
export const MAX_PICTURE_PIXELS = 50_000_000;

const require = createRequire(import.meta.url);

// Plain JavaScript, so the worker needs no loader; the decoders come by their resolved paths.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.jpeg);
const { PNG } = require(workerData.png);
function decodes(kind, b) {
  if (kind === 'png') {
    // The header tells the size; a small file may claim an enormous picture.
    if (b.length < 24 || b.readUInt32BE(16) * b.readUInt32BE(20) > workerData.maxPixels) return false;
    const img = PNG.sync.read(b);
    return img.width > 0 && img.height > 0;
  }
  const img = jpeg.decode(b, {
    tolerantDecoding: false,
    formatAsRGBA: false,
    maxResolutionInMP: workerData.maxPixels / 1e6,
    maxMemoryUsageInMB: 1024,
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

let worker: Worker | null = null;
const waiting = new Map<number, (ok: boolean) => void>();
let nextId = 0;

function startWorker(): Worker {
  const w = new Worker(WORKER, {
    eval: true,
    workerData: {
      jpeg: require.resolve('jpeg-js'),
      png: require.resolve('pngjs'),
      maxPixels: MAX_PICTURE_PIXELS,
    },
  });
  // An idle decoder does not keep the process alive.
  w.unref();
  w.on('message', ({ id, ok }: { id: number; ok: boolean }) => {
    waiting.get(id)?.(ok);
    waiting.delete(id);
  });
  const fail = () => {
    // A decoder that died (out of memory on a hostile file) refuses what it had; the next starts anew.
    for (const resolve of waiting.values()) resolve(false);
    waiting.clear();
    if (worker === w) worker = null;
  };
  w.on('error', fail);
  w.on('exit', fail);
  return w;
}

/** Whether `bytes` decode as a picture of `kind`. */
export function decodesAsPicture(kind: 'jpeg' | 'png', bytes: Buffer): Promise<boolean> {
  worker ??= startWorker();
  const w = worker;
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    w.postMessage({ id, kind, bytes });
  });
}
