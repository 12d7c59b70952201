/*
 * Exercises the timer tool without any UI, on fake timers whose Date.now also serves as the tool's
 * monotonic clock, so advancing time moves ticks and measured time together. A helper builds the
 * tool around a recording stage, an in-memory preset store and a list of alert times. Tests that
 * need ticks, stage notifications or loaded presets call open first, because ticks do nothing on a
 * tool that is not open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownPreset } from '../../core/services/timer/countdown_preset.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import type { Disposable } from '../../core/utils/disposable.ts';
import { TimerToolState, countdownText, stopwatchText, type TimerToolPorts } from './timer_tool_state.ts';

class FakeTimerStage extends ChangeNotifier {
  /**
   * Tests that set this directly switch the stage on without telling listeners; turnOn also
   * notifies them.
   */
  isOn = false;
  /**
   * The calls in order, one string each, so a single comparison checks order, arguments and the
   * lack of extra calls.
   */
  readonly sent: string[] = [];

  async startTimer(seconds: number, label: string, mode: string): Promise<void> {
    this.sent.push(`start ${seconds} ${label} ${mode}`);
  }

  async stopTimerStage(): Promise<void> {
    this.sent.push('stop');
  }

  turnOn(): void {
    this.isOn = true;
    this.notifyListeners();
  }
}

/**
 * Builds a fresh tool with its fakes; an override replaces a whole port, not a part of one.
 */
function tool(overrides: Partial<TimerToolPorts> = {}) {
  const stage = new FakeTimerStage();
  const saved: CountdownPreset[][] = [];
  let stored: CountdownPreset[] = [];
  // Holds the fake time of each alert, which shows both how many came and when.
  const alerts: number[] = [];
  const state = new TimerToolState({
    stage,
    presets: {
      load: async () => stored,
      save: async (presets) => {
        // Copied so that each entry stays as it was at that save.
        saved.push([...presets]);
        stored = [...presets];
      },
    },
    alert: { notifyFinished: async () => void alerts.push(Date.now()) },
    label: (key) => (key === 'timer.stopwatch' ? 'Cronômetro' : 'Contagem regressiva'),
    // Date.now is under the fake timers' control, so it moves exactly with the advanced time.
    monotonicMs: () => Date.now(),
    // Below the largest safe integer, so its text form keeps all digits and can serve as a preset
    // id.
    nowMicros: () => 1_700_000_000_000_123,
    ...overrides,
  });
  const open: { closer: Disposable | null } = { closer: null };
  return {
    state,
    stage,
    saved,
    alerts,
    // Call it before open, since open starts the load that reads this list.
    store: (presets: CountdownPreset[]) => (stored = presets),
    open: () => (open.closer = state.open()),
    // Does nothing if the tool was never opened.
    close: () => open.closer?.dispose(),
  };
}

const seconds = (count: number) => vi.advanceTimersByTime(count * 1000);

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at zero makes each alert time equal to the milliseconds passed in the test.
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the timer texts', () => {
  // 3,723,999 ms is 3723 whole seconds, the 999 ms being dropped: 1 hour, 2 minutes, 3 seconds.
  // Hours are not capped, so 100 of them take three digits.
  it.each([
    [0, '00:00:00'],
    [3_723_999, '01:02:03'],
    [360_000_000, '100:00:00'],
  ])('the stopwatch at %i ms reads %s', (ms, text) => expect(stopwatchText(ms)).toBe(text));

  // Minutes do not carry into hours: 4500 s is 75 minutes. 5999 s is the longest length the
  // steppers reach, 99 × 60 + 59.
  it.each([
    [4500, '75:00'],
    [90, '01:30'],
    [5999, '99:59'],
  ])('a countdown of %i s reads %s', (length, text) => expect(countdownText(length)).toBe(text));
});

describe('the countdown', () => {
  it('opens at five minutes with nothing left to count', () => {
    const { state } = tool();
    expect([state.minutes, state.seconds, state.remaining, state.countdownRunning]).toEqual([5, 0, 0, false]);
  });

  it('does nothing for a length of zero', () => {
    const { state, stage } = tool();
    state.setMinutes(0);
    state.startCountdown();
    expect(state.countdownRunning).toBe(false);
    expect(stage.sent).toEqual([]);
  });

  it('counts one second per second, also when stopped and started again within a second', () => {
    const { state, open } = tool();
    open();
    state.setMinutes(1);
    state.startCountdown();
    vi.advanceTimersByTime(600);
    state.stopCountdown();
    state.startCountdown();
    vi.advanceTimersByTime(600);
    // The first run's tick fired at 1000 ms but carried an old run number and was ignored. The
    // second run began at 600 ms, so its first tick comes at 1600 ms, 400 ms from here.
    expect(state.remaining).toBe(60);
    vi.advanceTimersByTime(400);
    expect(state.remaining).toBe(59);
    seconds(10);
    expect(state.remaining).toBe(49);
  });

  it('ends at zero with one alert, leaving the stage timer running', () => {
    const { state, stage, alerts, open } = tool();
    stage.isOn = true;
    open();
    state.setMinutes(0);
    state.setSeconds(3);
    state.startCountdown();
    seconds(3);
    expect([state.remaining, state.countdownRunning]).toEqual([0, false]);
    expect(alerts).toEqual([3000]);
    // Running out sends no stop to the stage, unlike the stop and reset buttons.
    expect(stage.sent).toEqual(['start 3 Contagem regressiva countdown']);
    seconds(5);
    expect(alerts).toHaveLength(1);
  });

  it('ends on time however late every tick runs', () => {
    // Read before the stub is installed; otherwise the stub would call itself without end.
    const fakeSetTimeout = globalThis.setTimeout;
    vi.stubGlobal('setTimeout', (run: () => void, ms: number) => fakeSetTimeout(run, ms + 50));
    const { state, alerts, open } = tool();
    open();
    state.setMinutes(15);
    state.startCountdown();
    vi.advanceTimersByTime(16 * 60_000);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toBeGreaterThanOrEqual(900_000);
    // With ticks 1050 ms apart, the 858th at 900,900 ms is the first to measure 900 elapsed
    // seconds. Taking one second off per tick would end only at 945,000 ms. The bound allows one
    // late interval past 900,000.
    expect(alerts[0]).toBeLessThanOrEqual(901_050);
  });

  it('reset and stop stop the stage timer; a preset sets the steppers without starting', () => {
    const { state, stage, open } = tool();
    stage.isOn = true;
    open();
    state.startCountdown();
    seconds(2);
    state.stopCountdown();
    expect(state.remaining).toBe(298);
    state.resetCountdown();
    expect(state.remaining).toBe(0);
    state.applyPreset(new CountdownPreset('p', '01:30', 90));
    expect([state.minutes, state.seconds, state.countdownRunning]).toEqual([1, 30, false]);
    // The two stops come from stopCountdown and resetCountdown; applying the preset sends nothing.
    expect(stage.sent).toEqual(['start 300 Contagem regressiva countdown', 'stop', 'stop']);
    expect(state.remaining).toBe(0);
  });
});

