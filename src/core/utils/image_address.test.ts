/*
 * Checks which "asset:" addresses are taken as names of shipped files, and how catalogue paths are
 * joined to a files address. The first two tables split the addresses into those whose name comes
 * back unchanged and those refused with null, and the last covers the joining.
 */
import { describe, expect, it } from 'vitest';
import { ImageAddress } from './image_address.ts';

describe('ImageAddress.shippedAsset', () => {
  it.each([
    ['asset:assets/backgrounds/bg-04.png', 'assets/backgrounds/bg-04.png'],
    ['asset:assets/images/library/hymnal.jpeg', 'assets/images/library/hymnal.jpeg'],
    ['asset:assets/vorel/bg-fallback.png', 'assets/vorel/bg-fallback.png'],
  ])('%s names the shipped file %s', (address, name) => {
    expect(ImageAddress.shippedAsset(address)).toBe(name);
  });

  // The rows reach different checks. "assets//etc/passwd" starts with the folder, but the rest
  // splits into an empty first segment. The percent-encoded row is refused for its "%" and is not
  // decoded first. The last name has 100,006 characters, so the length limit of 512 stops it
  // before it is split.
  it.each([
    ['a file name without the assets folder', 'asset:hymnal.jpeg'],
    ['an absolute path', 'asset:/etc/passwd'],
    ['an absolute path after the folder', 'asset:assets//etc/passwd'],
    ['a walk out of the folder', 'asset:assets/../host.lock'],
    ['a walk out further down', 'asset:assets/backgrounds/../../package.json'],
    ['a dot segment', 'asset:assets/./backgrounds/bg-01.png'],
    ['backslashes', 'asset:assets\\..\\host.lock'],
    ['a backslash inside the folder', 'asset:assets/backgrounds\\..\\..\\host.lock'],
    ['percent-encoded dots', 'asset:assets/%2e%2e/host.lock'],
    ['a control character', 'asset:assets/backgrounds/bg-01.png\u0000.txt'],
    ['the folder alone', 'asset:assets/'],
    ['a trailing slash', 'asset:assets/backgrounds/'],
    ['no "asset:" prefix', 'assets/backgrounds/bg-01.png'],
    ['another scheme', 'file:///etc/passwd'],
    ['a name of 50,000 segments', `asset:assets${'/a'.repeat(50_000)}`],
  ])('refuses %s', (_case, address) => {
    expect(ImageAddress.shippedAsset(address)).toBeNull();
  });
});

describe('ImageAddress.onFilesBase', () => {
  const base = 'http://127.0.0.1:8710/file';
  it.each([
    ['images/slides/santo.png', `${base}/images/slides/santo.png`],
    ['/images/slides/castelo.png', `${base}/images/slides/castelo.png`],
    ['//covers/louvor.jpg', `${base}/covers/louvor.jpg`],
    ['https://cdn.example/images/x.png', 'https://cdn.example/images/x.png'],
    ['http://cdn.example/x.png', 'http://cdn.example/x.png'],
  ])('joins %s to the base with one slash', (path, address) => {
    expect(ImageAddress.onFilesBase(base, path)).toBe(address);
    // The same result must come from a base that ends in a slash: slashes are cut from the end of
    // the base and the start of the path, then one is put between. A full web address ignores the
    // base.
    expect(ImageAddress.onFilesBase(`${base}/`, path)).toBe(address);
  });
});
