import { ApiConfig } from '../core/constants/api_config.ts';
import { ApkInstaller } from '../core/services/updates/apk_installer.ts';
import { stopDownloadQueues } from '../core/services/offline/download_queue.ts';
import { LocalDataEraser } from '../core/services/shell/local_data_eraser.ts';
import { TermsAcceptance } from '../core/services/shell/terms_acceptance.ts';
import { UpdateService } from '../core/services/updates/update_service.ts';
import { AppVersionSource, appVersionSlot } from '../core/services/updates/app_version.ts';
import { connectivityMonitorSlot } from '../core/services/connectivity/connectivity_service.ts';
import { sharedPlayerSlot } from '../core/services/playback/hymn_audio_player.ts';
import { mediaSessionSlot } from '../core/services/playback/media_session.ts';
import { mediaStateMirrorSlot } from '../core/services/playback/media_state_mirror.ts';
import { nowPlayingSlot } from '../core/services/playback/now_playing.ts';
import { offlineStatusSlot } from '../core/services/connectivity/offline_status.ts';
import { pipControllerSlot } from '../core/services/playback/pip_controller.ts';
import {
  OperatorStateBoot,
  type OperatorStateBootServices,
} from '../core/services/sync/operator_state_boot.ts';
import { SyncTimestampStore, syncTimestampsSlot } from '../core/services/sync/sync_timestamps.ts';
import { SlideHttpServer } from '../core/services/stage/link/slide_http_server.ts';
import { createStageServices, type StageServices } from '../core/services/stage/stage_services.ts';
import { DisposableStore, type Disposable } from '../core/utils/disposable.ts';
import { CatalogCache } from '../data/datasources/local/catalog_cache.ts';
import { PlaylistStorage } from '../data/datasources/local/playlist_storage.ts';
import { DownloadUrlBuilder } from '../core/services/catalogue/download_url_builder.ts';
import type { Platform } from '../platform/platform.ts';
import type { ViewServices } from '../presentation/shared/view_services.tsx';
import { createBibleServices, type BibleServices } from './composition/bible.ts';
import { createCatalogueServices, type CatalogueServices } from './composition/catalogue_services.ts';
import { createCommunityServices } from './composition/community.ts';
import type { CommunityServices } from '../presentation/community/community_services.tsx';
import {
  createConnectivityServices,
  type ConnectivityServices,
} from './composition/connectivity_services.ts';
import { createOfflineServices, type OfflineServices } from './composition/offline_services.ts';
import { createPlaybackServices, type PlaybackServices } from './composition/playback_services.ts';
import { createLiturgyServices, type LiturgyAppServices } from './composition/liturgy.ts';
import { createRemoteServices, type RemoteServices } from './composition/remote.ts';
import { AppRouter } from './router/app_router.ts';
import { appRouterSlot } from './router/app_router_instance.ts';
import { pickLocale } from './localisation.ts';
import { nowPlayingPageOf } from './now_playing_from_track.tsx';
import { stageViewServices } from './composition/stage_view_services.ts';
import { appRoutes, type AppScreen } from './router/app_routes.ts';

/** Every long-lived service of the app, built once over its platform. */
export interface AppServices extends Disposable {
  readonly platform: Platform;
  /** What lives as long as the app: the services below, and what start-up starts over them. */
  readonly lifetime: DisposableStore;
  readonly router: AppRouter<AppScreen>;
  readonly catalogue: CatalogueServices;
  readonly offline: OfflineServices;
  readonly playback: PlaybackServices;
  readonly connectivity: ConnectivityServices;
  readonly stage: StageServices;
  /** The phone's LAN address, looked up once found. */
  readonly localAddress: SlideHttpServer;
  readonly operatorState: OperatorStateBootServices;
  readonly syncTimestamps: SyncTimestampStore;
  readonly appVersion: AppVersionSource;
  /** The one record of the terms' acceptance, which every gate reads. */
  readonly termsAcceptance: TermsAcceptance;
  /** The user's playlists on the device. */
  readonly playlists: PlaylistStorage;
  /** The community clients, sign-in state and device-only collections, made new for each screen. */
  readonly community: CommunityServices;
  readonly liturgy: LiturgyAppServices;
  readonly bible: BibleServices;
  /** The remote control of the desktop edition. */
  readonly remote: RemoteServices;
}

/**
 * Builds the app's services over the platform and makes them the ones that the process-wide
 * names (`HymnAudioPlayer.instance`, `MediaStateMirror`, `offlineStatus()`, ...) stand for, until
 * the answer is disposed. Nothing is started here: start-up starts what runs from the beginning.
 */
