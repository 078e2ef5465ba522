import { readFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';

// Small real media files for the upload tests: the service parses what it stores.

/**
 * 2 s of Opus in WebM from Chromium's MediaRecorder and fake microphone, with the unknown-size
 * segment and clusters a recording made as it goes has.
 */
export const WEBM = readFileSync(
  path.resolve(import.meta.dirname, '../../e2e/fixtures/voice-note-live.webm'),
);

/** A JPEG photo of a phone's camera. */
export const JPEG = readFileSync(path.resolve(import.meta.dirname, '../../e2e/fixtures/camera-portrait.jpg'));

/** A mono 16-bit PCM WAV file of `samples` silent samples at 8 kHz. */
export function wav(samples: number): Buffer {
  const data = samples * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(data, 40);
  return b;
}

/** A small real JPEG (`size` pixels square), quick to decode where a test sends many. */
export function smallJpeg(size = 32): Buffer {
  const data = Buffer.alloc(size * size * 4, 0x80);
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 50).data);
}
