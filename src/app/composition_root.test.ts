import { afterEach, describe, expect, it } from 'vitest';
import { NodeNativeChannels } from '../../host/platform/native_channels.ts';
import { AppVersion } from '../core/services/updates/app_version.ts';
import { ScriptedAudioOutput } from '../core/services/playback/audio_output_fixture.ts';
import { connectivityMonitor } from '../core/services/connectivity/connectivity_service.ts';
import { DownloadUrlBuilder } from '../core/services/catalogue/download_url_builder.ts';
import { HymnAudioPlayer } from '../core/services/playback/hymn_audio_player.ts';
import {
  recordingChannels,
  RecordingMediaControls,
} from '../core/services/playback/media_bridges_fixture.ts';
import { MediaSession } from '../core/services/playback/media_session.ts';
import { MediaStateMirror } from '../core/services/playback/media_state_mirror.ts';
import { nowPlaying } from '../core/services/playback/now_playing.ts';
import { offlineStatus } from '../core/services/connectivity/offline_status.ts';
import { PipController } from '../core/services/playback/pip_controller.ts';
import { SyncTimestamps, syncTimestampKey } from '../core/services/sync/sync_timestamps.ts';
import type { AppFiles } from '../platform/files.ts';
import { MEDIA_CHANNEL } from '../platform/method_channel.ts';
import { createAppServices, viewServicesOf, type AppServices } from './composition_root.ts';
import { appRouter } from './router/app_router_instance.ts';
import { FakeAddressBar } from './testing/fake_address_bar.ts';
import { memoryPreferences } from '../platform/testing/memory_preferences.ts';
import { partialPort, testPlatform } from './testing/test_platform.ts';

const CATALOGUE = 'http://127.0.0.1:8710';

async function platformOfTest() {
  const { store, backend } = await memoryPreferences();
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

const built: AppServices[] = [];

async function root(platform: Awaited<ReturnType<typeof platformOfTest>>['platform']) {
  const services = await createAppServices(platform);
  built.push(services);
  return services;
}

afterEach(() => {
  for (const services of built.splice(0)) services.dispose();
});

describe('createAppServices', () => {
  it('makes the process-wide names stand for the services it built', async () => {
    const { platform } = await platformOfTest();
    const services = await root(platform);
    const { playback, connectivity } = services;
    expect.soft(HymnAudioPlayer.instance).toBe(playback.player);
    expect.soft(connectivityMonitor()).toBe(connectivity.monitor);
    expect.soft(offlineStatus()).toBe(connectivity.offlineStatus);
    expect.soft(appRouter()).toBe(services.router);
    expect.soft(PipController.isActive).toBe(playback.pip.isActive);
    nowPlaying.start({
      albumName: 'Hinário',
      audioSource: '/a.mp3',
      hymn: undefined,
      durationMs: 1,
      musicId: 7,
      title: 'T',
    });
    expect.soft(playback.nowPlaying.track?.musicId).toBe(7);
    expect.soft(MediaSession.isAvailable).toBe(playback.mediaSession.isAvailable);
  });

  it('builds the services over the platform it is given', async () => {
    const { platform, backend, recorded } = await platformOfTest();
    const services = await root(platform);
    expect(services.router.location).toBe('/hymns');
    expect(DownloadUrlBuilder.build('audio/1.mp3')).toBe(`${CATALOGUE}/file/audio/1.mp3`);
    expect(await AppVersion.displayVersion()).toBe('v1.2.3');
    await SyncTimestamps.touch('settings');
    expect(backend.stored.has(syncTimestampKey('settings'))).toBe(true);
    MediaStateMirror.start();
    await expect.poll(() => recorded.callsOn(MEDIA_CHANNEL)).toContainEqual(['init', null]);
    expect(services.stage.permits.allows(`${CATALOGUE}/file/x.png`)).toBe(true);
  });

  it("gives the views the root's stage session and now-playing record, and two views of the shared player", async () => {
    const { platform, audio } = await platformOfTest();
    const services = await root(platform);
    const views = viewServicesOf(services);
    expect(views.stageSession).toBe(services.stage.session);
    expect(views.nowPlaying).toBe(services.playback.nowPlaying);
    expect(views.miniPlayerAdapter).not.toBe(views.pipOverlayAdapter);
    audio.state('playing');
    await expect
      .poll(() => [
        views.miniPlayerAdapter.playingListenable.value,
        views.pipOverlayAdapter.playingListenable.value,
      ])
      .toEqual([true, true]);
  });

  it('takes the names away again and ends what it built when it is disposed', async () => {
    const { platform, audio } = await platformOfTest();
    const services = await root(platform);
    services.dispose();
    audio.state('playing');
    expect(services.playback.player.isPlaying).toBe(false);
    expect(() => HymnAudioPlayer.instance).toThrow('HymnAudioPlayer.instance is not set up yet');
    expect(() => MediaStateMirror.start()).toThrow('MediaStateMirror is not set up yet');
    expect(() => offlineStatus()).toThrow('offlineStatus is not set up yet');
    const next = await root((await platformOfTest()).platform);
    expect(HymnAudioPlayer.instance).toBe(next.playback.player);
  });

  it('refuses a second root while the first lives, and leaves the first one in place', async () => {
    const first = await root((await platformOfTest()).platform);
    await expect(createAppServices((await platformOfTest()).platform)).rejects.toThrow('is set up already');
    expect(HymnAudioPlayer.instance).toBe(first.playback.player);
    expect(appRouter()).toBe(first.router);
  });
});
