/*
 * Gives the hymn screens the app's shared player, stage and offline store, together with the
 * catalogue's client and file cache from which a repository can be built. File addresses and the
 * hymn catalogue come from module-level objects, ApiConfig, DownloadUrlBuilder and
 * hymnCatalogProvider, and not from the services passed in.
 */
import { ApiConfig } from '../../core/constants/api_config.ts';
import { createDownloadQueueStorage } from '../../core/services/offline/download_queue.ts';
import { DownloadUrlBuilder } from '../../core/services/catalogue/download_url_builder.ts';
import { hymnCatalogProvider } from '../../core/services/catalogue/hymn_catalog_provider.ts';
import type { HymnLibraryServices } from '../../presentation/hymns/hymn_library_services.tsx';
import type { AppServices } from '../composition_root.ts';

/** The hymn screens' services, over what the app's root built. */
export function hymnLibraryServices(services: AppServices): HymnLibraryServices {
  const { platform, playback, catalogue, offline, connectivity, stage } = services;
  // filesBaseUrl is computed while this object is built, so ApiConfig must be configured before
  // the call; a later change of the primary origin would not reach it.
  return {
    player: playback.player,
    nowPlaying: playback.nowPlaying,
    catalog: hymnCatalogProvider,
    stage: stage.session,
    catalogueClient: (languagePrefix) => catalogue.client(languagePrefix),
    documentsCatalogCache: async () => catalogue.cache,
    createOfflineStore: () => offline.store,
    // Each call makes a new storage object, but all of them work over the same platform files.
    downloadQueueStorage: () => createDownloadQueueStorage(platform.files),
    playlistStorage: () => services.playlists,
    connectivity: () => connectivity.connectivity,
    fileUrl: (path) => DownloadUrlBuilder.build(path),
    filesBaseUrl: `${ApiConfig.primaryOrigin}/file`,
    assets: platform.assets,
    imageCache: platform.imageCache,
    log: (line) => console.debug(line),
  };
}
