/*
 * Builds the app's long-lived services in dependency order and later hands each feature's screens
 * their share of them. The platform goes in, the catalogue and playback come first, and the stage,
 * sync, community, liturgy and Bible services are built over those. Services that need ending are
 * added to one lifetime, which disposal closes. The views are made separately from the finished
 * services, so screens work on the same instances as the root.
 */
import type { OperatorStateBoot } from '../core/services/sync/operator_state_boot.ts';
import { SyncTimestampStore } from '../core/services/sync/sync_timestamps.ts';
import { createStageServices, type StageServices } from '../core/services/stage/stage_services.ts';
import { DisposableStore, type Disposable } from '../core/utils/disposable.ts';
import { CatalogCache } from '../data/datasources/local/catalog_cache.ts';
import type { Platform } from '../platform/platform.ts';
import type { AppViews } from './app_views.tsx';
import { createCatalogueServices, type CatalogueServices } from './composition/catalogue.ts';
import { createConnectivityServices, type ConnectivityServices } from './composition/connectivity.ts';
import { createBibleServices, type BibleServices } from './composition/bible.ts';
import { createCommunityServices } from './composition/community.ts';
import type { CommunityServices } from '../presentation/community/community_services.tsx';
import { createLiturgyServices, liturgyViews, type LiturgyAppServices } from './composition/liturgy.ts';
import { createRemoteServices, remoteViews, type RemoteServices } from './composition/remote.ts';
import { timerViews } from './composition/timer.ts';
import { searchViews } from './composition/search.ts';
import { hymnLibraryViews } from './composition/hymn_library.ts';
import { nowPlayingViews } from './composition/now_playing.ts';
import { createOfflineServices, type OfflineServices } from './composition/offline.ts';
import { createPlaybackServices, type PlaybackServices } from './composition/playback.ts';
import { createPlaylistServices, playlistViews, type PlaylistServices } from './composition/playlists.ts';
import { createShellServices, shellViews, type ShellServices } from './composition/shell.ts';
import { sharedViews } from './composition/shared.ts';
import { stageViews } from './composition/stage.ts';
import { createOperatorStateBoot, syncViews } from './composition/sync.ts';
import { AppRouter } from './router/app_router.ts';
import { appRoutes, type AppScreen } from './router/app_routes.ts';

/** Every long-lived service of the app, built once over its platform. */
export interface AppServices extends Disposable {
  /**
   * Kept so that the views can pass its ports on. It belongs to the caller: it is not in the
   * lifetime, so disposing the services leaves it alone.
   */
  readonly platform: Platform;
  /** What lives as long as the app: the services below, and what start-up starts over them. */
  readonly lifetime: DisposableStore;
  readonly router: AppRouter<AppScreen>;
  /**
   * Its `config` gives playback, the sync and the community their addresses.
   */
  readonly catalogue: CatalogueServices;
  readonly offline: OfflineServices;
  /**
   * Holds the app's one player, which the liturgy services also drive, and the media state mirror
   * the stage takes.
   */
  readonly playback: PlaybackServices;
  readonly connectivity: ConnectivityServices;
  /**
   * Its session is shared by the liturgy, Bible and timer services, so they all act on the same
   * stage.
   */
  readonly stage: StageServices;
  readonly shell: ShellServices;
  readonly playlists: PlaylistServices;
  /** The operator-state sync: its one client, the boot flush and the sync retry. */
  readonly operatorState: OperatorStateBoot;
  /**
   * One store for the operator-state sync, the sync card and the timer presets, so that they all
   * read and record times in the same place.
   */
  readonly syncTimestamps: SyncTimestampStore;
  /** The community clients, sign-in state and device-only collections, made new for each screen. */
  readonly community: CommunityServices;
  readonly liturgy: LiturgyAppServices;
  readonly bible: BibleServices;
  /** The remote control of the desktop edition. */
  readonly remote: RemoteServices;
}

/**
 * Builds the app's services over the platform; disposing the answer ends them. Nothing is started
 * here: start-up starts what runs from the beginning.
 */
export async function createAppServices(platform: Platform): Promise<AppServices> {
  const lifetime = new DisposableStore();
  // The only wait in the build. If it fails, the promise rejects before any service has been added
  // to the lifetime, so nothing is left to end.
  const documentsCache = await CatalogCache.inDocuments(platform.files);
  const catalogue = createCatalogueServices(platform.http, documentsCache, platform.buildSettings);
  // `add` returns what it is given, so a service is registered for disposal and kept in one step.
  // Playback has to come before the stage and the liturgy, which take parts of it.
  const playback = lifetime.add(
    createPlaybackServices(platform, {
      assets: platform.assets,
      imageCache: platform.imageCache,
      // A function, so playback reads the base address when it needs it instead of keeping the one
      // known at build time.
      filesBaseUrl: () => catalogue.config.filesBaseUrl,
    }),
  );
  const offline = createOfflineServices(platform);
  const connectivity = lifetime.add(createConnectivityServices(platform.network));
  // Takes playback's own mirror instead of making a second one, so the stage and the player report
  // through the same object.
  const stage = lifetime.add(createStageServices(platform, { mediaStateMirror: playback.mediaStateMirror }));
  // Takes a getter for the preferences and is built before the sync, which needs it.
  const syncTimestamps = new SyncTimestampStore(() => platform.preferences);
  const operatorState = lifetime.add(createOperatorStateBoot(platform, syncTimestamps, catalogue.config));
  return {
    platform,
    lifetime,
    router: lifetime.add(new AppRouter(appRoutes, platform.addressBar)),
    catalogue,
    offline,
    playback,
    connectivity,
    stage,
    shell: createShellServices(platform, offline),
    playlists: createPlaylistServices(platform),
    operatorState,
    syncTimestamps,
    community: createCommunityServices({
      http: platform.http,
      secureStore: platform.secureStore,
      preferences: platform.preferences,
      catalogue: catalogue.config,
      filePicker: platform.filePicker,
      // Asks the boot for its client only when a flush is wanted, so building the root creates no
      // client, and the community flushes the same outbox as the sync does.
      flushOperatorState: () => operatorState.client(platform.preferences).flush(),
    }),
    liturgy: createLiturgyServices({ platform, catalogue, player: playback.player, stage: stage.session }),
    bible: createBibleServices(platform, catalogue, connectivity.connectivity, stage.session),
    remote: lifetime.add(createRemoteServices(platform)),
    // Also ends whatever start-up added to `lifetime` after this function returned.
    dispose: () => lifetime.dispose(),
  };
}

/** What each feature's screens take of the services, through the feature's own context. */
export function appViewsOf(services: AppServices): AppViews {
  // Only reads from the services. Most features go through a mapping function, whereas the Bible
  // and community services already have the shape their screens take and are passed as they are.
  return {
    shared: sharedViews(services),
    shell: shellViews(services),
    hymnLibrary: hymnLibraryViews(services),
    playlists: playlistViews(services),
    nowPlaying: nowPlayingViews(services),
    stage: stageViews(services),
    timer: timerViews(services),
    liturgy: liturgyViews(services),
    bible: services.bible,
    sync: syncViews(services),
    community: services.community,
    search: searchViews(services),
    remote: remoteViews(services),
  };
}
