import type { PreferencesStore, PreferenceValue } from '../../../platform/preferences.ts';
import type { BroadcastStream } from '../../utils/broadcast_stream.ts';
import { toDisposable, type Disposable } from '../../utils/disposable.ts';

/** The one client of the operator state (outbox, flush to the community service) of the process. */
export interface OperatorStateClient {
  /** Sends the outbox and applies what the service answers. */
  flush(): Promise<void>;
}

export interface OperatorStateClientOptions {
  /** Run after each sync that applied the service's state. */
  onApplied?: () => void | Promise<void>;
}

/**
 * What start-up and the settings store call of the operator-state sync. The sync itself is not
 * here yet: the client flushes nothing, the retry binding listens to nothing and no change is
 * queued, so each call ends at once without effect.
 */
export interface OperatorStateBootServices {
  client(preferences: PreferencesStore, options?: OperatorStateClientOptions): OperatorStateClient;
  flushOnBoot(preferences: PreferencesStore): Promise<void>;
  /** The binding of the sync retry to the offline changes; disposing it ends the binding. */
  bindSyncRetry(preferences: PreferencesStore, offlineChanges: BroadcastStream<boolean>): Disposable;
  enqueuePrefsChange(preferences: PreferencesStore, key: string, value: PreferenceValue): Promise<void>;
}

const idleClient: OperatorStateClient = { flush: async () => {} };

// A constant, not a registry: it holds no state, so there is nothing for the root to own until the
// sync keeps its outbox here; start-up reaches it through `AppServices.operatorState`.
export const OperatorStateBoot: OperatorStateBootServices = {
  client: () => idleClient,
  flushOnBoot: async () => {},
  bindSyncRetry: () => toDisposable(() => {}),
  enqueuePrefsChange: async () => {},
};
