/*
 * Checks the three encoders by reading their files back. PNG and GIF output goes through the small
 * decoders below, whose pixels or palette indices must equal the input exactly. Those decoders
 * also hold assertions, so a malformed signature or block fails while decoding, before the pixels
 * are compared. JPEG loses detail, so its test walks the segment markers and checks the size and
 * byte stuffing instead. All input comes from fixed seeds, which makes each run the same.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeGif, encodeJpeg, encodePng, type Rgba } from './image-encoders';

/** A deterministic image with flat areas, gradients and noise, so every PNG filter gets picked. */
function sampleImage(width: number, height: number): Rgba {
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  // The product can pass 2 ** 53 and lose low bits, but doubles round the same way on each run, so
  // the sequence still repeats.
  const noise = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const region = (x < width / 2 ? 0 : 1) + (y < height / 2 ? 0 : 2);
      data[i] = region === 0 ? 200 : region === 1 ? x * 4 : noise();
      data[i + 1] = region === 2 ? y * 3 : 90;
      data[i + 2] = region === 3 ? noise() : (x + y) & 0xff;
      // The half-opaque top right quarter makes the round trip fail if alpha is dropped or
      // multiplied into the colours.
      data[i + 3] = region === 1 ? 128 : 255;
    }
  return { width, height, data };
}

/**
 * Picks the neighbour nearest to a + b - c, with ties going to a, then b. For a = 10, b = 20, c =
 * 12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads an 8-bit RGBA PNG back into pixels, as any decoder would. */
function decodePng(file: Buffer): Rgba {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (offset < file.length) {
    // The length counts the body alone; the 12 added per step covers the length, type and CRC
    // fields.
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    types.push(type);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([8, 6]);
    } else if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  // The IDAT bodies form one zlib stream however they are split, so they are joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]!;
      // Neighbours come from bytes already restored in data, so rows and bytes must be handled in
      // order. Four bytes back is the same channel of the pixel to the left.
      const a = i >= 4 ? data[y * stride + i - 4]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + i]! : 0;
      const c = i >= 4 && y > 0 ? data[(y - 1) * stride + i - 4]! : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!;
      // Undoes the encoder's wrap-around: a 5 predicted as 250 is stored as 11, and 11 + 250 = 261
      // wraps back to 5.
      data[y * stride + i] = (v + predictor) & 0xff;
    }
  }
  return { width, height, data };
}

/** The GIF decoder's side of LZW: one entry behind the encoder, widening when the table fills. */
function decodeLzw(data: Uint8Array, minCodeSize: number, pixelCount: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    table = Array.from({ length: clear }, (_, i) => [i]);
    // Placeholders for the clear and end codes, so that a code is also its index and the next push
    // lands on end + 1.
    table.push([], []);
    codeSize = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bitPos = 0;
  let previous: number[] | null = null;
  for (;;) {
    let code = 0;
    // Codes are packed lowest bit first and may straddle bytes, so they are gathered bit by bit.
    for (let i = 0; i < codeSize; i++, bitPos++) code |= ((data[bitPos >> 3]! >> (bitPos & 7)) & 1) << i;
    if (code === clear) {
      reset();
      previous = null;
      continue;
    }
    if (code === end) break;
    let entry: number[];
    if (code < table.length) entry = table[code]!;
    else if (code === table.length && previous) entry = [...previous, previous[0]!];
    else throw new Error(`bad code ${code} at bit ${bitPos}`);
    out.push(...entry);
    if (previous && table.length < 4096) table.push([...previous, entry[0]!]);
    // Five-bit codes end at 31, so reaching 32 entries makes the next code six bits wide.
    if (table.length === 1 << codeSize && codeSize < 12) codeSize++;
    previous = entry;
  }
  expect(out.length).toBe(pixelCount);
  return Uint8Array.from(out);
}

