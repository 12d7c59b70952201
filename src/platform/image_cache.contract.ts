/*
 * Defines a set of tests that an implementation of `ImageCachePort` must pass, without knowing how
 * that implementation is built. The caller's `setup` supplies a run: the port under test, a
 * loopback image server that counts requests, and a way to load a resolved address as the page
 * would. Tests resolve a server address, then compare what is shown with `fixtureImage` and read
 * the request counts to tell a cached answer from a new download. Each test builds its own run
 * through `withRun`, so no cached image or count passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ImageCachePort } from './image_cache.ts';

/**
 * The bytes that the test's image server answers for "/img/<name>.png?size=<n>": a PNG signature
 * followed by filler that depends on the name.
 */
export function fixtureImage(name: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // `set` throws a RangeError when the source is longer than the target, so the signature is cut
  // to `size` for images under 8 bytes.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].slice(0, size));
  // The filler depends on both name and position, so images of equal size but different names can
  // be told apart. For 'target' at i = 8, the index is 8 % 6 = 2, the letter 'r' (114), and the
  // byte is 114 + 8 = 122. The mask wraps sums above 255.
  for (let i = 8; i < size; i++) bytes[i] = (name.charCodeAt(i % name.length) + i) & 0xff;
  return bytes;
}

/**
 * A loopback server of the test's own. It answers "/img/<name>.png?size=<n>" with `fixtureImage`
 * as image/png (in chunks, without its length, when the query also has "chunked=1"), "/icon.svg" as "image/svg+xml; charset=utf-8", "/page" as text/html, "/missing.png"
 * with 404, "/moved.png" with a redirect to "/img/target.png?size=90", and never answers "/silent.png".
 */
export interface ImageServer {
  url(path: string): string;
  /** How many requests a path (with its query) has had. */
  requests(path: string): number;
  /** The request headers of a path's last request, names in lower case. */
  lastHeaders(path: string): Record<string, string | string[] | undefined>;
}

/**
 * What loading an address yielded. After an eviction the tests read only `status`, since a 404 is
 * how a forgotten image shows itself.
 */
