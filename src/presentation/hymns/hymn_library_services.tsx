import type { DownloadQueue } from '../../core/services/offline/download_queue.ts';
import type { HymnAudioPlayer } from '../../core/services/playback/hymn_audio_player.ts';
import type { HymnCatalogProvider } from '../../core/services/catalogue/hymn_catalog_provider.ts';
import type { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import type { OfflineMusicService } from '../../core/services/offline/offline_music_service.ts';
import type { StreamCacheService } from '../../core/services/offline/stream_cache_service.ts';
import type { StageImageLink } from '../../core/services/stage/session/stage_images.ts';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import type { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import type { AssetBundle } from '../../platform/asset_bundle.ts';
import type { ImageCachePort } from '../../platform/image_cache.ts';
import type { NowPlayingPageProps } from '../now_playing/now_playing_page.tsx';
import { featureContext } from '../shared/feature_context.tsx';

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
 * the flattened catalogue, the offline store and the stage are the app's own; the repositories and
 * download queues are the app's too, made anew at every call.
 */
export interface HymnLibraryServices {
  readonly player: HymnAudioPlayer;
  readonly nowPlaying: NowPlayingNotifier;
  readonly catalog: HymnCatalogProvider;
  readonly stage: HymnStagePlayback;
  /** A new repository over a new catalogue client in the language, over the documents' catalogue cache. */
  hymnRepository(languagePrefix: string): Promise<HymnRepositoryImpl>;
  /** A new repository over a new catalogue client in the language that neither reads nor writes a file cache. */
  uncachedHymnRepository(languagePrefix: string): HymnRepositoryImpl;
  /** The offline hymn store. */
  createOfflineStore(): HymnOfflineStore;
  /** A new download queue into the offline store, over the documents' queue file, that the app stops with the others. */
  downloadQueue(): DownloadQueue;
  /** Keeps a sung recording streamed on Wi-Fi as an offline copy. */
  readonly streamCache: Pick<StreamCacheService, 'onRemotePlay'>;
  /** The device's connection. */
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

const library = featureContext<HymnLibraryServices>('hymn');
const navigation = featureContext<HymnNavigation>('hymn');

export const HymnLibraryProvider = library.Provider;
export const useHymnLibrary = library.use;
/** The hymn screens' navigation, which the app's router view provides. */
export const HymnNavigationProvider = navigation.Provider;
export const useHymnNavigation = navigation.use;
