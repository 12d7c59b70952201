/*
 * Pins down what an asset bundle must do, whatever stands behind it: load bytes, tell what exists,
 * answer fetchable addresses and refuse names that leave the assets folder. The caller hands in a
 * label and a setup function. Setup runs once before the first test, and the one fixture serves
 * them all, so the tests only read from it. The expected names and bytes come from the shared
 * storage layout, over which the bundle must have been built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssetBundle } from './asset_bundle.ts';
import { failureCode, STORAGE_FIXTURE } from './files.contract.ts';
import { FileErrorCode } from './files.ts';

export interface AssetBundleFixture {
  /** A bundle over an assets folder laid out as `STORAGE_FIXTURE` says. */
  assets: AssetBundle;
  /** Fetches an address of the app's own server, where `url` points. */
  fetchBytes(url: string): Promise<Uint8Array>;
  cleanup(): Promise<void>;
}

const { assetFile, assetText, binaryAsset, binaryBytes, linkOut, outsideFile } = STORAGE_FIXTURE;

export function describeAssetBundleContract(label: string, setup: () => Promise<AssetBundleFixture>): void {
  describe(`AssetBundle (${label})`, () => {
    let fixture: AssetBundleFixture;
    let assets: AssetBundle;
    beforeAll(async () => {
      fixture = await setup();
      assets = fixture.assets;
    });
    // The arrow reads `fixture` only when the tests are over; passing `fixture.cleanup` directly
    // would read it before setup has assigned it.
    afterAll(() => fixture.cleanup());

    it('loads the bytes of shipped assets by their path', async () => {
      expect(await assets.load(`assets/${assetFile}`)).toEqual(new TextEncoder().encode(assetText));
      expect(await assets.load(`assets/${binaryAsset}`)).toEqual(Uint8Array.from(binaryBytes));
    });

    // A folder answers false although it is there: only files count as assets.
    it.each([
      [`assets/${assetFile}`, true],
      [`assets/${binaryAsset}`, true],
      ['assets/backgrounds/bg-99.png', false],
      ['assets/texts', false],
    ])('tells whether %s exists: %s', async (name, expected) => {
      expect(await assets.exists(name)).toBe(expected);
    });

    it('fails with ENOENT for a missing asset', async () => {
      expect(await failureCode(() => assets.load('assets/backgrounds/bg-99.png'))).toBe(
        FileErrorCode.notFound,
      );
    });

    // Dot segments are resolved before the address is built, so `./library/../library` becomes
    // `library`, and a space comes out as `%20`.
    it.each([
      ['assets/backgrounds/bg-01.png', '/bundle/backgrounds/bg-01.png'],
      [`assets/${binaryAsset}`, '/bundle/images/cover%201.png'],
      ['assets/images/./library/../library/hymnal.jpeg', '/bundle/images/library/hymnal.jpeg'],
    ])('answers the address of %s', async (name, expected) => {
      expect(await assets.url(name)).toBe(expected);
    });

    it('answers addresses where the app server serves the asset', async () => {
      for (const name of [assetFile, binaryAsset]) {
        const url = await assets.url(`assets/${name}`);
        expect(await fixture.fetchBytes(url)).toEqual(await assets.load(`assets/${name}`));
      }
    });

    it.each([
      ['a name outside the assets folder', `texts/hello.txt`],
      ['an absolute path', '/etc/hostname'],
      ['a dot-dot escape', 'assets/../package.json'],
      ['a symbolic link out', `assets/${linkOut}/${outsideFile}`],
      ['a NUL character', 'assets/texts/a\0b'],
      ['a path of 50,000 segments', `assets${'/a'.repeat(50_000)}`],
    ])('refuses %s', async (_kind, name) => {
      // Even `exists` must fail here, where answering false would hide a refused name as a missing
      // one. The three codes are compared together, so one failed run shows each call that
      // differs.
      const codes = {
        load: await failureCode(() => assets.load(name)),
        exists: await failureCode(() => assets.exists(name)),
        url: await failureCode(() => assets.url(name)),
      };
      expect(codes).toEqual({ load: 'EOUTSIDE', exists: 'EOUTSIDE', url: 'EOUTSIDE' });
    });
  });
}
