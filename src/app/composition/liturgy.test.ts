/*
 * Builds the whole app root over a scripted platform and checks the service-order views taken from
 * it. The first case looks at which objects are shared and which are made anew; the second follows
 * a save through to the preferences, the sync stamp and the widget channel. Each test gets its own
 * root, which is disposed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeNativeChannels } from '../../../host/platform/native_channels.ts';
import { LiturgyLoaded, LiturgyLoadRequested } from '../../core/services/liturgy/liturgy_bloc.ts';
import { ScriptedAudioOutput } from '../../core/services/playback/audio_output_fixture.ts';
import {
  recordingChannels,
  RecordingMediaControls,
} from '../../core/services/playback/media_bridges_fixture.ts';
import { syncTimestampKey } from '../../core/services/sync/sync_timestamps.ts';
import { LiturgyItem } from '../../domain/entities/liturgy_item.ts';
import type { AppFiles } from '../../platform/files.ts';
import { UPDATER_CHANNEL } from '../../platform/method_channel.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { createAppServices, type AppServices } from '../composition_root.ts';
import { FakeAddressBar } from '../testing/fake_address_bar.ts';
import { partialPort, testPlatform } from '../testing/test_platform.ts';
import { liturgyViews } from './liturgy.ts';

const built: AppServices[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a root is disposed once and the
  // next test starts with none.
  for (const services of built.splice(0)) services.dispose();
});

async function appServices() {
  // The seeded note is what the second case later reads back through a bloc for Sunday.
  const { store, backend } = await memoryPreferences({ liturgy_notes_sunday: 'Ceia' });
  const recorded = recordingChannels(new NodeNativeChannels());
  const platform = testPlatform({
    buildSettings: {
      catalogueOrigin: 'http://127.0.0.1:8710',
      catalogueFallbacks: '',
      catalogueToken: '',
      releaseApiBase: '',
      publicReleaseApi: '',
      releaseRepository: '',
      stageProxyFileBase: 'http://127.0.0.1:8710/file/',
      stageProxyReferrer: 'http://127.0.0.1:8710/',
      stunServerHost: '',
    },
    files: partialPort<AppFiles>('files', { documentsDir: async () => '/app/documents' }),
    preferences: store,
    audio: new ScriptedAudioOutput(),
    channels: recorded.channels,
    mediaSession: new RecordingMediaControls(),
    addressBar: new FakeAddressBar('/tools'),
  });
  const services = await createAppServices(platform);
  // Registered before the test body receives it, so teardown disposes the root even when an
  // assertion fails.
  built.push(services);
  return { services, backend, recorded };
}

describe('the service order in the app root', () => {
  it('keeps one item runner and makes stores and state holders per screen', async () => {
    const { services } = await appServices();
    // Two views over one root stand for two screens: the runner must be the same object in both,
    // while repositories and blocs differ even between two calls on one view.
    const [first, second] = [liturgyViews(services), liturgyViews(services)];
    expect(first.executor).toBe(services.liturgy.executor);
    expect(second.executor).toBe(first.executor);
    expect(first.repository()).not.toBe(first.repository());
    expect(first.createBloc()).not.toBe(first.createBloc());
  });

  it("stores through the app's preferences, stamps the sync time and asks the widget to refresh", async () => {
    const { services, backend, recorded } = await appServices();
    const screen = liturgyViews(services);
    await screen
      .repository()
      .saveItems('monday', [new LiturgyItem({ id: 'a', type: 'music', name: 'Hino' })]);
    // Polled because the refresh may reach the channel after saveItems has resolved. The full list
    // of calls is compared, so one save must show as a single call with a null argument.
    await expect.poll(() => recorded.callsOn(UPDATER_CHANNEL)).toEqual([['updateLiturgyWidget', null]]);
    expect(backend.stored.has('liturgy_items_monday')).toBe(true);
    expect(backend.stored.has(syncTimestampKey('liturgy'))).toBe(true);

    const bloc = screen.createBloc();
    bloc.add(new LiturgyLoadRequested('sunday'));
    // The polled value stays false until the state is LiturgyLoaded and then becomes its notes, so
    // the check waits for loading to end and compares the text in one step.
    await expect.poll(() => bloc.state instanceof LiturgyLoaded && bloc.state.notes).toBe('Ceia');
    await screen.scheduledRepository().saveCategories([]);
    // Saving no categories writes an empty JSON list under the key; it does not remove the key.
    expect(backend.stored.get('scheduled_categories')).toBe('[]');
  });
});
