/*
 * Covers the duration text, the service timer and the sum of planned durations. The timer is given
 * two clocks that the cases move by hand: a monotonic one for the stopwatch and a wall clock for a
 * chosen start time. Repainting depends on the fake system timers instead, so advancing those
 * leaves both clocks where they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiturgyItem } from '../../domain/entities/liturgy_item.ts';
import { formatDuration, ServiceTimer, totalDurationMs } from './service_timer.ts';

describe('formatDuration', () => {
  // 3,723,000 ms is 3,600,000 + 120,000 + 3,000, one hour, two minutes and three seconds. Part
  // seconds are cut, not rounded, so 59,999 stays at 59, and the hours may grow past two digits.
  it.each([
    [3_723_000, '01:02:03'],
    [100 * 3_600_000, '100:00:00'],
    [999, '00:00:00'],
    [0, '00:00:00'],
    [59_999, '00:00:59'],
  ])('%d ms read %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the service timer', () => {
  let monotonic = 0;
  let now = new Date(2026, 11, 27, 9, 0, 0);
  let timer: ServiceTimer;
  beforeEach(() => {
    vi.useFakeTimers();
    monotonic = 0;
    now = new Date(2026, 11, 27, 9, 0, 0);
    // The closures read the variables at each call, so assigning to them moves the timer's clocks.
    timer = new ServiceTimer({ monotonicMs: () => monotonic, now: () => now });
  });
  afterEach(() => {
    // Disposed while the fake timers it was created under are still installed.
    timer.dispose();
    vi.useRealTimers();
  });

  it('pauses at 10 s and continues from there, and reset returns it to idle', () => {
    timer.toggle();
    monotonic = 10_000;
    timer.toggle();
    expect(timer.currentElapsedMs).toBe(10_000);
    expect(timer.isRunning).toBe(false);
    // The 40 seconds spent paused must not count: 10 s before the pause and 5 s after it make 15
    // s.
    monotonic = 50_000;
    timer.toggle();
    monotonic = 55_000;
    expect(timer.currentElapsedMs).toBe(15_000);
    timer.reset();
    expect([timer.currentElapsedMs, timer.stopwatchRunning, timer.canReset]).toEqual([0, false, false]);
  });

  it('counts from a start time, and shows zero until that time is reached', () => {
    timer.setStartTime({ hour: 9, minute: 30 });
    expect(timer.currentElapsedMs).toBe(0);
    // The start was 30 minutes ahead and read as zero; 65 seconds past 9:30 it reads 00:01:05,
    // with no toggle needed to run.
    now = new Date(2026, 11, 27, 9, 31, 5);
    expect(formatDuration(timer.currentElapsedMs)).toBe('00:01:05');
    expect(timer.isRunning).toBe(true);
  });

  it('reads a start time of 23:30 at 00:15 as today’s 23:30', () => {
    timer.setStartTime({ hour: 23, minute: 30 });
    // The start time is placed on the current day, so 23:30 is still ahead. Counting from the
    // evening before would give 45 minutes.
    now = new Date(2026, 11, 28, 0, 15);
    expect(timer.currentElapsedMs).toBe(0);
  });

  it('picking a start time stops the stopwatch, which resumes from its reading once cleared', () => {
    timer.toggle();
    monotonic = 20_000;
    timer.setStartTime({ hour: 8, minute: 0 });
    // One hour from 8:00 to 9:00 on the wall clock; the stopwatch's 20 s are kept but not shown.
    expect(timer.currentElapsedMs).toBe(3_600_000);
    // With a start time set, this toggle only clears it. The next one resumes the stopwatch, and
    // 20 s plus the second from 30,000 to 31,000 gives 21 s.
    timer.toggle();
    expect(timer.startTime).toBeNull();
    expect(timer.currentElapsedMs).toBe(0);
    monotonic = 30_000;
    timer.toggle();
    monotonic = 31_000;
    expect(timer.currentElapsedMs).toBe(21_000);
  });

  it('repaints once a second while it runs, and no more once paused', () => {
    const repaints = vi.fn();
    timer.addListener(repaints);
    timer.toggle();
    // Discards any call made by the toggle itself, so that only the ticks are counted.
    repaints.mockClear();
    vi.advanceTimersByTime(3000);
    expect(repaints).toHaveBeenCalledTimes(3);
    timer.toggle();
    repaints.mockClear();
    vi.advanceTimersByTime(3000);
    expect(repaints).not.toHaveBeenCalled();
  });

  it('sums the day’s planned durations, moments included', () => {
    // 5 + 10 + 0 minutes make 900,000 ms; the item with no duration adds nothing.
    const items = [5, 10, 0].map(
      (minutes, index) =>
        new LiturgyItem({ id: `${index}`, type: 'music', name: '', durationMs: minutes * 60_000 }),
    );
    expect(formatDuration(totalDurationMs(items))).toBe('00:15:00');
  });
});
