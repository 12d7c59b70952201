import { MissingPluginException, type NativeChannelsPort } from '../../../platform/method_channel.ts';
import { PreferencesStore, type PreferenceValue } from '../../../platform/preferences.ts';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { recordingChannels } from '../playback/media_bridges_fixture.ts';
import { SyncTimestampStore } from '../sync/sync_timestamps.ts';
import { LiturgyRepository } from './liturgy_repository.ts';
import { LiturgyWidgetUpdater } from './liturgy_widget_updater.ts';

/** A native side without a home-screen widget, as a desktop is. */
const withoutWidget: NativeChannelsPort = {
  invoke: async (channel, method) => {
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  },
  setHandler: async () => {},
};

/** The service-order store over preferences in memory, with a fixed clock and recorded widget calls. */
export async function liturgyStore(stored: Record<string, PreferenceValue> = {}) {
  const { store, backend } = await memoryPreferences(stored);
  const clock = { now: new Date('2025-03-05T14:07:09.123Z') };
  const timestamps = new SyncTimestampStore(
    () => store,
    () => clock.now,
  );
  const channels = recordingChannels(withoutWidget);
  const widget = new LiturgyWidgetUpdater(() => channels.channels.updater);
  const repository = new LiturgyRepository({ preferences: store, timestamps, widget });
  return {
    repository,
    preferences: store,
    backend,
    clock,
    timestamps,
    /** A repository over what the backend holds, as after a restart of the app. */
    restarted: async () =>
      new LiturgyRepository({
        preferences: await PreferencesStore.load(backend.restarted()),
        timestamps,
        widget,
      }),
    /** Every call to the native side: [channel, method, arguments]. */
    nativeCalls: channels.calls,
    /** How many widget refreshes were asked for. */
    widgetCalls: () => channels.calls.filter(([, method]) => method === 'updateLiturgyWidget').length,
  };
}

/** Lets the writes, stamps and refreshes started without waiting settle. */
export async function settled(): Promise<void> {
  for (let round = 0; round < 10; round++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
