import type { QrCodeListener, QrScanner } from '../../../platform/qr.ts';

/** A camera that shows the codes the test holds up, while the scanner runs. */
export class FakeCamera implements QrScanner {
  #listener: QrCodeListener | null = null;
  readonly torchCalls: boolean[] = [];
  stops = 0;

  get running(): boolean {
    return this.#listener !== null;
  }

  async start(_video: unknown, onCode: QrCodeListener): Promise<void> {
    this.#listener = onCode;
  }

  async setTorch(on: boolean): Promise<boolean> {
    this.torchCalls.push(on);
    return this.running;
  }

  async stop(): Promise<void> {
    this.#listener = null;
    this.stops += 1;
  }

  /** Each text as a code read in the same frame. */
  show(...texts: string[]): void {
    const listener = this.#listener;
    if (!listener) throw new Error('the scanner is not running');
    for (const text of texts) void listener(text);
  }
}
