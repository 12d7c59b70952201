import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DigestForm } from './release_scenario.ts';
import { startReleaseStandIn, type ReleaseStandIn } from './release_stand_in.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Asset = { name: string; size: number; browser_download_url: string; digest?: string };

let standIn: ReleaseStandIn;
beforeAll(async () => {
  // This size is not a multiple of the 64 KiB chunk: three chunks make 196,608 bytes and a last
  // one of 3,392 follows, so downloads also cover a short chunk.
  standIn = await startReleaseStandIn({ packageSize: 200_000 });
});
afterAll(() => standIn.close());
// Besides the scenario this empties the request log, without which the test that compares the
// whole log would also see earlier tests' requests.
afterEach(() => standIn.control.reset());

const latestUrl = () => `${standIn.origin}/repos/vantutembrila/apk/releases/latest`;

async function latest(): Promise<{ status: number; body: Json }> {
  const res = await fetch(latestUrl(), { headers: { Accept: 'application/vnd.github+json' } });
  return { status: res.status, body: (await res.json()) as Json };
}

async function packageAsset(): Promise<Asset> {
  const { body } = await latest();
  const assets = (body as { assets: Asset[] }).assets;
  // Found by its extension, not by position, because the checksum file comes first in the list.
  const asset = assets.find((entry) => entry.name.toLowerCase().endsWith('.apk'));
  if (!asset) throw new Error('the release has no package');
  return asset;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the release stand-in', () => {
  it('describes the latest release with its notes and a package whose digest and size are its bytes', async () => {
    const { status, body } = await latest();
    expect(status).toBe(200);
    expect(body).toMatchObject({ tag_name: 'v0.2.0', body: expect.stringContaining('## Novidades') });
    const asset = await packageAsset();
    const download = await fetch(asset.browser_download_url);
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(download.headers.get('content-length')).toBe('200000');
    expect(asset.size).toBe(bytes.length);
    expect(asset.digest).toBe(`sha256:${sha256(bytes)}`);
    expect(standIn.package.sha256).toBe(sha256(bytes));
  });

  // The expected values are functions because this table is built while tests are collected,
  // before beforeAll has assigned standIn.
  it.each<[DigestForm, () => string | undefined]>([
    ['upperCase', () => `sha256:${standIn.package.sha256.toUpperCase()}`],
    ['wrong', () => `sha256:${standIn.package.otherSha256}`],
    ['none', () => undefined],
    ['sha512', () => `sha512:${standIn.package.sha512}`],
  ])('gives the digest in the form %s', async (form, expected) => {
    standIn.control.configure({ digest: form });
    expect((await packageAsset()).digest).toBe(expected());
    // If the two digests were equal, the 'wrong' row would pass without showing a mismatch.
    expect(standIn.package.otherSha256).not.toBe(standIn.package.sha256);
  });

  it.each([401, 403, 404, 500])('answers the latest release with %d when told to', async (code) => {
    standIn.control.configure({ status: code });
    expect((await latest()).status).toBe(code);
  });

  it('answers a list, a release without a package, or nothing at all, when told to', async () => {
    standIn.control.configure({ asList: true });
    expect(Array.isArray((await latest()).body)).toBe(true);
    // configure merges into the current scenario, so asList has to be turned off here or the
    // answer would still be an array.
    standIn.control.configure({ asList: false, withPackage: false });
    const assets = ((await latest()).body as { assets: Asset[] }).assets;
    expect(assets.map((asset) => asset.name)).toEqual(['SHA256SUMS.txt']);
    standIn.control.configure({ hang: true });
    // The hanging answer never comes, so this signal is what ends the request.
    const abort = AbortSignal.timeout(300);
    await expect(fetch(latestUrl(), { signal: abort })).rejects.toThrow();
  });

  it('sends the package without its length when told to, and logs what it was asked', async () => {
    standIn.control.configure({ sendLength: false });
    const asset = await packageAsset();
    const download = await fetch(asset.browser_download_url);
    expect(download.headers.get('content-length')).toBeNull();
    expect((await download.arrayBuffer()).byteLength).toBe(200_000);
    // The configure call above happens in this process and leaves no entry; the two fetches do, in
    // the order they were made.
    expect(standIn.control.requests().map((request) => request.path)).toEqual([
      '/repos/vantutembrila/apk/releases/latest',
      new URL(asset.browser_download_url).pathname,
    ]);
  });

  it('sends more than it declares, without end, or a first chunk and then nothing, when told to', async () => {
    // One asset serves all three cases, since packageBody changes neither the download path nor
    // the declared size.
    const asset = await packageAsset();
    // Counts the bytes received until the body ends, stays silent for 300 ms or reaches the limit.
    // Only the endless body needs a finite limit.
    const received = async (limit: number) => {
      const response = await fetch(asset.browser_download_url);
      const reader = response.body!.getReader();
      let count = 0;
      for (;;) {
        // A stalled body leaves read() pending for good, so the race turns silence into null.
        const read = await Promise.race([
          reader.read(),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), 300)),
        ]);
        if (read === null || read.done || count >= limit) break;
        count += read.value.length;
      }
      // Drops the connection, which is how the sender of an endless body learns to stop.
      await reader.cancel();
      return count;
    };
    standIn.control.configure({ packageBody: 'tooMuch' });
    expect(await received(Number.POSITIVE_INFINITY)).toBe(400_000);
    standIn.control.configure({ packageBody: 'endless' });
    expect(await received(1_000_000)).toBeGreaterThanOrEqual(1_000_000);
    standIn.control.configure({ packageBody: 'stall' });
    // The first chunk alone, 65,536 bytes, although the release still declares 200,000.
    expect(await received(Number.POSITIVE_INFINITY)).toBe(64 * 1024);
    expect(asset.size).toBe(200_000);
  });

  it('redirects the package address when told to', async () => {
    standIn.control.configure({ packageRedirect: 'http://192.168.1.10/a.apk' });
    // With 'manual', fetch hands back the 302 itself instead of trying to reach the address it
    // names.
    const response = await fetch((await packageAsset()).browser_download_url, { redirect: 'manual' });
    expect([response.status, response.headers.get('location')]).toEqual([302, 'http://192.168.1.10/a.apk']);
  });

  it('takes its scenario from another process through the control endpoint, and refuses a wrong one', async () => {
    const post = (command: Json) =>
      fetch(`${standIn.origin}/__control`, { method: 'POST', body: JSON.stringify(command) });
    expect((await post({ op: 'configure', status: 403, tag: 'v9.0.0' })).status).toBe(200);
    expect(standIn.control.scenario).toMatchObject({ status: 403, tag: 'v9.0.0' });
    const refused = await post({ op: 'configure', digest: 'md5' });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: string }).error).toContain('"digest" must be');
    expect((await post({ op: 'reset' })).status).toBe(200);
    expect(standIn.control.scenario.status).toBeNull();
  });
});
