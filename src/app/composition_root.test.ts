/*
 * Builds whole service roots over a test platform and checks how they are wired: what the build
 * settings turn into, which objects the screens share, and what disposal ends. The platform's
 * audio output, native channels and preferences are fixtures that the tests keep hold of, so they
 * can push an event in at one end and watch the result at the other. Roots are made through
 * `root`, which records them for disposal after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeNativeChannels } from '../../host/platform/native_channels.ts';
import { ScriptedAudioOutput } from '../core/services/playback/audio_output_fixture.ts';
import {
  recordingChannels,
  RecordingMediaControls,
} from '../core/services/playback/media_bridges_fixture.ts';
import { syncTimestampKey } from '../core/services/sync/sync_timestamps.ts';
import type { AppFiles } from '../platform/files.ts';
import { MEDIA_CHANNEL } from '../platform/method_channel.ts';
import { appViewsOf, createAppServices, type AppServices } from './composition_root.ts';
import { FakeAddressBar } from './testing/fake_address_bar.ts';
import { memoryPreferences } from '../platform/testing/memory_preferences.ts';
import { partialPort, testPlatform } from './testing/test_platform.ts';

const CATALOGUE = 'http://127.0.0.1:8710';

/**
 * Returns the fixtures beside the platform because the tests drive and inspect them directly. Each
 * call makes new ones, so two platforms share no preferences, channels or audio.
 */
async function platformOfTest() {
  const { store, backend } = await memoryPreferences();
  // Wraps the Node channels so that the calls made on them can be read back by channel name.
  const recorded = recordingChannels(new NodeNativeChannels());
  const audio = new ScriptedAudioOutput();
  const platform = testPlatform({
    buildSettings: {
      catalogueOrigin: CATALOGUE,
      catalogueFallbacks: 'http://127.0.0.1:8711',
      catalogueToken: '',
      releaseApiBase: '',
      publicReleaseApi: '',
      releaseRepository: '',
      stageProxyFileBase: 'http://127.0.0.1:8711/file/',
      stageProxyReferrer: 'http://127.0.0.1:8711/',
      stunServerHost: '',
    },
    files: partialPort<AppFiles>('files', { documentsDir: async () => '/app/documents' }),
    preferences: store,
    packageInfo: { version: async () => '1.2.3' },
    audio,
    channels: recorded.channels,
    mediaSession: new RecordingMediaControls(),
    addressBar: new FakeAddressBar('/hymns/'),
  });
  return { platform, backend, recorded, audio };
}

/**
 * Roots made by the current test, waiting to be disposed.
 */
const built: AppServices[] = [];

async function root(platform: Awaited<ReturnType<typeof platformOfTest>>['platform']) {
  const services = await createAppServices(platform);
  built.push(services);
  return services;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // A test may already have disposed its root, so disposing twice has to be harmless.
  for (const services of built.splice(0)) services.dispose();
});

describe('createAppServices', () => {
  it('builds the services over the platform it is given', async () => {
    const { platform, backend, recorded } = await platformOfTest();
    const services = await root(platform);
    // The address bar started at `/hymns/`; the router drops the trailing slash.
    expect(services.router.location).toBe('/hymns');
    // The path is joined under `/file/` of the main origin, while the database URLs below add
    // `/json_db` to the main origin first and the fallback second.
    expect(services.catalogue.fileUrl('audio/1.mp3')).toBe(`${CATALOGUE}/file/audio/1.mp3`);
    expect(services.catalogue.config.databaseUrls).toEqual([
      `${CATALOGUE}/json_db`,
      'http://127.0.0.1:8711/json_db',
    ]);
    // The platform reports `1.2.3`; the leading `v` is added for display.
    expect(await services.shell.appVersion.displayVersion()).toBe('v1.2.3');
    await services.syncTimestamps.touch('settings');
    // Looks in the backend beneath the preferences, which shows that the touch was written through
    // and not just held in memory.
    expect(backend.stored.has(syncTimestampKey('settings'))).toBe(true);
    // Building the root does not start the mirror, so the test does it.
    services.playback.mediaStateMirror.start();
    // Polled because the call may reach the channel only after `start` has returned.
    await expect.poll(() => recorded.callsOn(MEDIA_CHANNEL)).toContainEqual(['init', null]);
    expect(services.stage.permits.allows(`${CATALOGUE}/file/x.png`)).toBe(true);
  });

  it("gives each feature's screens the root's own services, and two views of the shared player", async () => {
    const { platform, audio } = await platformOfTest();
    const services = await root(platform);
    const views = appViewsOf(services);
    // Soft checks let the rest run after a failure, so one run shows every wrong link. `toBe`
    // compares identity: an equal copy of a service would fail.
    expect.soft(views.stage.session).toBe(services.stage.session);
    expect.soft(views.nowPlaying.stage).toBe(services.stage.session);
    expect.soft(views.hymnLibrary.stage).toBe(services.stage.session);
    expect.soft(views.nowPlaying.nowPlaying).toBe(services.playback.nowPlaying);
    expect.soft(views.hymnLibrary.nowPlaying).toBe(services.playback.nowPlaying);
    expect.soft(views.hymnLibrary.catalog).toBe(services.catalogue.catalog);
    // Despite its name, the maker must hand back the root's one store, so that the library and the
    // now-playing screen see the same downloads.
    expect.soft(views.hymnLibrary.createOfflineStore()).toBe(services.offline.store);
    expect.soft(views.nowPlaying.createOfflineStore()).toBe(services.offline.store);
    expect.soft(views.playlists.storage).toBe(services.playlists.storage);
    expect.soft(views.shell.termsAcceptance).toBe(services.shell.termsAcceptance);
    expect.soft(views.shell.offlineStatus).toBe(services.connectivity.offlineStatus);
    // The two player surfaces need separate adapters, yet both must follow the one player: the
    // single event below has to turn both to playing.
    expect(views.nowPlaying.miniPlayerAdapter).not.toBe(views.nowPlaying.pipOverlayAdapter);
    audio.state('playing');
    await expect
      .poll(() => [
        views.nowPlaying.miniPlayerAdapter.playingListenable.value,
        views.nowPlaying.pipOverlayAdapter.playingListenable.value,
      ])
      .toEqual([true, true]);
  });

  it('ends what it built when it is disposed', async () => {
    const { platform, audio } = await platformOfTest();
    const services = await root(platform);
    services.dispose();
    // Sent after disposal on purpose: the player stays at false only if it no longer listens to
    // the output.
    audio.state('playing');
    expect(services.playback.player.isPlaying).toBe(false);
  });

  it('lets two roots live side by side, each with services of its own', async () => {
    // Separate platforms, so anything the two roots had in common could come only from state
    // shared between modules.
    const [one, two] = [await platformOfTest(), await platformOfTest()];
    const first = await root(one.platform);
    const second = await root(two.platform);
    expect(second.playback.player).not.toBe(first.playback.player);
    expect(second.catalogue.catalog).not.toBe(first.catalogue.catalog);
    expect(second.offline.queues).not.toBe(first.offline.queues);
    first.dispose();
    // The first root is gone by now; the second must still react to its own audio output.
    two.audio.state('playing');
    await expect.poll(() => second.playback.player.isPlaying).toBe(true);
  });
});
