import { createContext, useContext, type ReactNode } from 'react';
import type { DownloadQueueStorage } from '../../core/services/offline/download_queue.ts';
import type { HymnAudioPlayer } from '../../core/services/playback/hymn_audio_player.ts';
import type { HymnCatalogProvider } from '../../core/services/catalogue/hymn_catalog_provider.ts';
import type { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import type { OfflineMusicService } from '../../core/services/offline/offline_music_service.ts';
import type { StageImageLink } from '../../core/services/stage/session/stage_images.ts';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import type { CatalogCache } from '../../data/datasources/local/catalog_cache.ts';
import type { PlaylistStorage } from '../../data/datasources/local/playlist_storage.ts';
import type { TembrilaApiClient } from '../../data/datasources/catalogue/tembrila_api_client.ts';
import type { AssetBundle } from '../../platform/asset_bundle.ts';
import type { ImageCachePort } from '../../platform/image_cache.ts';
import type { NowPlayingPageProps } from '../now_playing/now_playing_page.tsx';

/** What the hymn screens use of an offline hymn store. */
export type HymnOfflineStore = Pick<
  OfflineMusicService,
  'localPathFor' | 'download' | 'saveMetadata' | 'listDownloaded' | 'remove'
>;

/** One-off questions about the connection. */
export interface ConnectivityQuery {
  isConnected(): Promise<boolean>;
  isWifi(): Promise<boolean>;
}

/**
 * What the album screen uses of the stage session: its state, the hymn audio on the TV, and the
 * main screen's link that covers are published on or proxied through.
 */
export type HymnStagePlayback = Pick<
  StageSession,
  'isOn' | 'audioRoute' | 'pauseHymnAudio' | 'resumeHymnAudio' | 'playHymnAudio'
> & { readonly mainController: StageImageLink | null };

/**
 * The services the hymn library's screens take from the app. The player, the now-playing record,
 * the flattened catalogue and the stage are the process's own; the factories make a new object at
 * every call.
 */
export interface HymnLibraryServices {
  readonly player: HymnAudioPlayer;
  readonly nowPlaying: NowPlayingNotifier;
  readonly catalog: HymnCatalogProvider;
  readonly stage: HymnStagePlayback;
  /** A new catalogue client over the catalogue's base addresses, for a language prefix. */
  catalogueClient(languagePrefix: string): TembrilaApiClient;
  /** A new catalogue cache in the app's documents directory. */
  documentsCatalogCache(): Promise<CatalogCache>;
  /** A new offline hymn store service. */
  createOfflineStore(): HymnOfflineStore;
  /** A new storage of the download queue's file in the documents directory. */
  downloadQueueStorage(): DownloadQueueStorage;
  /** A new playlist storage over the app's preferences. */
  playlistStorage(): PlaylistStorage;
  /** A new connectivity query. */
  connectivity(): ConnectivityQuery;
  /** A catalogue file path as its address on the primary host's file endpoint. */
  fileUrl(path: string): string;
  /** The primary host's file endpoint ("…/file"), that the Now Playing screen joins images to. */
  readonly filesBaseUrl: string;
  readonly assets: Pick<AssetBundle, 'url' | 'load'>;
  readonly imageCache: ImageCachePort;
  /** The debug log. */
  log(line: string): void;
}

/** How the hymn screens move between screens. */
export interface HymnNavigation {
  push(location: string): void;
  canPop(): boolean;
  pop(): void;
  go(location: string): void;
  /** Puts the Now Playing screen on the current stack; resolves once it has been closed. */
  openNowPlaying(props: NowPlayingPageProps): Promise<void>;
  /** Puts a playlist's screen on the current stack; resolves once it has been closed. */
  openPlaylist(playlistId: string): Promise<void>;
}

const ServicesContext = createContext<HymnLibraryServices | null>(null);
const NavigationContext = createContext<HymnNavigation | null>(null);

export function HymnLibraryProvider({
  services,
  navigation,
  children,
}: {
  services: HymnLibraryServices;
  navigation: HymnNavigation;
  children: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={services}>
      <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>
    </ServicesContext.Provider>
  );
}

export function useHymnLibrary(): HymnLibraryServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('the hymn screens need a HymnLibraryProvider above them');
  return services;
}

export function useHymnNavigation(): HymnNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('the hymn screens need a HymnLibraryProvider above them');
  return navigation;
}
