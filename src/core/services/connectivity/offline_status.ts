import { StreamController, type BroadcastStream, type Subscription } from '../../utils/broadcast_stream.ts';
import { DisposableStore, type Disposable } from '../../utils/disposable.ts';
import type { ConnectivityService } from './connectivity_service.ts';

/** The app-wide offline flag, kept up to date from the connection changes. */
export class OfflineStatusController implements Disposable {
  readonly #service: ConnectivityService;
  readonly #changes = new StreamController<boolean>();
  readonly #subscriptions = new DisposableStore();
  #started: Promise<void> | null = null;
  #offline = false;

  constructor(service: ConnectivityService) {
    this.#service = service;
  }

  get isOffline(): boolean {
    return this.#offline;
  }

  /** True when the app goes offline, false when it is back; only changes, with no replay. */
  get onOfflineChanged(): BroadcastStream<boolean> {
    return this.#changes.stream;
  }

  /** Starts following the connection once; a failed start lets the next call try again. */
  start(): Promise<void> {
    this.#started ??= this.#start();
    return this.#started;
  }

  async #start(): Promise<void> {
    let eventSeen = false;
    const subscription: Subscription = this.#subscriptions.add(
      this.#service.onConnectionChanged.listen(
        (connected) => {
          eventSeen = true;
          this.#setOffline(!connected);
        },
        { onError: () => {} },
      ),
    );
    try {
      const connected = await this.#service.isConnected();
      // A change event that came meanwhile is newer than this answer.
      if (!eventSeen) this.#setOffline(!connected);
    } catch {
      this.#subscriptions.delete(subscription);
      this.#started = null;
    }
  }

  /** Stops following the connection (the app's root does when the app ends). */
  dispose(): void {
    this.#subscriptions.dispose();
  }

  #setOffline(offline: boolean): void {
    if (offline === this.#offline) return;
    this.#offline = offline;
    this.#changes.add(offline);
  }
}
