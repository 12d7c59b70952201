/*
 * Runs the image cache against real loopback servers: one plays the web that images come from, and
 * a test host serves the cached copies. The shared contract runs twice, once on the cache object
 * itself and once on a port reached through a connection to the host. A second suite covers what
 * only the host side shows: who may load an image, which headers follow a redirect, and what
 * happens to files on disk. The image servers count requests and keep the last headers, so a test
 * can tell a cached answer from a new download.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostImageCache } from '../../src/platform/browser/image_cache.ts';
import {
  describeImageCacheContract,
  fixtureImage,
  type ImageCacheContractOptions,
  type ImageCacheContractRun,
  type ImageServer,
} from '../../src/platform/image_cache.contract.ts';
import type { ImageCachePort } from '../../src/platform/image_cache.ts';
import type { RunningHost } from '../app_server.ts';
import { imageCacheRegistrar } from '../services/image_cache.ts';
import { startTestHost, type TestHost } from '../testing/test_host.ts';
import { IMAGE_CACHE_PREFIX, imageCacheRoute, NodeImageCache } from './image_cache.ts';

type Answer = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

/**
 * The address describes the image: `/img/far.png?size=70` asks for the fixture named `far` with
 * size 70. Without a size it is 64, and a path of another shape gets the name `x`.
 */
function answerImage(_req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  const name = /^\/img\/([\w-]+)\.png$/.exec(url.pathname)?.[1] ?? 'x';
  const bytes = fixtureImage(name, Number(url.searchParams.get('size') ?? 64));
  if (url.searchParams.get('chunked')) {
    // No Content-Length is sent here, so the cache cannot refuse the image by its declared size
    // and has to count the bytes as they arrive.
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write(bytes.subarray(0, bytes.length / 2));
    res.end(bytes.subarray(bytes.length / 2));
  } else {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length }).end(bytes);
  }
}

/**
 * `/moved.png` redirects with a relative address, which the cache must resolve against the one it
 * asked for. `/silent.png` accepts the request and never answers, so only the cache's own timeout
 * ends it.
 */
const fixtureAnswers: Record<string, Answer> = {
  '/icon.svg': (_req, res) =>
    res
      .writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8' })
      .end('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  '/page': (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>not an image</p>'),
  '/missing.png': (_req, res) => res.writeHead(404).end(),
  '/moved.png': (_req, res) => res.writeHead(302, { Location: '/img/target.png?size=90' }).end(),
  '/silent.png': () => {},
};

