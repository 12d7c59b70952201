import { createContext, useContext, type ReactNode } from 'react';
import type { ApkInstaller } from '../../core/services/updates/apk_installer.ts';
import type { AppVersionSource } from '../../core/services/updates/app_version.ts';
import type { HymnPlayerLike } from '../../core/services/playback/hymn_player_adapter.ts';
import type { LocalDataEraser } from '../../core/services/shell/local_data_eraser.ts';
import type { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import type { OfflineStatusController } from '../../core/services/connectivity/offline_status.ts';
import type { TermsAcceptance } from '../../core/services/shell/terms_acceptance.ts';
import type { MediaSessionBridge } from '../../core/services/playback/media_session.ts';
import type { MediaStateMirrorBridge } from '../../core/services/playback/media_state_mirror.ts';
import type { OfflineMusicService } from '../../core/services/offline/offline_music_service.ts';
import type { PipBridge } from '../../core/services/playback/pip_controller.ts';
import type { AppUpdates } from '../../core/services/updates/update_service.ts';
import type { LanAddressLookup } from '../../core/services/stage/link/slide_http_server.ts';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import type {
  StageScope,
  StageSettingsRepository,
} from '../../core/services/stage/session/stage_settings_repository.ts';
import type { VorelController } from '../../core/services/stage/session/controller.ts';
import type { VorelForeground } from '../../core/services/stage/session/foreground.ts';
import type { VorelMdnsDiscovery } from '../../core/services/stage/discovery/mdns_discovery.ts';
import type { VorelOrchestrator } from '../../core/services/stage/session/orchestrator.ts';
import type { VorelWake } from '../../core/services/stage/discovery/wake.ts';
import type { WebosTvDialProbe } from '../../core/services/stage/discovery/webos_tv_dial_probe.ts';
import type { ValueListenable } from '../../core/utils/change_notifier.ts';
import type { SupportedLocale } from '../../core/utils/i18n.ts';
import type { PlaylistStorage } from '../../data/datasources/local/playlist_storage.ts';
import type { AppPage } from '../../platform/app_page.ts';
import type { AssetBundle } from '../../platform/asset_bundle.ts';
import type { ClipboardPort } from '../../platform/clipboard.ts';
import type { FilePicker } from '../../platform/file_picker.ts';
import type { ImageCachePort } from '../../platform/image_cache.ts';
import type { LauncherPort } from '../../platform/launcher.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import type { WakeLockPort } from '../../platform/wake_lock.ts';

/** What the views use of the stage session (`StageSession` is one). */
export interface ViewStageSession extends Pick<
  StageSession,
  'audioRoute' | 'pauseHymnAudio' | 'rerouteCurrentAudio' | 'stopHymnAudio'
> {
  /** The main screen's link, present exactly while the stage is on. */
  readonly mainController: Pick<VorelController, 'resumeAudio'> | null;
}

/** Switches the app's language and keeps the choice. */
export interface LocalePicker {
  pick(locale: SupportedLocale): Promise<void>;
}

/** What the views take of the app's services (the app's root provides them). */
export interface ViewServices {
  /** The page the app shows in: its splash, title and language. */
  readonly page: AppPage;
  readonly imageCache: ImageCachePort;
  readonly appVersion: AppVersionSource;
  readonly offlineStatus: OfflineStatusController;
  /** True while picture-in-picture is active; the root shows its overlay meanwhile. */
  readonly pipActive: ValueListenable<boolean>;
  /** The process's one now-playing record. */
  readonly nowPlaying: NowPlayingNotifier;
  /** The main shell's one view of the shared player: the mini player's, and the Now Playing screen's opened from it. */
  readonly miniPlayerAdapter: HymnPlayerLike;
  /** The picture-in-picture overlay's own view of the shared player. */
  readonly pipOverlayAdapter: HymnPlayerLike;
  readonly stageSession: StageSession;
  /** The Now Playing page of the current track when it carries a hymn, else null. */
  nowPlayingPage(): ReactNode | null;
  /** A new update service, which its user disposes when it is done with it. */
  readonly createUpdateService: () => AppUpdates;
  readonly apkInstaller: ApkInstaller;
  /** Opens files with the system's handler. */
  readonly launcher: LauncherPort;
  readonly termsAcceptance: TermsAcceptance;
  readonly localData: LocalDataEraser;
  readonly locales: LocalePicker;
  readonly stageOrchestrator: VorelOrchestrator;
  /** The phone's LAN address, looked up once and kept. */
  readonly stageLocalAddress: LanAddressLookup;
  readonly vorelMdnsDiscovery: Pick<VorelMdnsDiscovery, 'scan'>;
  readonly webosTvDialProbe: Pick<WebosTvDialProbe, 'scan'>;
  readonly vorelWake: Pick<VorelWake, 'send'>;
  /** The appearance record and background of a stage scope. */
  readonly stageSettingsRepository: (scope: StageScope) => StageSettingsRepository;
  readonly preferences: Pick<PreferencesStore, 'setString'>;
  readonly filePicker: Pick<FilePicker, 'pickImage'>;
  readonly clipboard: Pick<ClipboardPort, 'copyText'>;
  /** The pictures shipped with the app. */
  readonly assets: AssetBundle;
  /** Keeps the stage running while the app is in the background. */
  readonly stageForeground: VorelForeground;
  /** The process's media notification. */
  readonly mediaSession: MediaSessionBridge;
  /** The process's media-state mirror, which owns the notification's buttons when no player screen does. */
  readonly mediaStateMirror: MediaStateMirrorBridge;
  /** The process's picture-in-picture switch. */
  readonly pipController: PipBridge;
  readonly wakeLock: WakeLockPort;
  /** A new offline hymn store service. */
  readonly createOfflineMusicService: () => OfflineMusicService;
  /** A catalogue file path as its address on the primary host's file endpoint. */
  readonly fileUrl: (path: string) => string;
  readonly playlistStorage: PlaylistStorage;
}

const ViewServicesContext = createContext<ViewServices | null>(null);

/** Makes the services available to the whole tree below. */
export function ViewServicesProvider({
  services,
  children,
}: {
  services: ViewServices;
  children: ReactNode;
}) {
  return <ViewServicesContext.Provider value={services}>{children}</ViewServicesContext.Provider>;
}

/** The service under `key`, unless the caller was handed one of its own (`given`). */
export function useViewService<K extends keyof ViewServices>(
  key: K,
  given?: ViewServices[K],
): ViewServices[K] {
  const services = useContext(ViewServicesContext);
  if (given !== undefined) return given;
  if (!services) throw new Error(`useViewService('${key}') needs a ViewServicesProvider above it`);
  return services[key];
}
