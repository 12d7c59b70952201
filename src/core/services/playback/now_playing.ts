import type { Hymn } from '../../../domain/entities/hymn.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';

/** What the app presents as playing. */
export interface NowPlayingTrack {
  readonly musicId: number;
  readonly title: string;
  /** The album's name, a collection's name, or empty. */
  readonly albumName: string;
  /** The album it was played from (0 from a search result). */
  readonly albumId: number | null;
  readonly durationMs: number | null;
  /** The hymn with its lyric items, from which the Now Playing screen is reopened. */
  readonly hymn: Hymn | undefined;
  readonly instrumental: boolean;
  /** A cover address, or an "asset:" name of a built-in cover. */
  readonly albumCoverUrl: string | null;
  /** The address or local file path that the shared player plays. */
  readonly audioSource: string;
  /** `audioSource` is a local file path (an offline copy). */
  readonly audioIsLocal: boolean;
}

export interface NowPlayingStart {
  albumName: string;
  audioSource: string;
  hymn: Hymn | undefined;
  durationMs: number | null | undefined;
  musicId: number;
  title: string;
  albumId?: number | null;
  albumCoverUrl?: string | null;
  audioIsLocal?: boolean;
  instrumental?: boolean;
}

/**
 * The current track and playing flag, set by the playback code whenever it starts, pauses or stops
 * the shared player, and followed by the mini player and the media notification.
 */
export class NowPlayingNotifier extends ChangeNotifier {
  #track: NowPlayingTrack | null = null;
  #isPlaying = false;

  get track(): NowPlayingTrack | null {
    return this.#track;
  }

  get isPlaying(): boolean {
    return this.#isPlaying;
  }

  /** A new track, playing; tells the listeners even when nothing differs. */
  start(args: NowPlayingStart): void {
    this.#track = Object.freeze({
      musicId: args.musicId,
      title: args.title,
      albumName: args.albumName,
      albumId: args.albumId ?? null,
      durationMs: args.durationMs ?? null,
      hymn: args.hymn,
      instrumental: args.instrumental ?? false,
      albumCoverUrl: args.albumCoverUrl ?? null,
      audioSource: args.audioSource,
      audioIsLocal: args.audioIsLocal ?? false,
    });
    this.#isPlaying = true;
    this.notifyListeners();
  }

  setPlaying(playing: boolean): void {
    if (playing === this.#isPlaying) return;
    this.#isPlaying = playing;
    this.notifyListeners();
  }

  pause(): void {
    this.setPlaying(false);
  }

  /** No track and not playing; tells the listeners always. */
  stop(): void {
    this.#track = null;
    this.#isPlaying = false;
    this.notifyListeners();
  }
}