/** The test's loopback image server; `extra` answers paths of a test's own first. */
async function startImageServer(
  extra: Record<string, Answer> = {},
): Promise<ImageServer & { close(): Promise<void> }> {
  const counts = new Map<string, number>();
  const headers = new Map<string, http.IncomingHttpHeaders>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The query is part of the key, so `requests` and `lastHeaders` need the same full string that
    // was given to `url`.
    const key = url.pathname + url.search;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    headers.set(key, req.headers);
    const answer = extra[url.pathname] ?? fixtureAnswers[url.pathname] ?? answerImage;
    answer(req, res, url);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (p) => origin + p,
    requests: (p) => counts.get(p) ?? 0,
    lastHeaders: (p) => headers.get(p) ?? {},
    close: async () => {
      // `close` waits for open connections, and a request to `/silent.png` would hold one open, so
      // they are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const appDir = mkdtempSync(path.join(tmpdir(), 'tembrila-app-'));
writeFileSync(path.join(appDir, 'index.html'), '<p>app</p>');
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** The cookie that the host gives the page opened with the run's secret. */
async function appCookie(host: RunningHost): Promise<string> {
  const page = await fetch(`${host.origin}/?secret=${encodeURIComponent(host.secret)}`);
  await page.arrayBuffer();
  // A Cookie header takes just the `name=value` pair; the attributes after the first semicolon are
  // cut off.
  return page.headers.getSetCookie()[0]!.split(';')[0]!;
}

/** What the app's page sends with its image requests: its cookie, from its own origin. */
const fromPage = (cookie: string) => ({ cookie, 'sec-fetch-site': 'same-origin' });

/** A host whose server serves the cache's route, over a cache directory that outlives it. */
async function startCacheHost(cacheDir: string, options: ImageCacheContractOptions, bridged: boolean) {
  const cache = new NodeImageCache({ dir: cacheDir, ...options });
  // The route is there in both modes, since images are always shown over HTTP. Bridging changes
  // only how `resolve` and the other port calls reach the cache.
  const test = await startTestHost(bridged ? [imageCacheRegistrar(cache)] : [], {
    appDir,
    routes: [imageCacheRoute(cache)],
  });
  const port: ImageCachePort = bridged ? await hostImageCache(await test.connect()) : cache;
  return { cache, test, port, cookie: await appCookie(test.host) };
}

function contractSetup(bridged: boolean) {
  return async (options: ImageCacheContractOptions): Promise<ImageCacheContractRun> => {
    const images = await startImageServer();
    const cacheDir = mkdtempSync(path.join(tmpdir(), 'tembrila-images-'));
    // Replaced on restart. `show` and `stop` read it when called, so they use the running host's
    // origin, cookie and cache.
    let current = await startCacheHost(cacheDir, options, bridged);
    // The host goes first, so that no request reaches the route after the cache's database is
    // closed.
    const stop = async () => {
      await current.test.close();
      current.cache.close();
    };
    return {
      port: current.port,
      images,
      show: async (address) => {
        const res = await fetch(current.test.host.origin + address, { headers: fromPage(current.cookie) });
        return {
          status: res.status,
          contentType: res.headers.get('content-type'),
          bytes: new Uint8Array(await res.arrayBuffer()),
        };
      },
      restart: async () => {
        // The directory and the image server stay, so the new cache opens the index and files the
        // old one left. Callers must go on with the port answered here, as the earlier one belongs
        // to the closed cache.
        await stop();
        current = await startCacheHost(cacheDir, options, bridged);
        return current.port;
      },
      cleanup: async () => {
        await stop();
        await images.close();
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  };
}

describeImageCacheContract('node', contractSetup(false));
describeImageCacheContract('bridged', contractSetup(true));

describe('image cache on the host', () => {
  let images: Awaited<ReturnType<typeof startImageServer>>;
  let other: Awaited<ReturnType<typeof startImageServer>>;
  let cacheDir: string;
  let cache: NodeImageCache;
  let test: TestHost;

  beforeAll(async () => {
    other = await startImageServer();
    images = await startImageServer({
      '/elsewhere.png': (_req, res) =>
        res.writeHead(307, { Location: other.url('/img/far.png?size=70') }).end(),
    });
    cacheDir = mkdtempSync(path.join(tmpdir(), 'tembrila-images-'));
    cache = new NodeImageCache({ dir: cacheDir });
    test = await startTestHost([], { appDir, routes: [imageCacheRoute(cache)] });
  });
  afterAll(async () => {
    await test.close();
    cache.close();
    await images.close();
    await other.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it('serves cached images to the app page only, as images that cannot run script', async () => {
    const address = await cache.resolve(images.url('/icon.svg'));
    const origin = test.host.origin;
    const cookie = await appCookie(test.host);
    // Each set lacks one thing: any headers, the right cookie value, the `sec-fetch-site` header,
    // or `same-origin` in it. The cookie alone is therefore not enough.
    const refusedWith: Record<string, string>[] = [
      {},
      fromPage(`${cookie.split('=')[0]}=guess`),
      { cookie },
      { ...fromPage(cookie), 'sec-fetch-site': 'same-site' },
      { ...fromPage(cookie), 'sec-fetch-site': 'cross-site' },
    ];
    for (const headers of refusedWith) expect((await fetch(origin + address, { headers })).status).toBe(403);
    const shown = await fetch(origin + address, { headers: fromPage(cookie) });
    expect(shown.status).toBe(200);
    expect(shown.headers.get('x-content-type-options')).toBe('nosniff');
    expect(shown.headers.get('content-security-policy')).toContain('sandbox');
    // The first has the form of an id but no row in the index. The other two, a path out of the
    // directory and the name of a real folder, fail the id pattern before any lookup.
    for (const unknown of ['0'.repeat(64), '..%2f..%2findex.sqlite', 'files']) {
      expect(
        (await fetch(`${origin}${IMAGE_CACHE_PREFIX}${unknown}`, { headers: fromPage(cookie) })).status,
      ).toBe(404);
    }
  });

  it('does not carry credentials to another server it is redirected to', async () => {
    await cache.resolve(images.url('/elsewhere.png'), { Authorization: 'Bearer t', 'X-Client': 'app' });
    expect(images.lastHeaders('/elsewhere.png').authorization).toBe('Bearer t');
    const far = other.lastHeaders('/img/far.png?size=70');
    expect(far.authorization).toBeUndefined();
    expect(far['x-client']).toBe('app');
  });

  it('downloads again an image whose file went missing, and drops unfinished downloads on opening', async () => {
    const url = images.url('/img/gone.png?size=80');
    const address = await cache.resolve(url);
    // What follows the prefix is the image's id, which is also its file name. The index row stays,
    // so the next `resolve` must notice the missing file by itself.
    rmSync(path.join(cacheDir, 'files', address.slice(IMAGE_CACHE_PREFIX.length)));
    // The id is a hash of the address, so the second download ends under the same name; the count
    // of 2 proves that it took place.
    expect(await cache.resolve(url)).toBe(address);
    expect(images.requests('/img/gone.png?size=80')).toBe(2);
    writeFileSync(path.join(cacheDir, 'files', 'abc.part'), 'half');
    // The clean-up is done by the constructor, so opening a second cache on the directory is
    // enough. It removes every `.part` file, so no download of the first cache may be under way
    // here.
    new NodeImageCache({ dir: cacheDir }).close();
    expect(readdirSync(path.join(cacheDir, 'files')).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
