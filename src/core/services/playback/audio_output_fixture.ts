import { toDisposable, type Disposable } from '../../utils/disposable.ts';
import {
  AudioOutputError,
  type AudioOutput,
  type AudioOutputEvent,
  type AudioOutputListener,
  type AudioOutputState,
} from '../../../platform/audio_output.ts';

function noSource(): AudioOutputError {
  return new AudioOutputError('ENOSOURCE', 'no audio source is set');
}

function requireNumber(what: string, value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`not a ${what}: ${value}`);
}

/**
 * An audio output for tests of the code above it: it records the calls it gets, and can be told to
 * fail or to finish. It reports what the browser's output reports, when that one does: a load's
 * duration and a start's "playing" after the call has returned and before it resolves, a pause's
 * "paused" in a later task (after the call has resolved), a stop's "stopped" within the call.
 */
export class ScriptedAudioOutput implements AudioOutput {
  /** Every call, as "setSource <url>", "setFile <path>", "play", "pause", "stop", "seek <ms>", "volume <v>". */
  readonly calls: string[] = [];
  source: string | null = null;
  volume = 1;
  /** The duration that every source reports once it has loaded. */
  durationMs = 180_000;
  /** A failure for the next call of this name. */
  readonly failures = new Map<string, AudioOutputError>();
  /** Sources whose loading fails, with the failure. */
  readonly unplayable = new Map<string, AudioOutputError>();
  readonly #listeners = new Set<AudioOutputListener>();
  #playing = false;
  /** Counts the sources taken and dropped, so that a report of an earlier one is not made. */
  #generation = 0;

  async setSource(url: string): Promise<void> {
    this.#call(`setSource ${url}`, 'setSource');
    await this.#load(url);
  }

  async setFile(path: string): Promise<void> {
    this.#call(`setFile ${path}`, 'setFile');
    await this.#load(path);
  }

  async hasSource(): Promise<boolean> {
    return this.source !== null;
  }

  async play(): Promise<void> {
    this.#call('play', 'play');
    if (this.source === null) throw noSource();
    if (this.#playing) return;
    this.#playing = true;
    const generation = this.#generation;
    await Promise.resolve();
    if (generation === this.#generation) this.report({ type: 'state', state: 'playing' });
  }

  async pause(): Promise<void> {
    this.#call('pause', 'pause');
    if (!this.#playing) return;
    this.#playing = false;
    const generation = this.#generation;
    setTimeout(() => {
      if (generation === this.#generation) this.report({ type: 'state', state: 'paused' });
    }, 0);
  }

  async stop(): Promise<void> {
    this.#call('stop', 'stop');
    this.#release();
    this.report({ type: 'state', state: 'stopped' });
  }

  async seek(positionMs: number): Promise<void> {
    this.#call(`seek ${positionMs}`, 'seek');
    if (this.source === null) throw noSource();
    requireNumber('position', positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this.#call(`volume ${volume}`, 'setVolume');
    requireNumber('volume', volume);
    this.volume = Math.min(1, Math.max(0, volume));
  }

  listen(listener: AudioOutputListener): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener));
  }

  /** The source plays to its end: the output reports the last position and "completed", and drops it. */
  finish(): void {
    this.#release();
    this.report({ type: 'position', positionMs: this.durationMs });
    this.report({ type: 'state', state: 'completed' });
  }

  state(state: AudioOutputState): void {
    this.report({ type: 'state', state });
  }

  report(event: AudioOutputEvent): void {
    for (const listener of [...this.#listeners]) void listener(event);
  }

  async #load(source: string): Promise<void> {
    this.#release();
    this.source = source;
    const generation = this.#generation;
    await Promise.resolve();
    // Overtaken by another source or a stop: the load is over, with nothing to report.
    if (generation !== this.#generation) return;
    const failure = this.unplayable.get(source);
    if (!failure) return this.report({ type: 'duration', durationMs: this.durationMs });
    this.#release();
    this.report({ type: 'error', code: failure.code, message: failure.message });
    this.report({ type: 'state', state: 'stopped' });
    throw failure;
  }

  #release(): void {
    this.source = null;
    this.#playing = false;
    this.#generation += 1;
  }

  #call(entry: string, name: string): void {
    this.calls.push(entry);
    const failure = this.failures.get(name);
    if (!failure) return;
    this.failures.delete(name);
    throw failure;
  }
}
