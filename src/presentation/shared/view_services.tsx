import { createContext, useContext, type ReactNode } from 'react';
import type { MediaSessionBridge } from '../../core/services/media_session.ts';
import type { MediaStateMirrorBridge } from '../../core/services/media_state_mirror.ts';
import type { NowPlayingNotifier } from '../../core/services/now_playing.ts';
import type { OfflineMusicService } from '../../core/services/offline_music_service.ts';
import type { PipBridge } from '../../core/services/pip_controller.ts';
import type { StageSession } from '../../core/services/vorel/stage_session.ts';
import type { VorelForeground } from '../../core/services/vorel/vorel_foreground.ts';
import type { PlaylistStorage } from '../../domain/repositories/playlist_storage.ts';
import type { AssetBundle } from '../../platform/asset_bundle.ts';
import type { ImageCachePort } from '../../platform/image_cache.ts';
import type { WakeLockPort } from '../../platform/wake_lock.ts';

/**
 * What the views take of the app's services (the app's root provides them). The functions are
 * called on their own, without the object they came with.
 */
export interface ViewServices {
  readonly imageCache: ImageCachePort;
  /** The pictures shipped with the app. */
  readonly assets: AssetBundle;
  /** The process's now-playing record. */
  readonly nowPlaying: NowPlayingNotifier;
  /** The process's one stage session. */
  readonly stageSession: StageSession;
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
  /** Lets the user save a catalogue hymn into one of their community collections; ends with the flow. */
  readonly showSaveToCollectionSheet: (title: string, officialMusicId: number) => Promise<void>;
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
