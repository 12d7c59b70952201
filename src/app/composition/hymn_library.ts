/*
 * Picks from the app's services what the hymn screens need and adds a stream cache over the
 * offline store. The player, the now-playing record and the store are passed on as they are, so
 * the screens share them with the rest of the app.
 */
import { StreamCacheService } from '../../core/services/offline/stream_cache_service.ts';
import { CatalogCache } from '../../data/datasources/local/catalog_cache.ts';
import type { HymnLibraryServices } from '../../presentation/hymns/hymn_library_services.tsx';
import type { AppServices } from '../composition_root.ts';

/** The hymn screens' services, over what the app's root built. */
export function hymnLibraryViews(services: AppServices): HymnLibraryServices {
  const { platform, playback, catalogue, offline, connectivity, stage } = services;
  const connection = () => connectivity.connectivity;
  return {
    player: playback.player,
    nowPlaying: playback.nowPlaying,
    catalog: catalogue.catalog,
    stage: stage.session,
    hymnRepository: async (languagePrefix) => catalogue.hymnRepository({ languagePrefix }),
    // A cache over null keeps this repository off the documents directory, so its answers come
    // from the catalogue and not from kept files.
    uncachedHymnRepository: (languagePrefix) =>
      catalogue.hymnRepository({ languagePrefix, cache: new CatalogCache(null) }),
    // Returns the one shared store at every call despite the factory shape; a caller must not
    // treat it as its own.
    createOfflineStore: () => offline.store,
    downloadQueue: () => offline.downloadQueue(),
    streamCache: new StreamCacheService(offline.store, connection),
    connectivity: connection,
    fileUrl: (path) => catalogue.fileUrl(path),
    filesBaseUrl: catalogue.config.filesBaseUrl,
    assets: platform.assets,
    imageCache: platform.imageCache,
    log: (line) => console.debug(line),
  };
}
