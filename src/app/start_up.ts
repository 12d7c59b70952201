import type { OfflineStatusController } from '../core/services/connectivity/offline_status.ts';
import type { OperatorStateBootServices } from '../core/services/sync/operator_state_boot.ts';
import type { SyncTimestampStore } from '../core/services/sync/sync_timestamps.ts';
import { runWithTelemetry } from '../core/telemetry/run_with_telemetry.ts';
import type { DisposableStore } from '../core/utils/disposable.ts';
import type { NativeSplash } from '../platform/app_page.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { SettingsController } from './settings_controller.ts';

/** What start-up brings up, handed in by the entry point (and by tests). */
export interface StartUpServices {
  startLocalisation(): Promise<unknown>;
  nativeSplash: NativeSplash;
  lockPortrait(): Promise<void>;
  preferences(): Promise<PreferencesStore>;
  operatorState: OperatorStateBootServices;
  /** Takes what start-up leaves running, to end it with the app. */
  lifetime: Pick<DisposableStore, 'add'>;
  syncTimestamps: Pick<SyncTimestampStore, 'touch'>;
  offlineStatus: Pick<OfflineStatusController, 'start' | 'onOfflineChanged'>;
  startMediaStateMirror(): void;
  /** Builds the view tree over the settings store and shows it. */
  showRootView(settings: SettingsController): void | Promise<void>;
}

/**
 * Brings the app up, each step awaited unless it says otherwise: localisation, the splash held,
 * portrait, preferences, the settings store wired to the operator-state outbox and loaded, the
 * operator-state client, its first flush and the offline status (both left running), the sync
 * retry, the media-state mirror, and last the root view.
 */
export async function startUp(services: StartUpServices): Promise<SettingsController> {
  await services.startLocalisation();
  services.nativeSplash.hold();
  await services.lockPortrait();
  const preferences = await services.preferences();
  const { operatorState, offlineStatus, syncTimestamps } = services;
  const settings = new SettingsController({
    preferences: () => preferences,
    onChanged: (key, value) =>
      void operatorState.enqueuePrefsChange(preferences, key, value).catch(() => undefined),
    touch: (entity) => syncTimestamps.touch(entity),
  });
  await settings.loadSettings();
  operatorState.client(preferences, { onApplied: () => settings.loadSettings() });
  void operatorState.flushOnBoot(preferences).catch(() => undefined);
  void offlineStatus.start().catch(() => undefined);
  services.lifetime.add(operatorState.bindSyncRetry(preferences, offlineStatus.onOfflineChanged));
  services.startMediaStateMirror();
  await runWithTelemetry(async () => services.showRootView(settings));
  return settings;
}
