import type { PreferencesStore, PreferenceValue } from '../../../platform/preferences.ts';
import type { JsonObject } from '../../utils/catalog_json.ts';
import type { BroadcastStream } from '../../utils/broadcast_stream.ts';
import type { Disposable } from '../../utils/disposable.ts';
import { OperatorStateClient, type OperatorStateClientPorts } from './operator_state_client.ts';

export interface OperatorStateClientOptions {
  /** Run after each completed flush (start-up passes the settings reload). */
  onApplied?: () => void | Promise<void>;
}

/** What the one client is built over, besides the preferences store and `onApplied`. */
export type OperatorStateWiring = Omit<OperatorStateClientPorts, 'preferences' | 'onApplied'>;

/** Flushes once on the next turn each time the network comes back after an offline spell. */
export class SyncRetry implements Disposable {
  #pending = false;
  #subscription: Disposable | null = null;

  constructor(
    private readonly action: () => Promise<unknown>,
    private readonly onDispose: (retry: SyncRetry) => void = () => {},
  ) {}

  get pending(): boolean {
    return this.#pending;
  }

  onNetworkBack(available: boolean): void {
    if (!available) {
      this.#pending = true;
      return;
    }
    if (!this.#pending) return;
    this.#pending = false;
    setTimeout(() => void this.action().catch(() => undefined), 0);
  }

  listenTo(offlineChanges: BroadcastStream<boolean>): void {
    this.#subscription = offlineChanges.listen((offline) => this.onNetworkBack(!offline));
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
    this.onDispose(this);
  }
}

/** What start-up and the settings store call of the operator-state sync. */
export interface OperatorStateBootServices {
  client(preferences: PreferencesStore, options?: OperatorStateClientOptions): { flush(): Promise<unknown> };
  flushOnBoot(preferences: PreferencesStore): Promise<void>;
  /** Binds the sync retry to the offline changes; disposing the answer ends the binding. */
  bindSyncRetry(preferences: PreferencesStore, offlineChanges: BroadcastStream<boolean>): Disposable;
  enqueuePrefsChange(preferences: PreferencesStore, key: string, value: PreferenceValue): Promise<void>;
}

/**
 * The wiring of the process's one operator-state client, built by the app's root: the client is
 * made at the first `client` call and kept; later calls' arguments are ignored.
 */
export class OperatorStateBoot implements OperatorStateBootServices, Disposable {
  #client: OperatorStateClient | null = null;
  #retry: SyncRetry | null = null;

  constructor(private readonly wiring: (preferences: PreferencesStore) => OperatorStateWiring) {}

  client(preferences: PreferencesStore, options: OperatorStateClientOptions = {}): OperatorStateClient {
    this.#client ??= new OperatorStateClient({
      ...this.wiring(preferences),
      preferences,
      ...(options.onApplied ? { onApplied: options.onApplied } : {}),
    });
    return this.#client;
  }

  async flushOnBoot(preferences: PreferencesStore): Promise<void> {
    try {
      await this.client(preferences).flush();
    } catch {
      // the outbox waits for the next flush
    }
  }

  enqueuePrefsChange(preferences: PreferencesStore, key: string, value: PreferenceValue): Promise<void> {
    const change: JsonObject = { [key]: value };
    return this.client(preferences).enqueuePrefs(change);
  }

  bindSyncRetry(preferences: PreferencesStore, offlineChanges: BroadcastStream<boolean>): SyncRetry {
    const retry = new SyncRetry(
      () => this.client(preferences).flush(),
      (ended) => {
        if (this.#retry === ended) this.#retry = null;
      },
    );
    this.unbindSyncRetry();
    retry.listenTo(offlineChanges);
    this.#retry = retry;
    return retry;
  }

  unbindSyncRetry(): void {
    this.#retry?.dispose();
  }

  dispose(): void {
    this.unbindSyncRetry();
  }
}
