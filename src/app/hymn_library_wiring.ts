/*
 * Assembles what the hymn screens need from two sources: objects the whole process shares, such as
 * the player, the now-playing record and the catalogue provider, and makers that build a service
 * over the given platform when a screen asks. Calling it twice therefore gives two sets of
 * services around the same player.
 */
import { ApiConfig } from '../core/constants/api_config.ts';
import { ConnectivityService } from '../core/services/connectivity_service.ts';
import { createDownloadQueueStorage } from '../core/services/download_queue.ts';
import { DownloadUrlBuilder } from '../core/services/download_url_builder.ts';
import { HymnAudioPlayer } from '../core/services/hymn_audio_player.ts';
import { hymnCatalogProvider } from '../core/services/hymn_catalog_provider.ts';
import { nowPlaying } from '../core/services/now_playing.ts';
import { createOfflineMusicService } from '../core/services/offline_music_service.ts';
import { CatalogCache } from '../data/datasources/local/catalog_cache.ts';
import { PlaylistStorage } from '../data/datasources/local/playlist_storage.ts';
import { TembrilaApiImpl } from '../data/datasources/remote/tembrila_api_impl.ts';
import type { Platform } from '../platform/platform.ts';
import { stagePlaybackOff, type HymnLibraryServices } from '../presentation/hymns/hymn_library_services.tsx';

/** The hymn screens' services over the platform and the process's player, now-playing record and catalogue. */
export function hymnLibraryServices(platform: Platform): HymnLibraryServices {
  return {
    player: HymnAudioPlayer.instance,
    nowPlaying,
    catalog: hymnCatalogProvider,
    stage: stagePlaybackOff,
    // Makes a client for one language and reads the database URLs at each call, whereas
    // `filesBaseUrl` below is fixed when this object is built.
    catalogueClient: (languagePrefix) =>
      new TembrilaApiImpl(ApiConfig.databaseUrls, { http: platform.http, languagePrefix }),
    // Asynchronous, unlike the makers around it: the caller has to await the cache.
    documentsCatalogCache: () => CatalogCache.inDocuments(platform.files),
    createOfflineStore: () => createOfflineMusicService({ files: platform.files, http: platform.http }),
    downloadQueueStorage: () => createDownloadQueueStorage(platform.files),
    // The storage gets a getter, so the preferences are read from the platform when it uses them.
    playlistStorage: () => new PlaylistStorage(() => platform.preferences),
    // Each call gives a new service, so whoever asks for one holds an instance of its own.
    connectivity: () => new ConnectivityService(),
    fileUrl: (path) => DownloadUrlBuilder.build(path),
    filesBaseUrl: `${ApiConfig.primaryOrigin}/file`,
    assets: platform.assets,
    imageCache: platform.imageCache,
    log: (line) => console.debug(line),
  };
}
