import { ImageAddress } from '../../utils/image_address.ts';
import type { AssetBundle } from '../../../platform/asset_bundle.ts';
import type { ImageCachePort } from '../../../platform/image_cache.ts';

/** What showing a catalogue or shipped picture outside the screens takes. */
export interface ArtworkDeps {
  readonly assets: Pick<AssetBundle, 'url'>;
  readonly imageCache: Pick<ImageCachePort, 'resolve'>;
  /** The primary host's file endpoint ("…/file"), that catalogue file paths are joined to. */
  filesBaseUrl(): string;
}

/**
 * The address the browser loads an image address from, as the screens show it: a shipped picture
 * from the app's own server, a catalogue file path on the file endpoint, and that or a web
 * address from the image cache. None when the picture cannot be had.
 */
export async function artworkAddress(address: string, deps: ArtworkDeps): Promise<string | null> {
  try {
    if (ImageAddress.isAsset(address)) {
      const name = ImageAddress.shippedAsset(address);
      return name === null ? null : await deps.assets.url(name);
    }
    return await deps.imageCache.resolve(ImageAddress.onFilesBase(deps.filesBaseUrl(), address));
  } catch {
    return null;
  }
}
