import type { BridgePeer } from '../bridge_services.ts';
import type { ImageCachePort } from '../image_cache.ts';

/** The native host's network-image cache; its addresses are served by the host that served the app. */
export function hostImageCache(peer: BridgePeer): Promise<ImageCachePort> {
  return peer.root('imageCache');
}
