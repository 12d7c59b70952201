import { setImmediate } from 'node:timers';
import type { vi } from 'vitest';
import type { BroadcastStream } from '../../src/core/utils/broadcast_stream.ts';

/** What a stream delivered, oldest first. */
export function recorded<T>(stream: BroadcastStream<T>): T[] {
  const events: T[] = [];
  stream.listen((event) => events.push(event));
  return events;
}

/**
 * Lets real I/O run (without any timer, so that fake timers stay where the test put them) until
 * `check` holds; fails after `rounds` turns of the event loop.
 */
export async function until(check: () => boolean, rounds = 5000): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the awaited condition did not come about');
}

/** Lets real I/O run for `turns` turns of the event loop, without any timer. */
export async function letIoRun(turns = 200): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Timers faked for a timeline test; real sockets still run on the event loop. */
export const TIMELINE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
