import type { Disposable } from '../core/utils/disposable.ts';

/**
 * The device's audio output: one source at a time, an http(s) address or a file of the app's
 * directories. It reports what happens to that source as events; deciding what to play, and when,
 * is left to its one user, the app's shared player.
 */

/**
 * The player's state reports: `completed` when the source has played to its end, `stopped` after
 * `stop`. Either one releases the source.
 */
export type AudioOutputState = 'playing' | 'paused' | 'stopped' | 'completed';

export type AudioOutputErrorCode =
  /** There is no source to play: none was set, or it was released. */
  | 'ENOSOURCE'
  /** The platform refused to start playback (no user gesture yet). */
  | 'ENOTALLOWED'
  | 'ENETWORK'
  | 'EDECODE'
  /** The source's address or format cannot be played. */
  | 'EUNSUPPORTED'
  | 'EAUDIO';

export type AudioOutputEvent =
  | { type: 'position'; positionMs: number }
  | { type: 'duration'; durationMs: number }
  | { type: 'state'; state: AudioOutputState }
  | { type: 'error'; code: AudioOutputErrorCode; message: string };

export type AudioOutputListener = (event: AudioOutputEvent) => void | Promise<void>;

export class AudioOutputError extends Error {
  readonly code: AudioOutputErrorCode;
  constructor(code: AudioOutputErrorCode, message: string) {
    super(message);
    this.name = 'AudioOutputError';
    this.code = code;
  }
}

export interface AudioOutput {
  /**
   * Makes an http or https address the one source, replacing any other, and resolves once its
   * duration and format are known. A call overtaken by another `setSource`, `setFile` or `stop`
   * resolves at that moment. Fails with the source's error.
   */
  setSource(url: string): Promise<void>;
  /** As `setSource`, for a file of the app's directories (by its absolute path). */
  setFile(path: string): Promise<void>;
  /** Whether a source is held: none at first, after `stop` and after a source has completed. */
  hasSource(): Promise<boolean>;
  /** Starts or resumes the source; fails with ENOSOURCE when none is held. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and releases the source. */
  stop(): Promise<void>;
  /** Moves to a position in milliseconds; fails with ENOSOURCE when none is held. */
  seek(positionMs: number): Promise<void>;
  /** From 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /**
   * Positions (in milliseconds, several a second while playing), durations, state reports and
   * errors of the held source, until the answer is disposed.
   */
  listen(listener: AudioOutputListener): Disposable;
}
