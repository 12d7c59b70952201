import type { BroadcastStream } from '../utils/broadcast_stream.ts';
import { ValueNotifier, type ValueListenable } from '../utils/change_notifier.ts';
import type { HymnAudioPlayer } from './hymn_audio_player.ts';

/** The player as the playback views take it. */
export interface HymnPlayerLike {
  playSource(source: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  readonly positionStream: BroadcastStream<number>;
  readonly durationStream: BroadcastStream<number>;
  readonly isPlaying: boolean;
  /** Follows the player's playing events; tells its listeners only when the value changes. */
  readonly playingListenable: ValueListenable<boolean>;
}

/**
 * A light view of the shared player; several may wrap it at once. It listens to the player's
 * playing events for as long as it exists.
 */
export class HymnPlayerAdapter implements HymnPlayerLike {
  readonly #playing: ValueNotifier<boolean>;

  constructor(private readonly player: HymnAudioPlayer) {
    this.#playing = new ValueNotifier(player.isPlaying);
    player.playingStream.listen((playing) => {
      this.#playing.value = playing;
    });
  }

  get playingListenable(): ValueListenable<boolean> {
    return this.#playing;
  }

  get isPlaying(): boolean {
    return this.player.isPlaying;
  }

  get positionStream(): BroadcastStream<number> {
    return this.player.positionStream;
  }

  get durationStream(): BroadcastStream<number> {
    return this.player.durationStream;
  }

  playSource(source: string): Promise<void> {
    return this.player.playUrl(source);
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  resume(): Promise<void> {
    return this.player.resume();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this.player.seek(positionMs);
  }

  setVolume(volume: number): Promise<void> {
    return this.player.setVolume(volume);
  }
}
