import {
  createOfflineMusicService,
  type OfflineMusicService,
  type OfflineMusicServiceDeps,
} from '../../core/services/offline/offline_music_service.ts';

/** The hymns kept on the device. */
export interface OfflineServices {
  /** The offline store that playback and the library read and fill. */
  readonly store: OfflineMusicService;
}

/** The offline store over the native side's files and HTTP client (the client for downloads only). */
export function createOfflineServices(ports: OfflineMusicServiceDeps): OfflineServices {
  return { store: createOfflineMusicService({ files: ports.files, http: ports.http }) };
}
