import type { OfflineMusicService } from './offline_music_service.ts';

export interface RemotePlay {
  albumId: number;
  albumName: string | null;
  musicId: number;
  number: string | null;
  title: string;
  /** The file address of the sung version. */
  url: string;
}

/** What the stream cache asks of the connection. */
export interface WifiQuery {
  isWifi(): Promise<boolean>;
}

/** What the stream cache uses of the offline store. */
export type StreamCacheStore = Pick<OfflineMusicService, 'localPathFor' | 'download' | 'saveMetadata'>;

/** Keeps a streamed sung recording as an offline copy while the device is on Wi-Fi. */
export class StreamCacheService {
  constructor(
    private readonly store: StreamCacheStore,
    private readonly connectivity: () => WifiQuery,
  ) {}

  /** Whether a copy was made; any failure answers false and reaches nobody. */
  async onRemotePlay(play: RemotePlay): Promise<boolean> {
    try {
      if ((await this.store.localPathFor(play.musicId)) !== null) return false;
      if (!(await this.connectivity().isWifi())) return false;
      await this.store.download(play.musicId, play.url);
      await this.store.saveMetadata({
        albumId: play.albumId,
        albumName: play.albumName,
        musicId: play.musicId,
        number: play.number,
        title: play.title,
      });
      return true;
    } catch {
      return false;
    }
  }
}