describe('the stopwatch', () => {
  it('adds up its runs and keeps running from zero after a reset', () => {
    const { state, stage, open } = tool();
    open();
    state.toggleStopwatch();
    seconds(2);
    state.toggleStopwatch();
    seconds(5);
    // The five paused seconds do not count: only the banked 2000 ms of the first run show.
    expect(state.stopwatchMs).toBe(2000);
    state.toggleStopwatch();
    seconds(1);
    expect(state.stopwatchMs).toBe(3000);
    state.resetStopwatch();
    seconds(4);
    expect([state.stopwatchRunning, state.stopwatchMs]).toEqual([true, 4000]);
    // Reset tells the stage to stop without checking that it is on, while the toggles send nothing
    // to a stage that is off.
    expect(stage.sent).toEqual(['stop']);
  });

  it('redraws every 100 ms while it runs', () => {
    const { state, open } = tool();
    open();
    const redraws = vi.fn();
    state.addListener(redraws);
    state.toggleStopwatch();
    // The toggle itself notifies once; clearing leaves only the ten timed redraws to count.
    redraws.mockClear();
    vi.advanceTimersByTime(1000);
    expect(redraws).toHaveBeenCalledTimes(10);
  });
});

describe('the stage mirror', () => {
  it('sends nothing while the stage is off, and the running timer when it comes on', () => {
    const { state, stage, open } = tool();
    open();
    state.startCountdown();
    seconds(7);
    expect(stage.sent).toEqual([]);
    stage.turnOn();
    // The stage joins at the time left, 300 − 7 = 293 seconds, not at the full length.
    expect(stage.sent).toEqual(['start 293 Contagem regressiva countdown']);
  });

  it('prefers the running stopwatch, in whole seconds', () => {
    const { state, stage, open } = tool();
    open();
    state.startCountdown();
    state.toggleStopwatch();
    vi.advanceTimersByTime(2500);
    stage.turnOn();
    // Both timers run, but a stage change looks at the stopwatch first; 2500 ms is sent as 2 whole
    // seconds.
    expect(stage.sent).toEqual(['start 2 Cronômetro chrono']);
    state.toggleStopwatch();
    expect(stage.sent).toEqual(['start 2 Cronômetro chrono', 'stop']);
  });

  it('stops listening, ticking and the stage timer when the screen closes', () => {
    const { state, stage, open, close, alerts } = tool();
    stage.isOn = true;
    open();
    state.setMinutes(0);
    state.setSeconds(2);
    state.startCountdown();
    close();
    seconds(5);
    // Closing has removed the stage listener, so this notification no longer reaches the tool and
    // no start follows.
    stage.turnOn();
    expect(alerts).toEqual([]);
    expect(state.countdownRunning).toBe(false);
    expect(stage.sent).toEqual(['start 2 Contagem regressiva countdown', 'stop']);
  });
});

describe('the presets', () => {
  it('loads them on opening, appends a saved one and leaves out a deleted one', async () => {
    const { state, saved, store, open } = tool();
    store([new CountdownPreset('a', '01:00', 60)]);
    open();
    // The load settles after open has returned, so the list is still empty at first.
    await vi.waitFor(() => expect(state.presets).toHaveLength(1));
    state.setMinutes(75);
    await state.savePreset();
    expect(state.presets.map((preset) => preset.toJson())).toEqual([
      { id: 'a', label: '01:00', seconds: 60 },
      { id: '1700000000000123', label: '75:00', seconds: 4500 },
    ]);
    await state.deletePreset('a');
    // Each save hands over the complete list, so the deletion shows as a shorter second list.
    expect(saved.map((list) => list.map((preset) => preset.id))).toEqual([
      ['a', '1700000000000123'],
      ['1700000000000123'],
    ]);
    expect(state.presets.map((preset) => preset.id)).toEqual(['1700000000000123']);
  });

  it('saves nothing for a length of zero', async () => {
    const { state, saved } = tool();
    state.setMinutes(0);
    await state.savePreset();
    expect(saved).toEqual([]);
  });
});
