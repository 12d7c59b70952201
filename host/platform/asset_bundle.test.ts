/*
 * Runs the shared asset bundle contract twice: on `NodeAssetBundle` directly, and on a bundle
 * bridged over a connection to a test host. Both runs start a host over the same freshly laid out
 * assets folder, because the suite fetches asset URLs from it even when the bundle under test
 * reads the disk itself.
 */
import { bridgedAssetBundle } from '../../src/platform/browser/storage_ports.ts';
import {
  describeAssetBundleContract,
  type AssetBundleFixture,
} from '../../src/platform/asset_bundle.contract.ts';
import type { AssetBundle } from '../../src/platform/asset_bundle.ts';
import { registerAssets } from '../services/assets.ts';
import { startTestHost, type TestHost } from '../testing/test_host.ts';
import { NodeAssetBundle } from './asset_bundle.ts';
import { layOutStorage } from './files_fixture.ts';

/** A host over an assets folder of the test's own; `portOf` picks the bundle that the suite checks. */
async function assetFixture(
  portOf: (assetsDir: string, test: TestHost) => Promise<AssetBundle>,
): Promise<AssetBundleFixture> {
  const layout = layOutStorage();
  const test = await startTestHost([registerAssets], { dirs: { assetsDir: layout.assetsDir } });
  return {
    assets: await portOf(layout.assetsDir, test),
    fetchBytes: async (url: string) => {
      // A URL without an origin resolves against the test host's.
      const response = await fetch(new URL(url, test.host.origin));
      // `fetch` resolves on a 404 as well, so a bad status has to be turned into a rejection.
      if (!response.ok) throw new Error(`the host answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    cleanup: async () => {
      // The host stops before the folder it serves is removed.
      await test.close();
      layout.remove();
    },
  };
}

describeAssetBundleContract('Node', () => assetFixture(async (assetsDir) => new NodeAssetBundle(assetsDir)));

describeAssetBundleContract('bridged through a host', () =>
  assetFixture(async (_assetsDir, test) => bridgedAssetBundle(await test.connect())),
);
