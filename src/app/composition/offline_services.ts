import { createDownloadQueueStorage, DownloadQueue } from '../../core/services/download_queue.ts';
import {
  createOfflineMusicService,
  type OfflineMusicService,
  type OfflineMusicServiceDeps,
} from '../../core/services/offline_music_service.ts';

/** The hymns kept on the device, and the queues that download whole albums into them. */
export interface OfflineServices {
  /** The offline store that playback and the library read and fill. */
  readonly store: OfflineMusicService;
  /** A new queue (one per album screen) over the store; all queues share the one queue file. */
  createDownloadQueue(): DownloadQueue;
}

/** The offline store over the native side's files and HTTP client (the client for downloads only). */
export function createOfflineServices(ports: OfflineMusicServiceDeps): OfflineServices {
  const store = createOfflineMusicService({ files: ports.files, http: ports.http });
  return {
    store,
    createDownloadQueue: () => new DownloadQueue(store, createDownloadQueueStorage(ports.files)),
  };
}
