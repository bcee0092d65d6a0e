/**
 * Minimal encoders for the app's drawn art: PNG (RGBA), GIF (palette, animated) and baseline JPEG.
 * Written for a one-off generator, so clarity wins over speed.
 */
import { deflateSync } from 'node:zlib';

/**
 * Rows run from the top down, and pixel (x, y) starts at byte (y * width + x) * 4.
 */
export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, not premultiplied. */
  data: Uint8Array;
}

// ---------- PNG ----------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step per bit, lowest bit first, with the CRC-32 polynomial in its bit-reversed form.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Takes one table lookup per byte. The final >>> 0 turns the signed result of the XOR into the
 * unsigned value that writeUInt32BE accepts.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, body and CRC. The length covers the body only, while the CRC covers type
 * and body, so the CRC must be computed after both are in place.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * The order of the ties is part of the PNG format: a decoder must arrive at the same neighbour.
 * With a = 50, b = 50, c = 40 the distances are 10, 10 and 20, so a is taken.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Each row takes whichever of the five filters leaves the smallest residue, the usual heuristic. */
export function encodePng(image: Rgba): Buffer {
  const { width, height, data } = image;
  const stride = width * 4;
  // Each row has one extra leading byte for its filter number.
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // Predictions use the original bytes, not filtered ones, since those are what a decoder has
    // restored by then.
    const row = data.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? data.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = 0;
    let bestScore = Infinity;
    let bestBytes = new Uint8Array(stride);
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4]! : 0;
        const b = up[i]!;
        const c = i >= 4 ? up[i - 4]! : 0;
        const predictor =
          filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i]! - predictor) & 0xff;
        candidate[i] = v;
        // Residues count as signed distances from zero, so 250 scores 6, as a small negative step
        // should.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        // A copy is needed because the next filter overwrites candidate.
        bestBytes = candidate.slice();
      }
    }
    raw[y * (stride + 1)] = best;
    raw.set(bestBytes, y * (stride + 1) + 1);
  }
  // Bytes 10 to 12 stay zero, meaning deflate, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------- GIF ----------

export interface GifFrame {
  /** Palette indices, width × height. */
  indices: Uint8Array;
  /**
   * Hundredths of a second, stored in two bytes, so 0 to 65535.
   */
  delayCs: number;
}

/** Variable-width LZW as GIF defines it, emitting a clear code whenever the table fills. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  // Codes below clear stand for single indices, so each index must be smaller than clear. With
  // minCodeSize 2, the indices 0, 0, 0, 0 become the codes 4 (clear), 0, 6, 0, 5 (end).
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    // New bits go above the leftover ones. At most 7 bits are left over and a code has at most 12,
    // so the buffer stays well inside 32 bits.
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  // Entries are keyed by (prefix code, next index), as the prefix code already stands for the string.
  let table = new Map<number, number>();
  let next = end + 1;
  const reset = () => {
    table = new Map();
    next = end + 1;
    codeSize = minCodeSize + 1;
  };
  emit(clear);
  let prefixCode = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    // An index fits in 8 bits, so two different pairs cannot share a key.
    const key = (prefixCode << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefixCode = found;
      continue;
    }
    emit(prefixCode);
    if (next < 4096) {
      table.set(key, next++);
      // Widen once the newest code needs it; the decoder, one entry behind, widens at the same code.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The clear code has to go out at the current width, before reset narrows the codes again.
      emit(clear);
      reset();
    }
    // The index that broke the match starts the next string, also after a reset.
    prefixCode = k;
  }
  emit(prefixCode);
  emit(end);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}

/**
 * Writes one shared palette, then a control block, a descriptor and LZW data for each frame. The
 * palette can hold at most 256 colours, as its size is stored in three bits.
 */
export function encodeGif(
  width: number,
  height: number,
  palette: [number, number, number][],
  frames: GifFrame[],
): Buffer {
  let bits = 1;
  // Rounds the palette up to a power of two: 5 colours need 3 bits and an 8-entry table, whose
  // spare entries stay black.
  while (1 << bits < palette.length) bits++;
  const size = 1 << bits;
  const parts: Buffer[] = [];
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'latin1');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1); // global table, colour resolution, table size
  parts.push(header);
  const table = Buffer.alloc(size * 3);
  palette.forEach(([r, g, b], i) => table.set([r, g, b], i * 3));
  parts.push(table);
  // Loop forever.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  // GIF allows no LZW code size below 2, even for a two-colour palette.
  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    // The flags leave each frame in place with no transparent colour. The delay goes low byte
    // first, so 300 is written as 0x2c, 0x01.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x04, frame.delayCs & 0xff, frame.delayCs >> 8, 0x00, 0x00]));
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(descriptor);
    const data = lzw(frame.indices, minCodeSize);
    const blocks: number[] = [minCodeSize];
    // Each sub-block has a one-byte length, so 600 bytes are split into 255, 255 and 90. A zero
    // length then ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const piece = data.subarray(i, i + 255);
      blocks.push(piece.length, ...piece);
    }
    blocks.push(0);
    parts.push(Buffer.from(blocks));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---------- JPEG (baseline, 4:4:4) ----------

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/**
 * The counts and symbols are what the file stores; a decoder rebuilds the same codes from them, so
 * their order must match the order in which codes were assigned.
 */
interface HuffTable {
  counts: number[]; // codes per length 1..16
  symbols: number[];
  code: Map<number, [number, number]>; // symbol -> [code, length]
}

