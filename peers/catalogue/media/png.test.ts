/*
 * Checks the PNG encoder by reading its output back with a small independent decoder. The helpers
 * split a file into chunks, inflate the image data and undo the row filters, and a generated image
 * must survive that round trip unchanged. Checksums are tested first against known values, since
 * the chunk checks then rely on the same crc32 function.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng, type PixelImage } from './png.ts';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

function chunks(png: Uint8Array): Chunk[] {
  const bytes = Buffer.from(png);
  const out: Chunk[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    out.push({
      type: bytes.toString('latin1', at + 4, at + 8),
      data: bytes.subarray(at + 8, at + 8 + length),
      crc: bytes.readUInt32BE(at + 8 + length),
    });
    // The 12 bytes besides the data are the length, type and checksum fields.
    at += 12 + length;
  }
  return out;
}

/** Decodes what the encoder writes (8-bit RGB or RGBA, no interlace) by undoing the row filters. */
function decode(png: Uint8Array): PixelImage {
  const all = chunks(png);
  const header = all[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const channels = header[9] === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const kind = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      // The neighbours come from pixels already rebuilt, so rows and bytes must be decoded in
      // order; those outside the image count as zero.
      const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][kind]!;
      // Adding modulo 256 reverses the encoder's wrapped subtraction: a stored 251 with predictor
      // 10 gives 5.
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function noiseImage(width: number, height: number, channels: 3 | 4): PixelImage {
  let state = 12345;
  const pixels = new Uint8Array(width * height * channels).map((_, i) => {
    // The product can exceed the exact integer range of a double and lose low bits, but it rounds
    // identically at every run, so the image is repeatable.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // smooth parts and noisy parts, so that every filter gets chosen somewhere
    return i % 7 < 3 ? (i >> 4) & 0xff : state >> 23;
  });
  return { width, height, channels, pixels };
}

describe('encodePng', () => {
  it('computes the CRC-32 that PNG uses', () => {
    // An IEND chunk has no data, so its checksum covers just the type name.
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    [1, 1, 3],
    [17, 5, 3],
    [33, 20, 4],
  ] as const)(
    'writes a %ix%i image of %i channels that decodes to the same pixels',
    (width, height, channels) => {
      const image = noiseImage(width, height, channels);
      const png = encodePng(image);
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const all = chunks(png);
      expect(all.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      // The checksum covers type and data but not the length field.
      for (const chunk of all)
        expect(chunk.crc).toBe(crc32(Buffer.concat([Buffer.from(chunk.type, 'latin1'), chunk.data])));
      expect(decode(png)).toEqual(image);
    },
  );

  it('refuses a pixel buffer of the wrong size', () => {
    // A 2x2 RGB image needs 12 bytes, so 11 is one short.
    expect(() => encodePng({ width: 2, height: 2, channels: 3, pixels: new Uint8Array(11) })).toThrow(
      RangeError,
    );
  });
});
