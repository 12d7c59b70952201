/*
 * Runs `startUp` against recording services and checks the order of its steps, where it waits, and
 * how the settings store is wired. The fakes from `loggingServices` append to one shared log, and
 * two gates hold localisation and the portrait lock, so a test can read the log while start-up is
 * suspended. Other fakes reject or never settle, so reaching the end shows that those steps are
 * not waited for. Both gates have to be opened before `startUp` can resolve.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../core/utils/broadcast_stream.ts';
import { DisposableStore, toDisposable } from '../core/utils/disposable.ts';
import type { OperatorStateBootServices } from '../core/services/sync/operator_state_boot.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { SettingsController } from './settings_controller.ts';
import { startUp, type StartUpServices } from './start_up.ts';
import { memoryPreferences } from '../platform/testing/memory_preferences.ts';

/**
 * A zero timer fires after the pending promise callbacks, so by then `startUp` has run as far as
 * the closed gate lets it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A Promise runs its executor synchronously, so `open` already holds the real resolver when it is
 * returned. Opening a gate before anyone waits on it works too.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Services that write each step into `log`; the steps start-up awaits can be held open by the test. */
async function loggingServices() {
  const log: string[] = [];
  const { store } = await memoryPreferences({ accent: 'violet' });
  const localisation = gate();
  const portrait = gate();
  const offlineChanges = new StreamController<boolean>();
  const hookCalls: Array<[string, unknown]> = [];
  let onApplied: (() => void | Promise<void>) | undefined;
  let shown: SettingsController | null = null;
  const lifetime = new DisposableStore();
  const operatorState: OperatorStateBootServices = {
    // Keeps the callback so that a test can play the end of a sync. The logged flag is true only
    // for the very store that `preferences` returned.
    client: (preferences, options) => {
      log.push(`client ${preferences === store}`);
      onApplied = options?.onApplied;
      return { flush: async () => {} };
    },
    // Start-up has to swallow this rejection; it must neither fail the call nor go unhandled.
    flushOnBoot: () => {
      log.push('flushOnBoot');
      return Promise.reject(new Error('no account'));
    },
    // The log line at disposal shows that the binding was handed to `lifetime`.
    bindSyncRetry: (_preferences, changes) => {
      log.push(`bindSyncRetry ${changes === offlineChanges.stream}`);
      return toDisposable(() => log.push('sync retry unbound'));
    },
    // Records the change before failing, so a test sees both what arrived and that the setter
    // still succeeds.
    enqueuePrefsChange: async (_preferences, key, value) => {
      hookCalls.push([key, value]);
      throw new Error('outbox full');
    },
  };
  const services: StartUpServices = {
    startLocalisation: async () => {
      log.push('localisation');
      await localisation.opened;
    },
    nativeSplash: { hold: () => log.push('hold splash'), remove: () => log.push('remove splash') },
    lockPortrait: async () => {
      log.push('portrait');
      await portrait.opened;
    },
    preferences: async () => {
      log.push('preferences');
      return store as PreferencesStore;
    },
    operatorState,
    lifetime,
    syncTimestamps: { touch: async (entity) => void log.push(`touch ${entity}`) },
    offlineStatus: {
      // Never settles: if `startUp` awaited it, the steps from `bindSyncRetry` on would not run.
      start: () => {
        log.push('offline start');
        return new Promise<void>(() => {});
      },
      onOfflineChanged: offlineChanges.stream,
    },
    startMediaStateMirror: () => log.push('media mirror'),
    // Logging the accent shows that loading came first: an unloaded store would say 'orange', not
    // 'violet'.
    showRootView: (settings) => {
      log.push(`root view ${settings.accent}`);
      shown = settings;
    },
  };
  return {
    log,
    lifetime,
    services,
    localisation,
    portrait,
    hookCalls,
    store,
    // A function, because the variable is filled only when `startUp` calls `client`; the plain
    // value would still be undefined here.
    onApplied: () => onApplied,
    shown: () => shown,
  };
}

describe('startUp', () => {
  it('runs the steps in order, waiting where it must and not where it must not', async () => {
    const { log, lifetime, services, localisation, portrait } = await loggingServices();
    const done = startUp(services);
    await settle();
    expect(log).toEqual(['localisation']);
    localisation.open();
    await settle();
    expect(log).toEqual(['localisation', 'hold splash', 'portrait']);
    portrait.open();
    await done;
    expect(log).toEqual([
      'localisation',
      'hold splash',
      'portrait',
      'preferences',
      'client true',
      'flushOnBoot',
      'offline start',
      'bindSyncRetry true',
      'media mirror',
      'root view violet',
    ]);
    lifetime.dispose();
    expect(log.at(-1)).toBe('sync retry unbound');
  });

  it('shows the loaded settings, hands each change to the outbox and reloads after a sync', async () => {
    const { log, services, localisation, portrait, hookCalls, store, onApplied, shown } =
      await loggingServices();
    localisation.open();
    portrait.open();
    const settings = await startUp(services);
    expect(shown()).toBe(settings);
    expect(settings.accent).toBe('violet');

    // 140 is clamped to 100 before the hook runs, so the outbox receives the stored value and not
    // the argument.
    await settings.setGlassIntensity(140);
    expect(hookCalls).toEqual([['glassIntensity', 100]]);
    expect(log.filter((line) => line.startsWith('touch'))).toEqual(['touch settings']);

    // Writes straight to the store, past the controller, which goes on showing 'violet' until
    // `onApplied` reloads it.
    await store.setString('accent', 'sky');
    await onApplied()?.();
    expect(settings.accent).toBe('sky');
  });
});
