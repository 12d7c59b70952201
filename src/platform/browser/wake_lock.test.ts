/*
 * Exercises BrowserWakeLock against a fake page and lock source that follow the browser's rule: a
 * request succeeds only while the page is visible, and hiding the page releases what was granted.
 * Counting requests and live locks lets the tests tell a lock taken again from one that was kept,
 * and see that none is left behind.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wake_lock.ts';

/** A screen wake lock as browsers give it: granted only to a visible page, dropped when it is hidden. */
class ScreenLocks {
  /**
   * A real EventTarget with a visibilityState is all that the port uses of a document.
   */
  readonly page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  held: Array<{ released: boolean; release(): Promise<void> }> = [];
  requests = 0;

  readonly wakeLock = {
    request: async () => {
      // Counted before the visibility check, so refused requests count too.
      this.requests += 1;
      if (this.page.visibilityState !== 'visible') throw new DOMException('hidden', 'NotAllowedError');
      const sentinel = { released: false, release: async () => void (sentinel.released = true) };
      this.held.push(sentinel);
      return sentinel;
    },
  };

  setVisible(visible: boolean): void {
    this.page.visibilityState = visible ? 'visible' : 'hidden';
    // The locks are dropped before the event goes out, so a listener already finds them released.
    if (!visible) for (const sentinel of this.held) sentinel.released = true;
    this.page.dispatchEvent(new Event('visibilitychange'));
  }

  get active(): number {
    return this.held.filter((sentinel) => !sentinel.released).length;
  }

  port(): BrowserWakeLock {
    return new BrowserWakeLock(this.wakeLock as unknown as WakeLock, this.page as unknown as Document);
  }
}

/**
 * The port's visibility listener hands out no promise to await; one timer turn lets the request it
 * started finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen wake lock', () => {
  it('keeps the screen on until disabled, asking again each time the page is shown', async () => {
    const locks = new ScreenLocks();
    const port = locks.port();
    await port.enable();
    expect([await port.isEnabled(), locks.active]).toEqual([true, 1]);
    locks.setVisible(false);
    expect(await port.isEnabled()).toBe(false);
    locks.setVisible(true);
    await settle();
    expect([await port.isEnabled(), locks.active]).toEqual([true, 1]);
    await port.disable();
    locks.setVisible(false);
    locks.setVisible(true);
    await settle();
    // The two requests are the first enable and the first return to view; the hide and show after
    // disable adds none, because the lock is no longer wanted.
    expect([await port.isEnabled(), locks.active, locks.requests]).toEqual([false, 0, 2]);
  });

  it('takes the lock when a page enabled while hidden is shown', async () => {
    const locks = new ScreenLocks();
    const port = locks.port();
    locks.setVisible(false);
    // Resolves without holding a lock, but the wish is remembered and acted on when the page is
    // shown.
    await port.enable();
    expect(locks.active).toBe(0);
    locks.setVisible(true);
    await settle();
    expect(locks.active).toBe(1);
  });

  it('asks once for two quick enables and lets go of a lock granted after a disable', async () => {
    const locks = new ScreenLocks();
    const port = locks.port();
    await Promise.all([port.enable(), port.enable()]);
    expect(locks.requests).toBe(1);
    await port.disable();
    // Left unawaited so that disable runs while the request is pending: it withdraws the wish and
    // waits, and the request, once granted, finds the lock unwanted and releases it.
    const enabling = port.enable();
    const disabling = port.disable();
    await Promise.all([enabling, disabling]);
    expect([await port.isEnabled(), locks.active]).toEqual([false, 0]);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const port = new BrowserWakeLock(null, new ScreenLocks().page as unknown as Document);
    await port.enable();
    expect(await port.isEnabled()).toBe(false);
  });
});
