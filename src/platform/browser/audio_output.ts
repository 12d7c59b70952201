import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import {
  AudioOutputError,
  type AudioOutput,
  type AudioOutputErrorCode,
  type AudioOutputEvent,
  type AudioOutputListener,
} from '../audio_output.ts';

/**
 * The address under which the host serves a file of the app's directories to the app's own page
 * (it asks for the page's session cookie), so that media elements can play and seek it.
 */
export function localFileUrl(path: string): string {
  return '/local-file?path=' + encodeURIComponent(path);
}

const POSITION_TICK_MS = 200;

type PendingLoad = { resolve: () => void; reject: (error: AudioOutputError) => void };

function mediaErrorCode(error: MediaError | null): AudioOutputErrorCode {
  switch (error?.code) {
    case MediaError.MEDIA_ERR_NETWORK:
      return 'ENETWORK';
    case MediaError.MEDIA_ERR_DECODE:
      return 'EDECODE';
    case MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED:
      return 'EUNSUPPORTED';
    default:
      return 'EAUDIO';
  }
}

function playRefusalCode(error: unknown): AudioOutputErrorCode {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError') return 'ENOTALLOWED';
  if (name === 'NotSupportedError') return 'EUNSUPPORTED';
  return 'EAUDIO';
}

function errorMessage(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.message : String(error);
}

/**
 * The audio output over one media element. The element is kept for the whole process: once the
 * user has started playback, the browser lets this element play again without a new gesture.
 */
export class HtmlAudioOutput implements AudioOutput {
  private readonly listeners = new Set<AudioOutputListener>();
  private held = false;
  private pendingLoad: PendingLoad | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly audio: HTMLAudioElement) {
    audio.preload = 'auto';
    audio.addEventListener('play', () => this.onPlay());
    audio.addEventListener('pause', () => this.onPause());
    audio.addEventListener('ended', () => this.onEnded());
    audio.addEventListener('timeupdate', () => this.emitPosition());
    audio.addEventListener('durationchange', () => this.emitDuration());
    audio.addEventListener('loadedmetadata', () => this.settleLoad(null));
    audio.addEventListener('error', () => this.onError());
  }

  async setSource(url: string): Promise<void> {
    this.settleLoad(null);
    this.held = true;
    const loaded = new Promise<void>((resolve, reject) => (this.pendingLoad = { resolve, reject }));
    this.audio.src = url;
    return loaded;
  }

  setFile(path: string): Promise<void> {
    return this.setSource(localFileUrl(path));
  }

  async hasSource(): Promise<boolean> {
    return this.held;
  }

  async play(): Promise<void> {
    this.requireSource();
    try {
      await this.audio.play();
    } catch (error) {
      // A pause, stop or new source that interrupts the start has answered for it already.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw new AudioOutputError(playRefusalCode(error), errorMessage(error));
    }
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.release();
    this.emit({ type: 'state', state: 'stopped' });
  }

  async seek(positionMs: number): Promise<void> {
    this.requireSource();
    if (!Number.isFinite(positionMs)) throw new RangeError(`not a position: ${positionMs}`);
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) throw new RangeError(`not a volume: ${volume}`);
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  listen(listener: AudioOutputListener): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  private requireSource(): void {
    if (!this.held) throw new AudioOutputError('ENOSOURCE', 'no audio source is set');
  }

  /** Drops the source; the element's own reports about the drop are not the app's business. */
  private release(): void {
    this.settleLoad(null);
    this.held = false;
    this.stopTicker();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private settleLoad(error: AudioOutputError | null): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    if (!pending) return;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private onPlay(): void {
    if (!this.held) return;
    this.startTicker();
    this.emit({ type: 'state', state: 'playing' });
  }

  private onPause(): void {
    this.stopTicker();
    // At the end of a source the element pauses and then ends: that is one report, `completed`.
    if (!this.held || this.audio.ended) return;
    this.emit({ type: 'state', state: 'paused' });
  }

  private onEnded(): void {
    if (!this.held) return;
    this.emitPosition();
    this.release();
    this.emit({ type: 'state', state: 'completed' });
  }

  /** A media error is fatal to the source: it is reported and released. */
  private onError(): void {
    if (!this.held) return;
    const code = mediaErrorCode(this.audio.error);
    const error = new AudioOutputError(
      code,
      this.audio.error?.message || 'the audio source cannot be played',
    );
    this.settleLoad(error);
    this.release();
    this.emit({ type: 'error', code, message: error.message });
    this.emit({ type: 'state', state: 'stopped' });
  }

  private emitPosition(): void {
    const seconds = this.audio.currentTime;
    if (this.held && Number.isFinite(seconds))
      this.emit({ type: 'position', positionMs: Math.floor(seconds * 1000) });
  }

  private emitDuration(): void {
    const seconds = this.audio.duration;
    // A live stream has no duration (Infinity); a released element has none (NaN).
    if (this.held && Number.isFinite(seconds))
      this.emit({ type: 'duration', durationMs: Math.round(seconds * 1000) });
  }

  private startTicker(): void {
    this.ticker ??= setInterval(() => this.emitPosition(), POSITION_TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private emit(event: AudioOutputEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        void Promise.resolve(listener(event)).catch(() => undefined);
      } catch {
        // one listener's failure does not keep the others from hearing the event
      }
    }
  }
}

/** A new audio output over an audio element of its own; the browser platform makes the page's one. */
export function browserAudioOutput(): AudioOutput {
  return new HtmlAudioOutput(new Audio());
}
