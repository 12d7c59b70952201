/*
 * Turns an RGB or RGBA pixel buffer into the bytes of a JPEG file. encodeJpeg scales two
 * quantisation tables by quality, then walks the image in 8x8 units and passes three sample planes
 * per unit to one BlockCoder, which transforms, quantises and entropy-codes them into a shared
 * BitWriter. The header carries the same scaled tables and the same symbol order that the coder
 * uses; if the two diverge, a decoder reads wrong values. Blocks must be coded in file order,
 * because a DC value is stored as the difference from its component's previous block.
 */
import type { PixelImage } from './png.ts';

/*
 * A small baseline JPEG encoder: YCbCr without subsampling, one 8x8 block per component per unit.
 * Its Huffman tables give every symbol a code of one length (4 bits for the DC size categories,
 * 8 bits for the 162 AC symbols), which every decoder accepts and which keeps the encoder short; the
 * files come out somewhat larger than with tuned tables.
 */

/** Coefficient positions (row * 8 + column) in zigzag order. */
const ZIGZAG = (() => {
  const order: number[] = [];
  for (let sum = 0; sum <= 14; sum++) {
    const rows: number[] = [];
    for (let row = Math.max(0, sum - 7); row <= Math.min(sum, 7); row++) rows.push(row);
    // Even diagonals run upwards and odd ones downwards, so the order starts 0, 1, 8, 16, 9, 2.
    if (sum % 2 === 0) rows.reverse();
    for (const row of rows) order.push(row * 8 + (sum - row));
  }
  return order;
})();

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = Array.from({ length: 64 }, (_, i) => {
  const row = i >> 3;
  const col = i & 7;
  const head = [17, 18, 24, 47, 18, 21, 26, 66, 24, 26, 56, 99, 47, 66, 99, 99];
  return row < 4 && col < 4 ? head[row * 4 + col]! : 99;
});

/** The AC symbols (zero run << 4 | size) in code order: end of block, sixteen zeros, then the rest. */
const AC_SYMBOLS = [0x00, 0xf0];
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
/**
 * With a single code length, canonical Huffman codes count up from zero, so a symbol's index is
 * its code: 0x00 gets 0, 0xf0 gets 1 and 0x01 gets 2. Reordering the list changes the codes here
 * and in the header together.
 */
const AC_CODE = new Map(AC_SYMBOLS.map((symbol, index) => [symbol, index]));
const DC_CODE_BITS = 4;
const AC_CODE_BITS = 8;

