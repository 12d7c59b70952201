/*
 * Holds the committed pictures under assets/ to what the generator declares. Sizes are read
 * straight from the file bytes, without an image library, and a sample of the pictures is rendered
 * again and compared with the files on disk.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { ASSETS } from './generate_assets.ts';

const assetsDir = path.join(projectRoot, 'assets');
const read = (name: string) => readFileSync(path.join(assetsDir, name));

/** Width and height from a PNG's header, a JPEG's frame header or an SVG's root element. */
function dimensions(name: string, bytes: Buffer): [number, number] {
  if (name.endsWith('.png')) {
    // The signature's letters sit at bytes 1 to 3 and the first chunk's type at 12 to 15, so width
    // and height follow at 16 and 20, big-endian.
    expect(bytes.toString('latin1', 1, 4) + bytes.toString('latin1', 12, 16)).toBe('PNGIHDR');
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }
  if (name.endsWith('.jpeg')) {
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // Finds the baseline frame marker only. After its two bytes come a two-byte length and one
    // byte of precision, so height is at +5 and width at +7, the reverse of the order returned.
    const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    expect(frame).toBeGreaterThan(0);
    return [bytes.readUInt16BE(frame + 7), bytes.readUInt16BE(frame + 5)];
  }
  // Matches whole numbers only, with height directly after width, as the generator's templates
  // write them.
  const root = /<svg [^>]*width="(\d+)" height="(\d+)"/.exec(bytes.toString('utf8'));
  expect(root).not.toBeNull();
  return [Number(root![1]), Number(root![2])];
}

const backgrounds = Array.from(
  { length: 10 },
  (_, i) => `backgrounds/bg-${String(i + 1).padStart(2, '0')}.png`,
);

describe('the generated assets', () => {
  it.each<[string, number, number]>([
    ...backgrounds.map((name): [string, number, number] => [name, 1280, 720]),
    ['images/library/hymnal.jpeg', 512, 512],
    ['images/library/hymnal_1996.jpeg', 512, 512],
    ['images/logo-tembrila.svg', 140, 140],
    ['images/codename-vantu-dark.svg', 220, 48],
    ['images/codename-vantu-light.svg', 220, 48],
    ['vorel/logo-vantu-tembrila.png', 512, 512],
    ['vorel/splash-vorel.png', 1280, 720],
    ['vorel/bg-fallback.png', 1280, 720],
  ])('%s is committed at %ix%i', (name, width, height) => {
    expect(dimensions(name, read(name))).toEqual([width, height]);
  });

  it('are every asset the script writes, ten distinct backgrounds, under 2 MB in all', () => {
    expect(ASSETS.map((asset) => asset.path)).toEqual(expect.arrayContaining(backgrounds));
    // Compared as base64 text because a Set tells buffers apart by identity, which would count ten
    // even for equal pictures.
    expect(new Set(backgrounds.map((name) => read(name).toString('base64'))).size).toBe(10);
    // statSync throws on a missing file, so this also fails when a listed asset is not on disk.
    const total = ASSETS.reduce((sum, asset) => sum + statSync(path.join(assetsDir, asset.path)).size, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });

  // One picture of each format, so the PNG and JPEG encoders and the SVG text are all covered.
  it.each(['backgrounds/bg-04.png', 'images/library/hymnal_1996.jpeg', 'images/codename-vantu-dark.svg'])(
    'renders %s again byte for byte as committed',
    (name) => {
      const asset = ASSETS.find((candidate) => candidate.path === name)!;
      expect(Buffer.from(asset.render()).equals(read(name))).toBe(true);
    },
  );
});
