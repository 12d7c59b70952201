/*
 * Checks the running time read from MP4 files, first on encoder output and then on box structures
 * built byte by byte. The small builders nest: numbers and type names are joined into boxes, a
 * movie header goes into a moov box, and the bytes are written to a temporary documents directory.
 * One shared reader works on those files through a wrapper that notes the length of each range
 * read. Files without a usable duration are expected to give 0, not an error.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { durationMsOf, MediaDurationReader } from './media_duration_reader.ts';

/*
 * The .mp4 fixtures were written by ffmpeg:
 *   moov_after_mdat.mp4  -f lavfi -i testsrc=size=32x32:rate=10:duration=2.5 -c:v libx264 -pix_fmt yuv420p
 *   moov_first.mp4       the same for 1.7 s, with -movflags +faststart
 *   long_version1.mp4    -f lavfi -i color=size=16x16:rate=1 -frames:v 2 -c:v mjpeg
 *                        -bsf:v setts=ts=N*5000000 -video_track_timescale 1 (58 days: a version 1 header)
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const size = 8 + content.reduce((sum, part) => sum + part.length, 0);
  return join(uint32(size), ascii(type), ...content);
}

/**
 * A 32-bit size of 1 says that the real size follows the type as 64 bits, which makes the header
 * 16 bytes long.
 */
function largeBox(type: string, ...content: Uint8Array[]): Uint8Array {
  const size = 16 + content.reduce((sum, part) => sum + part.length, 0);
  return join(uint32(1), ascii(type), uint64(BigInt(size)), ...content);
}

/**
 * The reader takes fields at fixed offsets in the body. Version 0 has 4 + 8 bytes before the
 * timescale, at 12, and a 32-bit duration at 16; version 1 has 4 + 16 bytes first, so the
 * timescale is at 20 and a 64-bit duration at 24. The zeros at the end do not affect the result.
 */
function movieHeader(version: 0 | 1, timescale: number, duration: bigint): Uint8Array {
  const start = new Uint8Array([version, 0, 0, 0]);
  if (version === 0)
    return box(
      'mvhd',
      start,
      new Uint8Array(8),
      uint32(timescale),
      uint32(Number(duration)),
      new Uint8Array(80),
    );
  return box('mvhd', start, new Uint8Array(16), uint32(timescale), uint64(duration), new Uint8Array(80));
}

const uint32 = (value: number) => {
  const bytes = new Uint8Array(4);
  // Without a little-endian argument DataView writes big-endian, the byte order of MP4.
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
};
const uint64 = (value: bigint) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, value);
  return bytes;
};
const ascii = (text: string) => new TextEncoder().encode(text);
const join = (...parts: Uint8Array[]) => {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
};

let dataDir: string;
let documents: string;
let reader: MediaDurationReader;
let reads: number[];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-mp4-'));
  const files = new NodeAppFiles(hostDirectories(dataDir));
  documents = await files.documentsDir();
  reads = [];
  reader = new MediaDurationReader({
    stat: (file) => files.stat(file),
    readRange: (file, offset, length) => {
      reads.push(length);
      return files.readRange(file, offset, length);
    },
  });
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function fileOf(name: string, bytes: Uint8Array): string {
  const file = path.join(documents, name);
  writeFileSync(file, bytes);
  return file;
}

const v0 = (timescale: number, duration: number) => box('moov', movieHeader(0, timescale, BigInt(duration)));

describe('MediaDurationReader on files an encoder wrote', () => {
  it.each([
    ['moov_after_mdat.mp4', 2500],
    ['moov_first.mp4', 1700],
    ['long_version1.mp4', 5_000_001_000],
  ])('reads %s as %i ms', async (name, expected) => {
    const file = path.join(documents, name);
    copyFileSync(path.join(FIXTURES, name), file);
    expect(await reader.readMs(file)).toBe(expected);
  });

  it('gives 0 for a file cut off inside its movie header', async () => {
    const whole = readFileSync(path.join(FIXTURES, 'moov_after_mdat.mp4'));
    // The type follows the 4-byte size, so the box starts 4 bytes before it. The 24 bytes kept
    // hold the moov header, the header of its first child and 8 bytes of that body, fewer than the
    // 20 that version 0 needs.
    const moov = whole.indexOf('moov') - 4;
    expect(await reader.readMs(fileOf('cut.mp4', whole.subarray(0, moov + 24)))).toBe(0);
  });
});