/** The frames of a GIF written by encodeGif (global palette, full-size frames). */
function decodeGif(file: Buffer): { width: number; height: number; frames: Uint8Array[]; delays: number[] } {
  expect(file.toString('latin1', 0, 6)).toBe('GIF89a');
  const width = file.readUInt16LE(6);
  const height = file.readUInt16LE(8);
  // The low three bits of byte 10 give the palette size: 3 means 16 colours, so 48 bytes follow
  // the 13-byte header.
  let offset = 13 + 3 * (1 << ((file[10]! & 7) + 1));
  const frames: Uint8Array[] = [];
  const delays: number[] = [];
  while (file[offset] !== 0x3b) {
    if (file[offset] === 0x21) {
      if (file[offset + 1] === 0xf9) delays.push(file.readUInt16LE(offset + 4));
      // Past the label, an extension is a chain of length-prefixed blocks ended by a zero, so
      // unknown ones can be skipped the same way.
      offset += 2;
      while (file[offset] !== 0) offset += file[offset]! + 1;
      offset++;
    } else {
      expect(file[offset]).toBe(0x2c);
      offset += 10;
      const minCodeSize = file[offset++]!;
      const blocks: number[] = [];
      while (file[offset] !== 0) {
        const n = file[offset]!;
        // A code may cross a block boundary, so the blocks are joined before LZW decoding.
        blocks.push(...file.subarray(offset + 1, offset + 1 + n));
        offset += n + 1;
      }
      offset++;
      frames.push(decodeLzw(Uint8Array.from(blocks), minCodeSize, width * height));
    }
  }
  return { width, height, frames, delays };
}

describe('encodePng', () => {
  it.each([
    [1, 1],
    [3, 2],
    [64, 40],
  ])('round-trips a %i × %i image exactly', (width, height) => {
    const image = sampleImage(width, height);
    const decoded = decodePng(encodePng(image));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(image.data))).toBe(true);
  });
});

describe('encodeGif', () => {
  const palette: [number, number, number][] = Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 16, 128]);

  it('round-trips flat and noisy frames, including a noisy one that fills the code table', () => {
    const size = 160;
    let seed = 3;
    const noisy = Uint8Array.from({ length: size * size }, () => (seed = (seed * 48271) % 2147483647) % 16);
    // In a long run of one index the encoder keeps sending the entry it has just made, which
    // exercises the decoder's code === table.length case.
    const flat = new Uint8Array(size * size).fill(5);
    const stripes = Uint8Array.from({ length: size * size }, (_, i) => Math.floor((i % size) / 10) % 16);
    const frames = [noisy, flat, stripes];
    const decoded = decodeGif(
      encodeGif(
        size,
        size,
        palette,
        frames.map((indices, i) => ({ indices, delayCs: 10 + i })),
      ),
    );
    expect([decoded.width, decoded.height]).toEqual([size, size]);
    expect(decoded.delays).toEqual([10, 11, 12]);
    decoded.frames.forEach((frame, i) => expect(Buffer.from(frame).equals(Buffer.from(frames[i]!))).toBe(true));
  });

  it('pads a small palette to the two-entry minimum the format needs', () => {
    const decoded = decodeGif(encodeGif(2, 2, [[0, 0, 0]], [{ indices: new Uint8Array([0, 0, 0, 0]), delayCs: 0 }]));
    expect([...decoded.frames[0]!]).toEqual([0, 0, 0, 0]);
  });
});

describe('encodeJpeg', () => {
  it('writes a baseline JPEG with the image size and byte-stuffed entropy data', () => {
    const file = encodeJpeg(sampleImage(21, 13));
    expect([...file.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...file.subarray(-2)]).toEqual([0xff, 0xd9]);
    const markers: number[] = [];
    let offset = 2;
    // Segment lengths include their own two bytes but not the marker. The walk stops at the scan
    // header because entropy data, which has no length field, follows it.
    while (file[offset] === 0xff && file[offset + 1] !== 0xda) {
      markers.push(file[offset + 1]!);
      if (file[offset + 1] === 0xc0)
        expect([file.readUInt16BE(offset + 5), file.readUInt16BE(offset + 7)]).toEqual([13, 21]);
      offset += 2 + file.readUInt16BE(offset + 2);
    }
    expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xc4]);
    const scan = file.subarray(offset + 2 + file.readUInt16BE(offset + 2), -2);
    // No restart markers are expected, so each 0xff inside the scan must carry a stuffed zero.
    for (let i = 0; i < scan.length; i++) if (scan[i] === 0xff) expect(scan[i + 1]).toBe(0x00);
  });
});
