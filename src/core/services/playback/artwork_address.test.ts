/*
 * Runs artworkAddress over a table of addresses with an in-memory asset bundle and image cache,
 * whose differing prefixes show which of them answered.
 */
import { describe, expect, it } from 'vitest';
import { artworkAddress, type ArtworkDeps } from './artwork_address.ts';

const deps: ArtworkDeps = {
  assets: { url: async (name) => `/app-assets/${name}` },
  imageCache: {
    resolve: async (url) => {
      // artworkAddress catches this rejection and answers null, as the 'covers/missing.jpg' row
      // expects.
      if (url.includes('missing')) throw new Error('404');
      // The whole address stays readable in the result, so a catalogue row checks the join to the
      // file endpoint as well as the route through the cache.
      return `/image-cache/${encodeURIComponent(url)}`;
    },
  },
  // Ends in a slash, so plain concatenation with '/covers/a.jpg' would give two.
  filesBaseUrl: () => 'http://files.test/file/',
};

describe('artworkAddress', () => {
  it.each([
    [
      'a catalogue path, on the file endpoint through the cache',
      'covers/a.jpg',
      `/image-cache/${encodeURIComponent('http://files.test/file/covers/a.jpg')}`,
    ],
    [
      'a rooted catalogue path, joined with one slash',
      '/covers/a.jpg',
      `/image-cache/${encodeURIComponent('http://files.test/file/covers/a.jpg')}`,
    ],
    [
      'a web address, through the cache',
      'https://img.test/b.png',
      `/image-cache/${encodeURIComponent('https://img.test/b.png')}`,
    ],
    [
      'a shipped picture, from the app',
      'asset:assets/images/library/hymnal.jpeg',
      '/app-assets/assets/images/library/hymnal.jpeg',
    ],
    ['an asset address outside the assets, as none', 'asset:../secret.txt', null],
    ['a picture the cache cannot have, as none', 'covers/missing.jpg', null],
  ])('resolves %s', async (_case, address, expected) => {
    expect(await artworkAddress(address, deps)).toBe(expected);
  });
});