describe('MediaDurationReader on box structures', () => {
  const ftyp = box('ftyp', ascii('isom'), uint32(512));
  const mdat = box('mdat', new Uint8Array(300));
  // Worked values: 1001 * 1000 / 600 is 1668.33, giving 1668; 1 * 1000 / 2000 is 0.5, giving 1.
  // The 64-bit duration is read as signed, so its top bit makes it negative and the result 0. A
  // moov without a duration does not end the walk, so a later one still counts. The text file's
  // first four letters read as a size far past its end, which stops the walk.
  it.each([
    ['version 0, a fraction rounded to the nearest', join(ftyp, v0(600, 1001)), 1668],
    ['version 0, whole milliseconds', join(ftyp, v0(1000, 2500)), 2500],
    ['version 0, half a millisecond rounded up', v0(2000, 1), 1],
    ['version 1 with a 64-bit duration', box('moov', movieHeader(1, 90000, 900000n)), 10000],
    ['version 1 with the top bit set', box('moov', movieHeader(1, 90000, 1n << 63n)), 0],
    ['"mdat" before "moov"', join(ftyp, mdat, v0(1000, 42)), 42],
    ['a 64-bit sized "mdat" first', join(largeBox('mdat', new Uint8Array(20)), v0(1000, 7)), 7],
    ['a first box of size 0 running to the end', join(uint32(0), ascii('moov'), movieHeader(0, 1000, 9n)), 9],
    [
      'a "moov" whose first child has size 4',
      box('moov', uint32(4), ascii('free'), movieHeader(0, 1000, 9n)),
      0,
    ],
    ['a later "moov" after one without a header', join(box('moov', box('trak')), v0(1000, 5)), 5],
    ['a timescale of 0', v0(0, 1000), 0],
    ['a duration of 0', v0(1000, 0), 0],
    ['no "moov"', join(ftyp, mdat), 0],
    ['a box whose size is below its header', join(uint32(3), ascii('ftyp')), 0],
    ['a short movie header', box('moov', box('mvhd', new Uint8Array([0, 0, 0, 0]), new Uint8Array(10))), 0],
    ['an empty file', new Uint8Array(0), 0],
    ['a text file', ascii('this is no video at all, just words.\n'), 0],
  ])('%s', async (_case, bytes, expected) => {
    expect(await reader.readMs(fileOf('case.mp4', bytes))).toBe(expected);
  });

  it('reads no more of a huge movie header than the fields it needs', async () => {
    // The size claims about 2 GiB while the body has 84 bytes; the reader takes at most 32 of
    // them, and 77 units at 1000 per second give 77 ms.
    const header = join(
      uint32(0x7fffffff),
      ascii('mvhd'),
      new Uint8Array([0, 0, 0, 0]),
      new Uint8Array(8),
      uint32(1000),
      uint32(77),
      new Uint8Array(64),
    );
    reads.length = 0;
    expect(
      await reader.readMs(fileOf('huge.mp4', join(uint32(8 + header.length), ascii('moov'), header))),
    ).toBe(77);
    expect(Math.max(...reads)).toBeLessThanOrEqual(32);
  });

  it('gives 0 for a path with no file and for a directory', async () => {
    expect(await reader.readMs(path.join(documents, 'missing.mp4'))).toBe(0);
    expect(await reader.readMs(documents)).toBe(0);
    expect(await reader.readMs('/etc/passwd')).toBe(0);
  });

  it('reads a body too short for its version as none', () => {
    // This body has 31 bytes, one short of the 32 at which a version 1 duration ends; the next is
    // shorter than the 4 bytes that come before any field.
    expect(durationMsOf(new Uint8Array([1, 0, 0, 0, ...new Uint8Array(27)]))).toBe(0);
    expect(durationMsOf(new Uint8Array(3))).toBe(0);
  });
});
