import { toDisposable, type Disposable } from '../utils/disposable.ts';
import {
  AudioOutputError,
  type AudioOutput,
  type AudioOutputEvent,
  type AudioOutputListener,
  type AudioOutputState,
} from '../../platform/audio_output.ts';

/**
 * An audio output for tests of the code above it: it records the calls it gets, reports the states
 * a real output reports (synchronously, inside the call), and can be told to fail or to finish.
 */
export class ScriptedAudioOutput implements AudioOutput {
  /** Every call, as "setSource <url>", "setFile <path>", "play", "pause", "stop", "seek <ms>", "volume <v>". */
  readonly calls: string[] = [];
  source: string | null = null;
  volume = 1;
  /** A failure for the next call of this name. */
  readonly failures = new Map<string, AudioOutputError>();
  readonly #listeners = new Set<AudioOutputListener>();

  async setSource(url: string): Promise<void> {
    this.#call(`setSource ${url}`, 'setSource');
    this.source = url;
  }

  async setFile(path: string): Promise<void> {
    this.#call(`setFile ${path}`, 'setFile');
    this.source = path;
  }

  async hasSource(): Promise<boolean> {
    return this.source !== null;
  }

  async play(): Promise<void> {
    this.#call('play', 'play');
    if (this.source === null) throw new AudioOutputError('ENOSOURCE', 'no audio source is set');
    this.report({ type: 'state', state: 'playing' });
  }

  async pause(): Promise<void> {
    this.#call('pause', 'pause');
    this.report({ type: 'state', state: 'paused' });
  }

  async stop(): Promise<void> {
    this.#call('stop', 'stop');
    this.source = null;
    this.report({ type: 'state', state: 'stopped' });
  }

  async seek(positionMs: number): Promise<void> {
    this.#call(`seek ${positionMs}`, 'seek');
    if (this.source === null) throw new AudioOutputError('ENOSOURCE', 'no audio source is set');
  }

  async setVolume(volume: number): Promise<void> {
    this.#call(`volume ${volume}`, 'setVolume');
    this.volume = volume;
  }

  listen(listener: AudioOutputListener): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener));
  }

  /** The source plays to its end: the output reports "completed" and drops it. */
  finish(): void {
    this.source = null;
    this.report({ type: 'state', state: 'completed' });
  }

  state(state: AudioOutputState): void {
    this.report({ type: 'state', state });
  }

  report(event: AudioOutputEvent): void {
    for (const listener of [...this.#listeners]) void listener(event);
  }

  #call(entry: string, name: string): void {
    this.calls.push(entry);
    const failure = this.failures.get(name);
    if (!failure) return;
    this.failures.delete(name);
    throw failure;
  }
}
