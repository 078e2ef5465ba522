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

const u32 = (...xs: number[]) => {
  const b = Buffer.alloc(4 * xs.length);
  xs.forEach((x, i) => b.writeUInt32BE(x, 4 * i));
  return b;
};

/** An ISO media box: size, type, body. */
export function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
}
const fullBox = (type: string, flags: number, ...parts: Buffer[]) => box(type, u32(flags), ...parts);

/** A small M4A file as a phone writes one: the movie box with one AAC sound track, then the data. */
export function m4a(): Buffer {
  const z = (n: number) => Buffer.alloc(n);
  const matrix = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);
  const mp4a = box(
    'mp4a',
    z(6),
    Buffer.from([0, 1]),
    z(8),
    Buffer.from([0, 1, 0, 16]),
    z(4),
    u32(8000 << 16),
  );
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, u32(1), mp4a),
    fullBox('stts', 0, u32(0)),
    fullBox('stsc', 0, u32(0)),
    fullBox('stsz', 0, u32(0, 0)),
    fullBox('stco', 0, u32(0)),
  );
  const minf = box(
    'minf',
    fullBox('smhd', 0, z(4)),
    box('dinf', fullBox('dref', 0, u32(1), fullBox('url ', 1))),
    stbl,
  );
  const hdlr = fullBox(
    'hdlr',
    0,
    u32(0),
    Buffer.from('soun', 'latin1'),
    z(12),
    Buffer.from('SoundHandler\0', 'latin1'),
  );
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, u32(0, 0, 8000, 8000), Buffer.from([0x55, 0xc4, 0, 0])),
    hdlr,
    minf,
  );
  const tkhd = fullBox(
    'tkhd',
    7,
    u32(0, 0, 1, 0, 8000),
    z(8),
    Buffer.from([0, 0, 0, 0, 1, 0, 0, 0]),
    matrix,
    u32(0, 0),
  );
  const mvhd = fullBox(
    'mvhd',
    0,
    u32(0, 0, 8000, 8000, 0x10000),
    Buffer.from([1, 0]),
    z(10),
    matrix,
    z(24),
    u32(2),
  );
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A ', 'latin1'), u32(0), Buffer.from('M4A isom', 'latin1')),
    box('moov', mvhd, box('trak', tkhd, mdia)),
    box('mdat', z(64)),
  ]);
}

/** An empty ID3 tag. */
export const ID3 = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);

/** An MP3 file: an ID3 tag and `frames` silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz). */
export function mp3(frames: number): Buffer {
  const frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(413)]);
  return Buffer.concat([ID3, ...Array<Buffer>(frames).fill(frame)]);
}
