import type { ServiceRegistrar } from '../host_session.ts';
import type { NodeImageCache } from '../platform/image_cache.ts';

/**
 * The network-image cache of the host, shared by every app connection (its route on the host's
 * server serves what it holds). Only the port's methods reach the app.
 */
export function imageCacheRegistrar(cache: NodeImageCache): ServiceRegistrar {
  return (session) => {
    session.peer.expose('imageCache', cache);
  };
}
