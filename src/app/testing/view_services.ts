import { AppVersionSource } from '../../core/services/app_version.ts';
import { ScriptedAudioOutput } from '../../core/services/audio_output_fixture.ts';
import {
  ConnectivityService,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../../core/services/connectivity_service.ts';
import { createPlayerImpl } from '../../core/services/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/hymn_player_adapter.ts';
import { NowPlayingNotifier } from '../../core/services/now_playing.ts';
import { OfflineStatusController } from '../../core/services/offline_status.ts';
import { StreamController } from '../../core/utils/broadcast_stream.ts';
import { ValueNotifier } from '../../core/utils/change_notifier.ts';
import { browserPage } from '../../platform/browser/app_page.ts';
import type { ViewServices, ViewStageSession } from '../../presentation/shared/view_services.tsx';

/** The stage session of a test: off, with the phone as the audio route. */
function stageSessionOff(): ViewStageSession {
  return {
    audioRoute: 'local',
    mainController: null,
    pauseHymnAudio: async () => {},
    rerouteCurrentAudio: async () => {},
    stopHymnAudio: async () => {},
  };
}

/**
 * The views' services as a test renders them: the test's own document, a connected device, no
 * picture-in-picture, no current track, a player over a scripted output, the stage off; an image
 * cache that has nothing.
 */
export function testViewServices(overrides: Partial<ViewServices> = {}): ViewServices {
  const player = createPlayerImpl(new ScriptedAudioOutput());
  const monitor: ConnectivityMonitor = {
    checkConnectivity: async () => ['wifi'],
    onConnectivityChanged: new StreamController<ConnectionKind[]>().stream,
  };
  return {
    page: browserPage(window),
    imageCache: {
      resolve: async () => Promise.reject(new Error('no images in this test')),
      evict: async () => undefined,
      clear: async () => undefined,
    },
    appVersion: new AppVersionSource(() => ({ version: async () => '0.0.0' })),
    offlineStatus: new OfflineStatusController(new ConnectivityService(monitor)),
    pipActive: new ValueNotifier(false),
    nowPlaying: new NowPlayingNotifier(),
    miniPlayerAdapter: new HymnPlayerAdapter(player),
    pipOverlayAdapter: new HymnPlayerAdapter(player),
    stageSession: stageSessionOff(),
    nowPlayingPage: () => null,
    ...overrides,
  };
}
