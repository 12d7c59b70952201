import type { RpcPeer } from '../bridge/rpc_peer.ts';
import type { ImageCachePort } from '../image_cache.ts';

/** The native host's network-image cache; its addresses are served by the host that served the app. */
export function hostImageCache(peer: RpcPeer): Promise<ImageCachePort> {
  return peer.root<ImageCachePort>('imageCache');
}
