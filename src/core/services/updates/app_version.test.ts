/*
 * Checks that the app version is asked of the platform once, shown with a leading "v", and
 * replaced by 0.0.0 when no answer comes within 2 s. Slow and silent platforms are simulated with
 * fake timers, so no test really waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackageInfo } from '../../../platform/device_info.ts';
import { AppVersionSource } from './app_version.ts';

afterEach(() => {
  // Fake timers are global, so they are undone after each test, even a failed one.
  vi.useRealTimers();
});

function countingInfo(answer: () => Promise<string>) {
  const version = vi.fn(answer);
  const info: PackageInfo = { version };
  return { info, version };
}

describe('AppVersionSource', () => {
  it('shows "v" and the version, and asks the platform only once', async () => {
    const { info, version } = countingInfo(async () => '1.4.2');
    const source = new AppVersionSource(() => info);
    expect(await source.displayVersion()).toBe('v1.4.2');
    expect(await source.displayVersion()).toBe('v1.4.2');
    expect(version).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<string>]>([
    ['fails', () => Promise.reject(new Error('no package manager'))],
    ['never answers', () => new Promise<string>(() => {})],
  ])('answers 0.0.0 when the platform %s, and keeps that answer', async (_label, answer) => {
    vi.useFakeTimers();
    const { info, version } = countingInfo(answer);
    const source = new AppVersionSource(() => info);
    // Started without `await`: the fake clock moves only when advanced, so awaiting the silent
    // platform here would hang.
    const first = source.displayVersion();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toBe('v0.0.0');
    expect(await source.displayVersion()).toBe('v0.0.0');
    // The fallback is kept too: the second call does not ask again.
    expect(version).toHaveBeenCalledTimes(1);
  });

  it('waits up to 2 s for a slow answer', async () => {
    vi.useFakeTimers();
    // Answers 1 ms before the limit, so the real version must win over 0.0.0.
    const { info } = countingInfo(() => new Promise((resolve) => setTimeout(() => resolve('2.0.1'), 1999)));
    const result = new AppVersionSource(() => info).version();
    await vi.advanceTimersByTimeAsync(1999);
    expect(await result).toBe('2.0.1');
  });
});