export async function createAppServices(platform: Platform): Promise<AppServices> {
  ApiConfig.configure(platform.buildSettings);
  const lifetime = new DisposableStore();
  const catalogue = createCatalogueServices(platform.http, await CatalogCache.inDocuments(platform.files));
  const playback = lifetime.add(createPlaybackServices(platform));
  const localAddress = new SlideHttpServer(platform.network);
  const stage = lifetime.add(
    createStageServices(platform, { mediaStateMirror: playback.mediaStateMirror, localIp: localAddress }),
  );
  const router = lifetime.add(new AppRouter(appRoutes, platform.addressBar));
  const connectivity = lifetime.add(createConnectivityServices(platform.network));
  const services: AppServices = {
    platform,
    lifetime,
    router,
    catalogue,
    offline: createOfflineServices(platform),
    playback,
    connectivity,
    stage,
    localAddress,
    operatorState: OperatorStateBoot,
    syncTimestamps: new SyncTimestampStore(() => platform.preferences),
    appVersion: new AppVersionSource(() => platform.packageInfo),
    termsAcceptance: new TermsAcceptance(async () => platform.preferences),
    playlists: new PlaylistStorage(() => platform.preferences),
    community: createCommunityServices({
      http: platform.http,
      secureStore: platform.secureStore,
      preferences: platform.preferences,
      filePicker: platform.filePicker,
      flushOperatorState: () => OperatorStateBoot.client(platform.preferences).flush(),
    }),
    liturgy: createLiturgyServices({ platform, catalogue, player: playback.player, stage: stage.session }),
    bible: createBibleServices(platform, catalogue, connectivity.connectivity),
    remote: lifetime.add(createRemoteServices(platform)),
    dispose: () => lifetime.dispose(),
  };
  try {
    provideProcessNames(services);
  } catch (error) {
    lifetime.dispose();
    throw error;
  }
  return services;
}

function provideProcessNames(services: AppServices): void {
  const { lifetime, playback, connectivity } = services;
  lifetime.add(appRouterSlot.provide(services.router));
  lifetime.add(sharedPlayerSlot.provide(playback.player));
  lifetime.add(nowPlayingSlot.provide(playback.nowPlaying));
  lifetime.add(mediaSessionSlot.provide(playback.mediaSession));
  lifetime.add(mediaStateMirrorSlot.provide(playback.mediaStateMirror));
  lifetime.add(pipControllerSlot.provide(playback.pip));
  lifetime.add(connectivityMonitorSlot.provide(connectivity.monitor));
  lifetime.add(offlineStatusSlot.provide(connectivity.offlineStatus));
  lifetime.add(syncTimestampsSlot.provide(services.syncTimestamps));
  lifetime.add(appVersionSlot.provide(services.appVersion));
}

/** What the views take of the services. */
export function viewServicesOf(services: AppServices): ViewServices {
  return {
    page: services.platform.page,
    imageCache: services.platform.imageCache,
    appVersion: services.appVersion,
    offlineStatus: services.connectivity.offlineStatus,
    pipActive: services.playback.pip.isActive,
    nowPlaying: services.playback.nowPlaying,
    miniPlayerAdapter: services.playback.miniPlayerAdapter,
    pipOverlayAdapter: services.playback.pipOverlayAdapter,
    nowPlayingPage: () => nowPlayingPageOf(services.playback.nowPlaying, services.playback.miniPlayerAdapter),
    ...shellViewServices(services.platform, services.termsAcceptance),
    ...stageViewServices(services.stage, services.platform),
    ...nowPlayingViewServices(services),
  };
}

/** What the Now Playing screen uses besides the player and the stage session. */
function nowPlayingViewServices(
  services: AppServices,
): Pick<
  ViewServices,
  | 'stageForeground'
  | 'mediaSession'
  | 'mediaStateMirror'
  | 'pipController'
  | 'wakeLock'
  | 'createOfflineMusicService'
  | 'fileUrl'
  | 'playlistStorage'
> {
  const { platform, playback, stage, offline } = services;
  return {
    stageForeground: stage.foreground,
    mediaSession: playback.mediaSession,
    mediaStateMirror: playback.mediaStateMirror,
    pipController: playback.pip,
    wakeLock: platform.wakeLock,
    createOfflineMusicService: () => offline.store,
    fileUrl: (path) => DownloadUrlBuilder.build(path),
    playlistStorage: services.playlists,
  };
}

/** What the home, settings and terms screens use: updates, the installer, the terms, clearing data, the language. */
function shellViewServices(
  ports: Platform,
  termsAcceptance: TermsAcceptance,
): Pick<
  ViewServices,
  'createUpdateService' | 'apkInstaller' | 'launcher' | 'termsAcceptance' | 'localData' | 'locales'
> {
  return {
    createUpdateService: () =>
      new UpdateService({
        http: ports.http,
        files: ports.files,
        digest: ports.digest,
        packageInfo: ports.packageInfo,
        settings: ports.buildSettings,
      }),
    apkInstaller: new ApkInstaller(ports.channels.updater),
    launcher: ports.launcher,
    termsAcceptance,
    localData: new LocalDataEraser({
      preferences: async () => ports.preferences,
      files: ports.files,
      secureStore: ports.secureStore,
      stopDownloads: stopDownloadQueues,
    }),
    locales: { pick: (locale) => pickLocale(ports.preferences, locale) },
  };
}