/** Canonical codes from a list of (length, symbols) groups, shortest first. */
function huffTable(groups: [number, number[]][]): HuffTable {
  const counts = new Array<number>(16).fill(0);
  const symbols: number[] = [];
  const code = new Map<number, [number, number]>();
  let value = 0;
  let length = 1;
  for (const [len, syms] of groups) {
    // Moving to a longer length appends zeros to the next free code. In the AC table the 2-bit
    // symbol takes 00, the counter goes to 1, and the shift by 7 makes 128 the first 9-bit code.
    value <<= len - length;
    length = len;
    counts[len - 1]! += syms.length;
    for (const s of syms) {
      symbols.push(s);
      code.set(s, [value++, len]);
    }
  }
  return { counts, symbols, code };
}

// Flat images are nearly all "DC difference + end of block", so the end-of-block symbol gets the
// shortest code; every other (run, size) pair a 9-bit one. Valid, if not optimal, Huffman tables.
const DC_TABLE = huffTable([[4, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]]]);
/**
 * The 161 nine-bit symbols take codes 128 to 288, which fits below 512 and leaves the all-ones
 * code unused, as JPEG requires.
 */
const AC_TABLE = (() => {
  const others: number[] = [0xf0];
  for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) others.push((run << 4) | size);
  return huffTable([
    [2, [0x00]],
    [9, others],
  ]);
})();

/**
 * Packs bits highest first, the opposite of the GIF writer. Bytes leave only when full, so finish
 * must be called before bytes is read.
 */
class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  finish(): void {
    // The last byte passes through flushByte too, so it is stuffed if the padding makes it 0xff.
    while (this.count !== 0) this.write(1, 1); // pad with ones
  }
}

/**
 * Returns the bit count and the bits JPEG stores for a signed value. Negatives are shifted up by
 * 2^size - 1, so 5 gives size 3 and bits 101, while -5 gives size 3 and bits 010. Zero has size 0
 * and needs no bits.
 */
function magnitude(v: number): [number, number] {
  const abs = Math.abs(v);
  let size = 0;
  while (abs >> size) size++;
  const bits = v >= 0 ? v : v + (1 << size) - 1;
  return [size, bits];
}

const COS = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

/**
 * Sums the block directly against each pair of cosines, with rows as vertical frequency. A flat
 * block of 100 yields 0.25 × 0.5 × 6400 = 800 in the first coefficient and practically zero
 * elsewhere.
 */
function fdct(block: number[]): number[] {
  const out = new Array<number>(64);
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x]![u]! * COS[y]![v]!;
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  return out;
}

/**
 * The length includes its own two bytes but not the marker.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** Baseline JPEG of an opaque image (alpha ignored), one quantisation value for every coefficient. */
export function encodeJpeg(image: Rgba, quant = 6): Buffer {
  const { width, height, data } = image;
  // Entries are written as single bytes, so quant must be a whole number from 1 to 255; larger
  // values discard more detail. As all entries are equal, the zigzag order of the stored table
  // makes no difference.
  const q = new Array<number>(64).fill(quant);
  const header: number[] = [0xff, 0xd8];
  header.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]));
  header.push(...segment(0xdb, [0x00, ...q]));
  header.push(
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
  );
  header.push(...segment(0xc4, [0x00, ...DC_TABLE.counts, ...DC_TABLE.symbols]));
  header.push(...segment(0xc4, [0x10, ...AC_TABLE.counts, ...AC_TABLE.symbols]));
  // All three components use DC table 0 and AC table 0, and this one scan carries coefficients 0
  // to 63.
  header.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const bits = new BitWriter();
  const previousDc = [0, 0, 0];
  const put = (table: HuffTable, symbol: number) => {
    const [code, length] = table.code.get(symbol)!;
    bits.write(code, length);
  };
  // Without subsampling, each 8 × 8 block writes its three planes in turn. A 21 × 13 image takes 3
  // × 2 blocks.
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      const planes: number[][] = [[], [], []];
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          // Edge blocks repeat the last row and column.
          const px = Math.min(bx + x, width - 1);
          const py = Math.min(by + y, height - 1);
          const i = (py * width + px) * 4;
          const r = data[i]!;
          const g = data[i + 1]!;
          const b = data[i + 2]!;
          // Brightness is shifted by 128 to centre it on zero. The two colour planes are already
          // centred, so they need no shift.
          planes[0]!.push(0.299 * r + 0.587 * g + 0.114 * b - 128);
          planes[1]!.push(-0.168736 * r - 0.331264 * g + 0.5 * b);
          planes[2]!.push(0.5 * r - 0.418688 * g - 0.081312 * b);
        }
      planes.forEach((plane, c) => {
        const coeffs = fdct(plane);
        const zz = ZIGZAG.map((k) => Math.round(coeffs[k]! / q[k]!));
        // The first coefficient is stored as a difference from the same plane's previous block, so
        // 50 followed by 53 writes only 3.
        const [dcSize, dcBits] = magnitude(zz[0]! - previousDc[c]!);
        previousDc[c] = zz[0]!;
        put(DC_TABLE, dcSize);
        if (dcSize) bits.write(dcBits, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k]!;
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol has room for a run of 15 at most, so 0xf0 stands for 16 zeros. A run of 20
          // before a size 3 value becomes 0xf0 and then 0x43.
          while (run > 15) {
            put(AC_TABLE, 0xf0);
            run -= 16;
          }
          const [size, valueBits] = magnitude(v);
          put(AC_TABLE, (run << 4) | size);
          bits.write(valueBits, size);
          run = 0;
        }
        // End of block is sent only for trailing zeros; when coefficient 63 is non-zero the block
        // is already full and a decoder expects no such symbol.
        if (run > 0) put(AC_TABLE, 0x00);
      });
    }
  bits.finish();
  return Buffer.from([...header, ...bits.bytes, 0xff, 0xd9]);
}
