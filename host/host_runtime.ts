/*
 * Assembles what one host process offers its server and bridge. A single image cache, kept in the
 * data directory, stands behind both a bridge service and a route.
 */
import type { HostRoute } from './app_server.ts';
import type { HostDirectories } from './host_directories.ts';
import type { ServiceRegistrar } from './host_session.ts';
import { imageCacheRoute, NodeImageCache } from './platform/image_cache.ts';
import { localFileRoute } from './platform/local_file_route.ts';
import { imageCacheRegistrar } from './services/image_cache.ts';
import { hostServices } from './services/index.ts';

/** What one host process offers: the bridge's services and its server's own routes. */
export interface HostRuntime {
  services: readonly ServiceRegistrar[];
  routes: readonly HostRoute[];
  /**
   * Closes the image cache, which outlives single connections; the server and its sockets are
   * closed through RunningHost.
   */
  close(): void;
}

export function hostRuntime(dirs: HostDirectories): HostRuntime {
  const images = new NodeImageCache({ dir: dirs.imageCacheDir });
  return {
    services: [...hostServices, imageCacheRegistrar(images)],
    routes: [localFileRoute(dirs), imageCacheRoute(images)],
    close: () => images.close(),
  };
}
