import type { BroadcastStream } from '../../utils/broadcast_stream.ts';
import { ValueNotifier, type ValueListenable } from '../../utils/change_notifier.ts';
import type { Disposable } from '../../utils/disposable.ts';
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
 * playing events until its owner (the screen that made it) disposes it.
 */
export class HymnPlayerAdapter implements HymnPlayerLike, Disposable {
  readonly #playing: ValueNotifier<boolean>;
  readonly #playingEvents: Disposable;

  constructor(private readonly player: HymnAudioPlayer) {
    this.#playing = new ValueNotifier(player.isPlaying);
    this.#playingEvents = player.playingStream.listen((playing) => {
      this.#playing.value = playing;
    });
  }

  /** Stops following the player's playing events; the flag keeps its last value. */
  dispose(): void {
    this.#playingEvents.dispose();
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
