import type { TimerMode } from '../../core/services/stage/protocol/message.ts';
import type { CountdownAlertService } from '../../core/services/timer/countdown_alert_service.ts';
import { CountdownPreset } from '../../core/services/timer/countdown_preset.ts';
import type { CountdownPresetRepository } from '../../core/services/timer/countdown_preset_repository.ts';
import { ChangeNotifier, type Listenable } from '../../core/utils/change_notifier.ts';
import { DisposableStore, toDisposable, type Disposable } from '../../core/utils/disposable.ts';

/** What the timer tool uses of the stage session: whether it is on, its timer and its notifications. */
export interface TimerStage extends Listenable {
  readonly isOn: boolean;
  startTimer(seconds: number, label: string, mode: TimerMode): Promise<void>;
  stopTimerStage(): Promise<void>;
}

export interface TimerToolPorts {
  readonly stage: TimerStage;
  readonly presets: Pick<CountdownPresetRepository, 'load' | 'save'>;
  readonly alert: Pick<CountdownAlertService, 'notifyFinished'>;
  /** The translated names the stage shows for the two timers. */
  readonly label: (key: 'timer.stopwatch' | 'timer.countdown') => string;
  /** A monotonic clock in milliseconds: the times shown are measured on it, so late ticks never drift. */
  readonly monotonicMs: () => number;
  /** The wall clock in microseconds since the Unix epoch, for new presets' ids. */
  readonly nowMicros: () => number;
}

export const MAX_MINUTES = 99;
export const MAX_SECONDS = 59;
const STOPWATCH_REDRAW_MS = 100;
const TICK_MS = 1000;

/** Hours, minutes and seconds with two digits each: 01:02:03. */
export function stopwatchText(elapsedMs: number): string {
  const total = Math.floor(elapsedMs / 1000);
  return [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60].map(twoDigits).join(':');
}

