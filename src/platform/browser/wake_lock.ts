import type { WakeLockPort } from '../wake_lock.ts';

/**
 * The screen wake lock. The browser drops the lock whenever the page is hidden, so while it is
 * wanted it is asked for again each time the page becomes visible.
 */
export class BrowserWakeLock implements WakeLockPort {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor(
    private readonly wakeLock: WakeLock | null = navigator.wakeLock ?? null,
    private readonly page: Document = document,
  ) {
    page.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible') void this.acquire();
    });
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    await this.acquiring;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }

  async isEnabled(): Promise<boolean> {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private acquire(): Promise<void> {
    this.acquiring ??= this.request().finally(() => (this.acquiring = null));
    return this.acquiring;
  }

  private async request(): Promise<void> {
    if (!this.wakeLock || (this.sentinel && !this.sentinel.released)) return;
    if (this.page.visibilityState !== 'visible') return;
    try {
      const sentinel = await this.wakeLock.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (the page was hidden meanwhile, or a policy forbids it): tried again when shown.
    }
  }
}
