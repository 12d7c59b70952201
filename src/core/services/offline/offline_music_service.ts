import type { AppFiles } from '../../../platform/files.ts';
import type { HttpClient } from '../../../platform/http_client.ts';
import {
  MusicOfflineRepository,
  type OfflineFolders,
  placeholderTitle,
  type OfflineMetadata,
  type ReceiveProgress,
} from './music_offline_repository.ts';

/** A stored hymn as the library's offline views list it. */
export interface OfflineListedTrack {
  musicId: number;
  title: string;
  number: string | null;
  albumId: number | null;
}

export interface OfflineMusicServiceDeps {
  files: AppFiles;
  /** Used for downloads only, without the catalogue client's headers and time-outs. */
  http: HttpClient;
  /** The app's offline folders, whose state every store over one folder shares. */
  folders: OfflineFolders;
}

/**
 * The offline hymn store as the app uses it. Every service over the same documents directory and
 * the same offline folders shares one index and one record of the downloads in progress.
 */
export class OfflineMusicService {
  #repository: Promise<MusicOfflineRepository> | null = null;

  constructor(private readonly deps: OfflineMusicServiceDeps) {}

  async localPathFor(musicId: number, options: { instrumental?: boolean } = {}): Promise<string | null> {
    return (await this.#repo()).localPathFor(musicId, options.instrumental ?? false);
  }

  /** `metadata` is recorded with the sung copy as it is stored, as `saveMetadata` would afterwards. */
  async download(
    musicId: number,
    url: string,
    options: {
      instrumental?: boolean;
      onReceiveProgress?: ReceiveProgress;
      metadata?: Omit<OfflineMetadata, 'musicId'>;
    } = {},
  ): Promise<string> {
    const repository = await this.#repo();
    return repository.download(
      musicId,
      url,
      options.instrumental ?? false,
      options.onReceiveProgress,
      options.metadata,
    );
  }

  async saveMetadata(metadata: OfflineMetadata): Promise<void> {
    await (await this.#repo()).saveMetadata(metadata);
  }

  /** Deletes the sung copy; the instrumental one stays. */
  async remove(musicId: number): Promise<void> {
    await (await this.#repo()).remove(musicId);
  }

  /** The stored hymns (both versions of a hymn when both are kept), or those of one album. */
  async listDownloaded(options: { albumId?: number | null } = {}): Promise<OfflineListedTrack[]> {
    const albumId = options.albumId ?? null;
    const tracks = await (await this.#repo()).list();
    return tracks.flatMap(({ musicId, meta }) => {
      if (albumId !== null && meta?.albumId !== albumId) return [];
      return [
        {
          musicId,
          title: meta ? meta.title : placeholderTitle(musicId),
          number: meta?.number ?? null,
          albumId: meta?.albumId ?? null,
        },
      ];
    });
  }

  /** Made at the first use; a failed start is tried again at the next. */
  #repo(): Promise<MusicOfflineRepository> {
    this.#repository ??= this.#open().catch((error: unknown) => {
      this.#repository = null;
      throw error;
    });
    return this.#repository;
  }

  async #open(): Promise<MusicOfflineRepository> {
    const { files, http, folders } = this.deps;
    return new MusicOfflineRepository(files, http, await files.documentsDir(), folders);
  }
}

/** A new store service over these files, HTTP client and offline folders. */
export function createOfflineMusicService(deps: OfflineMusicServiceDeps): OfflineMusicService {
  return new OfflineMusicService(deps);
}
