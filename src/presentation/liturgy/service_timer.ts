import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import type { LiturgyItem } from '../../domain/entities/liturgy_item.ts';

/** A time of day, for the service's start. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface ServiceTimerClock {
  /** A clock that only moves forward, in milliseconds. */
  monotonicMs(): number;
  /** The local date and time. */
  now(): Date;
}

const systemClock: ServiceTimerClock = { monotonicMs: () => performance.now(), now: () => new Date() };

const pad = (value: number) => String(value).padStart(2, '0');

/** Hours (not wrapped at a day), minutes and seconds, each two digits at least. */
export function formatDuration(ms: number): string {
  const whole = Math.max(0, Math.trunc(ms));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor((whole % 3_600_000) / 60_000);
  const seconds = Math.floor((whole % 60_000) / 1000);
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

export const formatTimeOfDay = (time: TimeOfDay): string => `${pad(time.hour)}:${pad(time.minute)}`;

/** The planned length of a day: every item's duration, moments and sub-items included. */
export const totalDurationMs = (items: readonly LiturgyItem[]): number =>
  items.reduce((sum, item) => sum + item.durationMs, 0);

/**
 * The weekly screen's service timer: a stopwatch, or the time since a start time picked for today.
 * It lives as long as the day's body and is never stored; `dispose` stops it.
 */
export class ServiceTimer extends ChangeNotifier {
  #stopwatchRunning = false;
  /** The stopwatch's reading before its current run. */
  #bankedMs = 0;
  #runStartedAt = 0;
  /** The stopwatch's reading when it was last paused. */
  #savedElapsedMs = 0;
  #startTime: TimeOfDay | null = null;
  #tick: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly clock: ServiceTimerClock = systemClock) {
    super();
  }

  get startTime(): TimeOfDay | null {
    return this.#startTime;
  }

  get stopwatchRunning(): boolean {
    return this.#stopwatchRunning;
  }

  get isRunning(): boolean {
    return this.#startTime !== null || this.#stopwatchRunning;
  }

  get stopwatchMs(): number {
    return this.#bankedMs + (this.#stopwatchRunning ? this.clock.monotonicMs() - this.#runStartedAt : 0);
  }

  /** Whether the reset control is offered. */
  get canReset(): boolean {
    return this.#savedElapsedMs > 0 || this.stopwatchMs > 0 || this.#startTime !== null;
  }

  get currentElapsedMs(): number {
    if (this.#startTime) {
      const now = this.clock.now();
      const start = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate(),
        this.#startTime.hour,
        this.#startTime.minute,
      );
      return Math.max(0, now.getTime() - start.getTime());
    }
    return this.#stopwatchRunning ? this.stopwatchMs : this.#savedElapsedMs;
  }

  /** Counts from a start time of today; the stopwatch stops and keeps its reading. */
  setStartTime(time: TimeOfDay): void {
    this.#startTime = time;
    this.#pauseStopwatch();
    this.#savedElapsedMs = 0;
    this.#startTick();
    this.notifyListeners();
  }

  toggle(): void {
    if (this.#startTime) {
      this.#startTime = null;
      this.#stopTick();
    } else if (this.#stopwatchRunning) {
      this.#pauseStopwatch();
      this.#savedElapsedMs = this.#bankedMs;
      this.#stopTick();
    } else {
      this.#stopwatchRunning = true;
      this.#runStartedAt = this.clock.monotonicMs();
      this.#startTick();
    }
    this.notifyListeners();
  }

  reset(): void {
    this.#stopwatchRunning = false;
    this.#bankedMs = 0;
    this.#savedElapsedMs = 0;
    this.#startTime = null;
    this.#stopTick();
    this.notifyListeners();
  }

  override dispose(): void {
    this.#pauseStopwatch();
    this.#stopTick();
    super.dispose();
  }

  #pauseStopwatch(): void {
    if (!this.#stopwatchRunning) return;
    this.#bankedMs = this.stopwatchMs;
    this.#stopwatchRunning = false;
  }

  #startTick(): void {
    this.#stopTick();
    this.#tick = setInterval(() => this.notifyListeners(), 1000);
  }

  #stopTick(): void {
    if (this.#tick !== null) clearInterval(this.#tick);
    this.#tick = null;
  }
}