/** DCT basis: BASIS[u * 8 + x] = C(u) / 2 * cos((2x + 1) u pi / 16). */
const BASIS = Float64Array.from({ length: 64 }, (_, i) => {
  const u = i >> 3;
  const x = i & 7;
  return ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

/**
 * Scales a base table for a quality clamped to 1 to 100. Quality 85 gives scale 30, so a base of
 * 16 becomes floor(530 / 100) = 5. At 100 the scale is 0, and the lower bound of 1 prevents a
 * division by zero in encode; the upper bound keeps entries within one byte.
 */
function scaledTable(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.buffer = (this.buffer << 1) | ((value >> bit) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one bits, as the format asks. */
  finish(): number[] {
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    // A 0xff in the coded data would read as the start of a marker, so a zero byte follows it.
    if (this.buffer === 0xff) this.bytes.push(0x00);
    this.buffer = 0;
    this.count = 0;
  }
}

/**
 * Counts the bits of the magnitude: 0 gives 0, 5 and -5 give 3, 1023 gives 10.
 */
function sizeCategory(value: number): number {
  let magnitude = Math.abs(value);
  let size = 0;
  while (magnitude > 0) {
    size++;
    magnitude >>= 1;
  }
  return size;
}

/** The value's bits as the format stores them: negative values as value - 1 in `size` bits. */
function valueBits(value: number, size: number): number {
  // For -5 in 3 bits this is -5 + 8 - 1 = 2, written 010; the leading zero bit marks the value as
  // negative, since a positive one starts with 1.
  return value < 0 ? value + (1 << size) - 1 : value;
}

/**
 * Transforms the rows first and then the columns of that result, which equals the full
 * two-dimensional sum with far fewer multiplications. A flat block of value s yields 8 * s at
 * index 0 and, apart from rounding, zeros elsewhere.
 */
function forwardDct(block: Float64Array, out: Float64Array): void {
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += BASIS[u * 8 + x]! * block[y * 8 + x]!;
      rows[y * 8 + u] = sum;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += BASIS[v * 8 + y]! * rows[y * 8 + u]!;
      out[v * 8 + u] = sum;
    }
}

class BlockCoder {
  private readonly coefficients = new Float64Array(64);
  /**
   * One predictor per component, kept across blocks, so an instance serves exactly one scan.
   */
  private readonly previousDc = [0, 0, 0];

  constructor(private readonly bits: BitWriter) {}

  encode(component: number, samples: Float64Array, quant: readonly number[]): void {
    forwardDct(samples, this.coefficients);
    const quantised = ZIGZAG.map((position) => {
      const value = Math.round(this.coefficients[position]! / quant[position]!);
      // The clamp keeps AC sizes within the 10 that have codes, and DC differences within 2046,
      // which is size 11, the last of the 12 DC symbols.
      return Math.max(-1023, Math.min(1023, value));
    });
    const dc = quantised[0]!;
    const diff = dc - this.previousDc[component]!;
    this.previousDc[component] = dc;
    const dcSize = sizeCategory(diff);
    this.bits.write(dcSize, DC_CODE_BITS);
    if (dcSize > 0) this.bits.write(valueBits(diff, dcSize), dcSize);

    let zeros = 0;
    for (let k = 1; k < 64; k++) {
      const value = quantised[k]!;
      if (value === 0) {
        zeros++;
        continue;
      }
      // A symbol holds a run of at most 15, so longer runs are split: 20 zeros before a 5 write
      // 0xf0 once, then 0x43 for the 4 zeros left and size 3.
      for (; zeros >= 16; zeros -= 16) this.bits.write(AC_CODE.get(0xf0)!, AC_CODE_BITS);
      const size = sizeCategory(value);
      this.bits.write(AC_CODE.get((zeros << 4) | size)!, AC_CODE_BITS);
      this.bits.write(valueBits(value, size), size);
      zeros = 0;
    }
    // The end-of-block symbol stands for trailing zeros; a block whose last coefficient is nonzero
    // is already complete without it.
    if (zeros > 0) this.bits.write(AC_CODE.get(0x00)!, AC_CODE_BITS);
  }
}

function segment(marker: number, body: readonly number[]): number[] {
  // The length counts its own two bytes but not the marker.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function headerSegments(width: number, height: number, luma: number[], chroma: number[]): number[] {
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Tables are stored in zigzag order, whereas luma and chroma are indexed by row and column as
  // encode reads them.
  const quantTables = [0x00, ...ZIGZAG.map((p) => luma[p]!), 0x01, ...ZIGZAG.map((p) => chroma[p]!)];
  const frame = [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  const counts = (length: number, symbols: number) =>
    Array.from({ length: 16 }, (_, i) => (i + 1 === length ? symbols : 0));
  const huffman = [
    0x00,
    ...counts(DC_CODE_BITS, 12),
    ...Array.from({ length: 12 }, (_, i) => i),
    0x10,
    ...counts(AC_CODE_BITS, AC_SYMBOLS.length),
    ...AC_SYMBOLS,
  ];
  const scan = [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0];
  return [
    0xff,
    0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, quantTables),
    ...segment(0xc0, frame),
    ...segment(0xc4, huffman),
    ...segment(0xda, scan),
  ];
}

/** Encodes an RGB or RGBA image (alpha is dropped) as a baseline JPEG. */
export function encodeJpeg(image: PixelImage, quality = 85): Uint8Array {
  const { width, height, channels, pixels } = image;
  // The frame header stores each dimension in two bytes, hence the upper limit.
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) throw new RangeError('bad image size');
  const luma = scaledTable(LUMA_QUANT, quality);
  const chroma = scaledTable(CHROMA_QUANT, quality);
  const bits = new BitWriter();
  const coder = new BlockCoder(bits);
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)] as const;
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Units that overhang the right or bottom edge repeat the last column or row: at width 10,
        // the second unit reads columns 8, 9, 9 and so on.
        const x = Math.min(width - 1, bx + (i & 7));
        const y = Math.min(height - 1, by + (i >> 3));
        const at = (y * width + x) * channels;
        const r = pixels[at]!;
        const g = pixels[at + 1]!;
        const b = pixels[at + 2]!;
        // Luma is shifted to centre on zero; the chroma weights sum to zero, so those planes are
        // centred already.
        planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      coder.encode(0, planes[0], luma);
      coder.encode(1, planes[1], chroma);
      coder.encode(2, planes[2], chroma);
    }
  return Uint8Array.from([...headerSegments(width, height, luma, chroma), ...bits.finish(), 0xff, 0xd9]);
}
