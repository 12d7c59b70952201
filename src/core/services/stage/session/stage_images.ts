import { ImageAddress } from '../../../utils/image_address.ts';
import type { AssetBundle } from '../../../../platform/asset_bundle.ts';
import type { VorelController } from './controller.ts';

/** What a shipped cover is published under on the main screen, before its file name. */
export const STAGE_COVER_PREFIX = 'album_cover_';

/** What a picture for the receivers takes of the main screen's link, while the stage is on. */
export type StageImageLink = Pick<VorelController, 'proxyUrl' | 'serveMedia'>;

/** What turning a picture's address into one the receivers can load takes. */
export interface StageImageDeps {
  readonly stage: { readonly mainController: StageImageLink | null };
  readonly assets: Pick<AssetBundle, 'load'>;
  /** The primary host's file endpoint ("…/file"), that catalogue file paths are joined to. */
  readonly filesBaseUrl: string;
}

/**
 * Publishes a shipped picture on the main screen's link under `prefix` and its file name, and
 * answers its address; null for an address that names no shipped file, a picture that cannot be
 * loaded, or a stage that is off by then.
 */
export async function publishShippedPicture(
  address: string,
  prefix: string,
  deps: StageImageDeps,
): Promise<string | null> {
  const name = ImageAddress.shippedAsset(address);
  if (name === null) return null;
  let bytes: Uint8Array;
  try {
    bytes = await deps.assets.load(name);
  } catch {
    return null;
  }
  return deps.stage.mainController?.serveMedia(prefix + ImageAddress.fileName(name), bytes) ?? null;
}

/**
 * A cover as the receivers can load it: a shipped picture published on the main screen under
 * `prefix`, a catalogue file path on the file endpoint, and that or a web address through the main
 * screen's proxy (as it is while the stage is off). None for an empty cover.
 */
export async function stageCoverAddress(
  cover: string | null | undefined,
  prefix: string,
  deps: StageImageDeps,
): Promise<string | null> {
  if (!cover) return null;
  if (ImageAddress.isAsset(cover)) return publishShippedPicture(cover, prefix, deps);
  const address = ImageAddress.onFilesBase(deps.filesBaseUrl, cover);
  return deps.stage.mainController?.proxyUrl(address) ?? address;
}
