import type { AudioOutput, AudioOutputEvent } from '../../../platform/audio_output.ts';
import { StreamController, type BroadcastStream } from '../../utils/broadcast_stream.ts';
import type { Disposable } from '../../utils/disposable.ts';

/**
 * The app's one audio player: one source at a time, shared by every screen that plays audio, so
 * that whatever one of them starts the others see and can pause. Positions and durations are in
 * milliseconds.
 */
export interface HymnAudioPlayer {
  /** Forgets the current source, plays the new one and, once it plays, makes it the current source. */
  playUrl(source: string): Promise<void>;
  /** Plays a source other than the current one; pauses the current one while it plays, else resumes it. */
  toggleUrl(source: string): Promise<void>;
  pause(): Promise<void>;
  /** Resumes the current source, or plays it again from the start when the output has dropped it. */
  resume(): Promise<void>;
  /** Stops the output; once it has stopped, forgets the current source. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** From 0.0 (silent) to 1.0. */
  setVolume(volume: number): Promise<void>;
  readonly positionStream: BroadcastStream<number>;
  /** A listener that is the only one when it joins first gets the last known duration. */
  readonly durationStream: BroadcastStream<number>;
  readonly completionStream: BroadcastStream<void>;
  /** The playing flag at every state report of the output, also when it did not change. */
  readonly playingStream: BroadcastStream<boolean>;
  readonly isPlaying: boolean;
  readonly currentSource: string | null;
}

/** A source with one of these exact prefixes is an address; any other text is a device file path. */
function isAddress(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}

class NativeAudioPlayer implements HymnAudioPlayer, Disposable {
  readonly #outputEvents: Disposable;
  #currentSource: string | null = null;
  #isPlaying = false;
  #lastDurationMs: number | null = null;
  readonly #playing = new StreamController<boolean>();
  readonly #position = new StreamController<number>();
  readonly #completion = new StreamController<void>();
  readonly #duration = new StreamController<number>({
    onListen: () => {
      if (this.#lastDurationMs !== null) this.#duration.add(this.#lastDurationMs);
    },
  });

  constructor(private readonly output: AudioOutput) {
    // Kept for the whole process: only the app's root disposes the player, when the app ends.
    this.#outputEvents = output.listen((event) => this.#onOutputEvent(event));
  }

  /** Stops following the output. */
  dispose(): void {
    this.#outputEvents.dispose();
  }

  get positionStream(): BroadcastStream<number> {
    return this.#position.stream;
  }

  get durationStream(): BroadcastStream<number> {
    return this.#duration.stream;
  }

  get completionStream(): BroadcastStream<void> {
    return this.#completion.stream;
  }

  get playingStream(): BroadcastStream<boolean> {
    return this.#playing.stream;
  }

  get isPlaying(): boolean {
    return this.#isPlaying;
  }

  get currentSource(): string | null {
    return this.#currentSource;
  }

  async playUrl(source: string): Promise<void> {
    this.#currentSource = null;
    if (isAddress(source)) await this.output.setSource(source);
    else await this.output.setFile(source);
    await this.output.play();
    this.#currentSource = source;
  }

  async toggleUrl(source: string): Promise<void> {
    if (source !== this.#currentSource) await this.playUrl(source);
    else if (this.#isPlaying) await this.pause();
    else await this.resume();
  }

  async pause(): Promise<void> {
    await this.output.pause();
  }

  async resume(): Promise<void> {
    const source = this.#currentSource;
    if (source === null) return;
    if (await this.output.hasSource()) await this.output.play();
    else await this.playUrl(source);
  }

  async stop(): Promise<void> {
    await this.output.stop();
    this.#currentSource = null;
  }

  async seek(positionMs: number): Promise<void> {
    await this.output.seek(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    await this.output.setVolume(volume);
  }

  #onOutputEvent(event: AudioOutputEvent): void {
    switch (event.type) {
      case 'position':
        this.#position.add(event.positionMs);
        break;
      case 'duration':
        this.#lastDurationMs = event.durationMs;
        this.#duration.add(event.durationMs);
        break;
      case 'state':
        this.#isPlaying = event.state === 'playing';
        this.#playing.add(this.#isPlaying);
        if (event.state === 'completed') this.#completion.add();
        break;
      case 'error':
        // The output follows an error with its 'stopped' report, which is what the player tells.
        break;
    }
  }
}

/** The player over an audio output; its owner disposes it. */
export function createPlayerImpl(output: AudioOutput): HymnAudioPlayer & Disposable {
  return new NativeAudioPlayer(output);
}
