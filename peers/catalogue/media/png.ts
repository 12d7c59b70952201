/*
 * Writes an 8-bit RGB or RGBA image as a PNG file. encodePng checks the buffer size, filters the
 * rows, compresses them as one stream and wraps header, data and end marker in checksummed chunks.
 * Filtering works from the original pixels and leaves the caller's buffer untouched.
 */
import { deflateSync } from 'node:zlib';

/** Pixels row by row, top to bottom, 8 bits per channel: RGB or RGBA. */
export interface PixelImage {
  width: number;
  height: number;
  channels: 3 | 4;
  pixels: Uint8Array;
}

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const COLOUR_TYPE = { 3: 2, 4: 6 } as const;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields signed 32-bit numbers, so the shift makes the entry unsigned.
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // Undoes the initial inversion, so empty input gives 0, and returns an unsigned number.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // Type and data must already be in place, because the checksum is taken from the output buffer
  // itself.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to left, then up, and a decoder must break them alike. For 10, 20 and 12, p is 18 and
  // the distances are 8, 2 and 6, so 20 is returned.
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** One row under one of the five PNG filters; `previous` is the unfiltered row above (zeros at the top). */
function filterRow(kind: number, row: Uint8Array, previous: Uint8Array, bpp: number, out: Uint8Array): void {
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp]! : 0;
    const up = previous[i]!;
    let predictor = 0;
    if (kind === 1) predictor = left;
    else if (kind === 2) predictor = up;
    else if (kind === 3) predictor = (left + up) >> 1;
    else if (kind === 4) predictor = paeth(left, up, i >= bpp ? previous[i - bpp]! : 0);
    out[i] = (row[i]! - predictor) & 0xff;
  }
}

/** The usual heuristic: per row, the filter whose output has the smallest sum of signed magnitudes. */
function filteredScanlines(image: PixelImage): Uint8Array {
  const stride = image.width * image.channels;
  const out = new Uint8Array((stride + 1) * image.height);
  const candidate = new Uint8Array(stride);
  let previous: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < image.height; y++) {
    const row = image.pixels.subarray(y * stride, (y + 1) * stride);
    let bestKind = 0;
    let bestCost = Infinity;
    for (let kind = 0; kind < 5; kind++) {
      filterRow(kind, row, previous, image.channels, candidate);
      let cost = 0;
      // Bytes count as signed distances from zero, so 255 costs 1 and 128 costs 128.
      for (const value of candidate) cost += value < 128 ? value : 256 - value;
      // The strict comparison leaves a tie with the lower filter number.
      if (cost < bestCost) {
        bestCost = cost;
        bestKind = kind;
      }
    }
    const target = out.subarray(y * (stride + 1), (y + 1) * (stride + 1));
    target[0] = bestKind;
    // The candidate buffer now holds the last filter tried, so the winner is computed again, after
    // its filter byte.
    filterRow(bestKind, row, previous, image.channels, target.subarray(1));
    previous = row;
  }
  return out;
}

export function encodePng(image: PixelImage): Uint8Array {
  if (image.pixels.length !== image.width * image.height * image.channels)
    throw new RangeError('pixel buffer does not match the image size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, COLOUR_TYPE[image.channels], 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filteredScanlines(image), { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
