import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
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

// Hostile files: made of a million tiny pieces, or a tag followed by bytes that look like frame
// syncs; parsed as they come, each held a parser for seconds to minutes.

/** A recording made to keep its parser busy, by the trick it plays; each at most 16 MB. */
export const HOSTILE_RECORDINGS = {
  syncs: () => Buffer.concat([ID3, Buffer.alloc((16 << 20) - ID3.length, 0xff)]),
  atoms: () => {
    const real = m4a();
    return Buffer.concat([
      real.subarray(0, 24),
      Buffer.concat(Array<Buffer>(1_000_000).fill(box('free'))),
      real.subarray(24),
    ]);
  },
  chunks: () => {
    const real = wav(100);
    const junk = Buffer.alloc(8 * 1_000_000);
    for (let i = 0; i < junk.length; i += 8) junk.write('junk', i, 'latin1');
    const b = Buffer.concat([real.subarray(0, 36), junk, real.subarray(36)]);
    b.writeUInt32LE(b.length - 8, 4);
    return b;
  },
  voids: () => Buffer.concat([WEBM, Buffer.alloc(260_000, 0).fill(Buffer.from([0xec, 0x80]))]),
};

/** A PNG of `side` × `side` black pixels in 16-bit RGBA: a few hundred KB that decode to far more. */
export function deepPng(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(4 + body.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 4 + body.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([16, 6, 0, 0, 0], 8);
  const rows = deflateSync(Buffer.alloc(side * (1 + side * 8)));
  const magic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([magic, chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

/** A progressive JPEG header followed by `scans` scan headers. */
export function manyScans(scans: number): Buffer {
  const sof = [0xff, 0xc2, 0, 17, 8, 0, 16, 0, 16, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0, 3, 0, 0, 0, 0];
  return Buffer.from([0xff, 0xd8, ...sof, ...Array<number[]>(scans).fill(sos).flat(), 0xff, 0xd9]);
}