/** Whole minutes and the seconds within the minute: 75:00, 01:30. */
export function countdownText(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The stopwatch and countdown of the timer tool, mirrored to the stage while it is on. Made when
 * the screen opens; `open` starts it and its answer ends it when the screen closes.
 */
export class TimerToolState extends ChangeNotifier {
  minutes = 5;
  seconds = 0;
  /** The countdown's remaining whole seconds. */
  remaining = 0;
  countdownRunning = false;
  presets: readonly CountdownPreset[] = [];

  #stopwatchRunning = false;
  /** The stopwatch's time before its current run. */
  #stopwatchBankedMs = 0;
  #stopwatchRunStartedAt = 0;
  #countdownLength = 0;
  #countdownStartedAt = 0;
  /** Grows at every countdown start and end, so that the ticks of an earlier run stop. */
  #countdownRun = 0;
  #open = false;
  readonly #timers = new DisposableStore();

  constructor(private readonly ports: TimerToolPorts) {
    super();
  }

  get stopwatchRunning(): boolean {
    return this.#stopwatchRunning;
  }

  /** The stopwatch's time: its elapsed time while it runs, the time it stopped at otherwise. */
  get stopwatchMs(): number {
    const current = this.#stopwatchRunning ? this.ports.monotonicMs() - this.#stopwatchRunStartedAt : 0;
    return this.#stopwatchBankedMs + current;
  }

  get countdownLength(): number {
    return this.minutes * 60 + this.seconds;
  }

  /** Loads the presets and follows the stage; the answer closes the tool. */
  open(): Disposable {
    this.#open = true;
    const stageListener = this.ports.stage.addListener(() => this.#onStageChanged());
    void this.ports.presets.load().then((presets) => this.#showPresets(presets));
    return toDisposable(() => {
      stageListener.dispose();
      this.#close();
    });
  }

  toggleStopwatch(): void {
    const now = this.ports.monotonicMs();
    if (this.#stopwatchRunning) {
      this.#stopwatchBankedMs += now - this.#stopwatchRunStartedAt;
      this.#stopwatchRunning = false;
    } else {
      this.#stopwatchRunStartedAt = now;
      this.#stopwatchRunning = true;
      this.#scheduleRedraw();
    }
    this.notifyListeners();
    this.#mirrorStopwatch();
  }

  resetStopwatch(): void {
    this.#stopwatchBankedMs = 0;
    this.#stopwatchRunStartedAt = this.ports.monotonicMs();
    this.notifyListeners();
    void this.ports.stage.stopTimerStage();
  }

  setMinutes(value: number): void {
    this.minutes = Math.min(Math.max(value, 0), Math.max(MAX_MINUTES, this.minutes));
    this.notifyListeners();
  }

  setSeconds(value: number): void {
    this.seconds = Math.min(Math.max(value, 0), Math.max(MAX_SECONDS, this.seconds));
    this.notifyListeners();
  }

  startCountdown(): void {
    const length = this.countdownLength;
    if (length === 0) return;
    this.#countdownLength = length;
    this.#countdownStartedAt = this.ports.monotonicMs();
    this.remaining = length;
    this.countdownRunning = true;
    const run = ++this.#countdownRun;
    this.#scheduleTick(run);
    this.notifyListeners();
    this.#mirrorCountdown();
  }

  stopCountdown(): void {
    this.#endCountdown();
    this.notifyListeners();
    void this.ports.stage.stopTimerStage();
  }

  resetCountdown(): void {
    this.#endCountdown();
    this.remaining = 0;
    this.notifyListeners();
    void this.ports.stage.stopTimerStage();
  }

  applyPreset(preset: CountdownPreset): void {
    this.minutes = Math.floor(preset.seconds / 60);
    this.seconds = preset.seconds % 60;
    this.remaining = 0;
    this.notifyListeners();
  }

  /** Appends the steppers' length as a new preset and shows the list once it is stored. */
  async savePreset(): Promise<void> {
    const length = this.countdownLength;
    if (length === 0) return;
    const preset = new CountdownPreset(String(this.ports.nowMicros()), countdownText(length), length);
    await this.#storePresets([...this.presets, preset]);
  }

  async deletePreset(id: string): Promise<void> {
    await this.#storePresets(this.presets.filter((preset) => preset.id !== id));
  }

  async #storePresets(presets: CountdownPreset[]): Promise<void> {
    await this.ports.presets.save(presets);
    this.#showPresets(presets);
  }

  #showPresets(presets: readonly CountdownPreset[]): void {
    if (!this.#open) return;
    this.presets = presets;
    this.notifyListeners();
  }

  #endCountdown(): void {
    this.countdownRunning = false;
    this.#countdownRun++;
  }

  #scheduleTick(run: number): void {
    this.#after(TICK_MS, () => this.#tick(run));
  }

  #tick(run: number): void {
    if (!this.countdownRunning || !this.#open || run !== this.#countdownRun) return;
    const elapsedSeconds = Math.floor((this.ports.monotonicMs() - this.#countdownStartedAt) / 1000);
    this.remaining = Math.max(this.#countdownLength - elapsedSeconds, 0);
    if (this.remaining === 0) {
      this.#endCountdown();
      void this.ports.alert.notifyFinished();
    } else {
      this.#scheduleTick(run);
    }
    this.notifyListeners();
  }

  #scheduleRedraw(): void {
    this.#after(STOPWATCH_REDRAW_MS, () => {
      if (!this.#stopwatchRunning || !this.#open) return;
      this.notifyListeners();
      this.#scheduleRedraw();
    });
  }

  #after(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      this.#timers.delete(timer);
      run();
    }, ms);
    const timer = this.#timers.add(toDisposable(() => clearTimeout(handle)));
  }

  #onStageChanged(): void {
    if (this.#stopwatchRunning) this.#mirrorStopwatch();
    else if (this.countdownRunning) this.#mirrorCountdown();
    this.notifyListeners();
  }

  #mirrorStopwatch(): void {
    const { stage } = this.ports;
    if (!stage.isOn) return;
    if (this.#stopwatchRunning)
      void stage.startTimer(
        Math.floor(this.stopwatchMs / 1000),
        this.ports.label('timer.stopwatch'),
        'chrono',
      );
    else void stage.stopTimerStage();
  }

  #mirrorCountdown(): void {
    const { stage } = this.ports;
    if (!stage.isOn) return;
    if (this.countdownRunning)
      void stage.startTimer(this.remaining, this.ports.label('timer.countdown'), 'countdown');
    else void stage.stopTimerStage();
  }

  #close(): void {
    this.#open = false;
    if (this.#stopwatchRunning) {
      this.#stopwatchBankedMs = this.stopwatchMs;
      this.#stopwatchRunning = false;
    }
    this.#endCountdown();
    this.#timers.clear();
    void this.ports.stage.stopTimerStage();
  }
}
