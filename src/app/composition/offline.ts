import {
  createDownloadQueueStorage,
  DownloadQueues,
  type DownloadQueue,
} from '../../core/services/offline/download_queue.ts';
import { OfflineFolders } from '../../core/services/offline/music_offline_repository.ts';
import {
  createOfflineMusicService,
  type OfflineMusicService,
  type OfflineMusicServiceDeps,
} from '../../core/services/offline/offline_music_service.ts';

/** The hymns kept on the device. */
export interface OfflineServices {
  /** The offline store that playback and the library read and fill. */
  readonly store: OfflineMusicService;
  /** Every download queue of the app, which clearing the device's data stops. */
  readonly queues: DownloadQueues;
  /** A new download queue into the store, over the documents' queue file. */
  downloadQueue(): DownloadQueue;
}

/** The offline store over the native side's files and HTTP client (the client for downloads only). */
export function createOfflineServices(
  ports: Pick<OfflineMusicServiceDeps, 'files' | 'http'>,
): OfflineServices {
  const store = createOfflineMusicService({
    files: ports.files,
    http: ports.http,
    folders: new OfflineFolders(),
  });
  const queues = new DownloadQueues();
  return {
    store,
    queues,
    downloadQueue: () => queues.create(store, createDownloadQueueStorage(ports.files)),
  };
}