export interface ShownImage {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface ImageCacheContractRun {
  /**
   * The port of the first host; after `restart`, a test goes on with the port that call answers.
   */
  port: ImageCachePort;
  images: ImageServer;
  /** Loads a resolved address as the app's page does. */
  show(address: string): Promise<ShownImage>;
  /** Stops the host and opens the cache again over the same directory; answers the new port. */
  restart(): Promise<ImageCachePort>;
  cleanup(): Promise<void>;
}

/**
 * Limits for one run. The tests set them only where eviction, size or silence matters, and
 * otherwise leave the choice to `setup`.
 */
export interface ImageCacheContractOptions {
  capBytes?: number;
  timeoutMs?: number;
}

export function describeImageCacheContract(
  label: string,
  setup: (options: ImageCacheContractOptions) => Promise<ImageCacheContractRun>,
): void {
  describe(`image cache port (${label})`, () => {
    // Runs one test body against a fresh run and cleans up even when an expectation throws.
    // `setup` stands before the `try`, so `cleanup` is called only for a run that exists.
    async function withRun(
      options: ImageCacheContractOptions,
      body: (run: ImageCacheContractRun) => Promise<void>,
    ): Promise<void> {
      const run = await setup(options);
      try {
        await body(run);
      } finally {
        await run.cleanup();
      }
    }

    it('downloads an image once and serves it to the app', async () => {
      await withRun({}, async ({ port, images, show }) => {
        const url = images.url('/img/a.png?size=300');
        const address = await port.resolve(url);
        expect(await show(address)).toEqual({
          status: 200,
          contentType: 'image/png',
          bytes: fixtureImage('a', 300),
        });
        // The second resolve must give the identical address, and the count of 1 below proves that
        // it came without another request.
        expect(await port.resolve(url)).toBe(address);
        expect(images.requests('/img/a.png?size=300')).toBe(1);
      });
    });

    it('shares one download among concurrent resolves and sends the given headers', async () => {
      await withRun({}, async ({ port, images }) => {
        const url = images.url('/img/b.png?size=5000');
        // All four calls start before any has finished, so a cache that looks only at completed
        // downloads would send four requests here. The callers must join the one in flight and get
        // the same address.
        const addresses = await Promise.all(
          [1, 2, 3, 4].map(() => port.resolve(url, { 'X-Api-Token': 'abc' })),
        );
        expect(new Set(addresses).size).toBe(1);
        expect(images.requests('/img/b.png?size=5000')).toBe(1);
        expect(images.lastHeaders('/img/b.png?size=5000')['x-api-token']).toBe('abc');
      });
    });

    it('keeps what it holds across a restart of the host', async () => {
      await withRun({}, async ({ port, images, show, restart }) => {
        const url = images.url('/img/kept.png?size=200');
        await port.resolve(url);
        // The count stays at 1 only if the reopened cache finds the image, and the record of which
        // address it belongs to, in the directory.
        const reopened = await restart();
        const address = await reopened.resolve(url);
        expect(images.requests('/img/kept.png?size=200')).toBe(1);
        expect((await show(address)).bytes).toEqual(fixtureImage('kept', 200));
      });
    });

    it('keeps only images, by their media type without parameters', async () => {
      await withRun({}, async ({ port, images, show }) => {
        await expect(port.resolve(images.url('/page'))).rejects.toMatchObject({ code: 'ENOTIMAGE' });
        // Asking twice shows that the refusal is not remembered: the server sees two requests.
        await expect(port.resolve(images.url('/page'))).rejects.toMatchObject({ code: 'ENOTIMAGE' });
        expect(images.requests('/page')).toBe(2);
        const svg = await show(await port.resolve(images.url('/icon.svg')));
        // The server sends "image/svg+xml; charset=utf-8"; the parameter must be gone from the
        // type that the page sees.
        expect(svg.contentType).toBe('image/svg+xml');
      });
    });

    it('evicts the least recently used images beyond its cap', async () => {
      // Two images of 100 bytes fit in 250, a third makes 300 and forces one out.
      await withRun({ capBytes: 250 }, async ({ port, images, show }) => {
        const [a, b, c] = ['a', 'b', 'c'].map((name) => images.url(`/img/${name}.png?size=100`));
        const first = await port.resolve(a!);
        const second = await port.resolve(b!);
        // This cache hit makes `a` more recent than `b`, so `c` pushes out `b`. By order of
        // download alone, `a` would have gone.
        await port.resolve(a!);
        await port.resolve(c!);
        expect((await show(second)).status).toBe(404);
        expect(await port.resolve(a!)).toBe(first);
        await port.resolve(c!);
        // The counts for `a` and `c` are read before `b` is resolved again, because that download
        // exceeds the cap once more and evicts another image.
        expect(images.requests('/img/a.png?size=100')).toBe(1);
        expect(images.requests('/img/c.png?size=100')).toBe(1);
        await port.resolve(b!);
        expect(images.requests('/img/b.png?size=100')).toBe(2);
      });
    });

    it('downloads again what was evicted or cleared', async () => {
      await withRun({}, async ({ port, images, show }) => {
        const [a, b] = ['a', 'b'].map((name) => images.url(`/img/${name}.png?size=64`));
        const address = await port.resolve(a!);
        await port.resolve(b!);
        await port.evict(a!);
        expect((await show(address)).status).toBe(404);
        await port.resolve(a!);
        await port.clear();
        await port.resolve(a!);
        await port.resolve(b!);
        // `a` is fetched at first, after `evict` and after `clear`, which makes 3. `b` is
        // untouched by the eviction of `a` and is fetched again only after `clear`, which makes 2.
        expect(images.requests('/img/a.png?size=64')).toBe(3);
        expect(images.requests('/img/b.png?size=64')).toBe(2);
      });
    });

    it('follows a redirect to the image', async () => {
      await withRun({}, async ({ port, images, show }) => {
        const shown = await show(await port.resolve(images.url('/moved.png')));
        expect(shown.bytes).toEqual(fixtureImage('target', 90));
      });
    });

    it.each(['file:///etc/passwd', 'ftp://127.0.0.1/a.png', 'javascript:alert(1)', 'not an address', ''])(
      'refuses %j',
      async (url) => {
        await withRun({}, async ({ port }) => {
          await expect(port.resolve(url)).rejects.toMatchObject({ code: 'EBADREQUEST' });
        });
      },
    );

    // The two oversized cases differ in when the size can be known: from the announced length, or,
    // for the chunked answer, only by counting bytes as they arrive.
    it.each([
      ['a failed answer', '/missing.png', 'EHTTPSTATUS'],
      ['a silent server', '/silent.png', 'ETIMEDOUT'],
      ['an image larger than the cache', '/img/big.png?size=2000', 'ETOOLARGE'],
      ['a larger image sent without its length', '/img/big.png?size=2000&chunked=1', 'ETOOLARGE'],
    ])('reports %s', async (_label, path, code) => {
      // The cap of 1000 is half of the 2000-byte image, and 200 ms keeps the wait for the silent
      // server short.
      await withRun({ capBytes: 1000, timeoutMs: 200 }, async ({ port, images }) => {
        await expect(port.resolve(images.url(path))).rejects.toMatchObject({ name: 'ImageCacheError', code });
      });
    });
  });
}
