import type { HttpProgress } from '../../../src/platform/http_client.ts';

const PROGRESS_INTERVAL_MS = 100;

/** Calls a progress listener at most every 100 ms, and once more with the final count. */
export class ProgressReporter {
  #lastAt = -Infinity;
  #last: [number, number | null] | null = null;
  constructor(private readonly listener: HttpProgress | undefined) {}

  update(done: number, total: number | null): void {
    if (!this.listener || performance.now() - this.#lastAt < PROGRESS_INTERVAL_MS) return;
    void this.#emit(done, total);
  }

  async finish(done: number, total: number | null): Promise<void> {
    if (!this.listener || (this.#last?.[0] === done && this.#last[1] === total)) return;
    await this.#emit(done, total);
  }

  async #emit(done: number, total: number | null): Promise<void> {
    this.#lastAt = performance.now();
    this.#last = [done, total];
    try {
      await this.listener?.(done, total);
    } catch {
      // a listener's failure (or a closed bridge) does not fail the transfer
    }
  }
}
