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
import { ApkInstaller } from '../../core/services/apk_installer.ts';
import { LocalDataEraser } from '../../core/services/local_data_eraser.ts';
import { TermsAcceptance } from '../../core/services/terms_acceptance.ts';
import { UpdateService } from '../../core/services/update_service.ts';
import type { AppFiles } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import { MethodChannel, MissingPluginException, UPDATER_CHANNEL } from '../../platform/method_channel.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { pickLocale } from '../localisation.ts';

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

function unreachable(): Promise<never> {
  return Promise.reject(Object.assign(new Error('no network in this test'), { code: 'ECONNREFUSED' }));
}

/** A client that reaches nothing, as on a device without a network. */
const offlineHttp: HttpClient = {
  createClient: async () => offlineHttp,
  createCancelToken: async () => ({ cancel: async () => undefined, isCancelled: async () => false }),
  request: unreachable,
  download: unreachable,
  upload: unreachable,
  openStream: unreachable,
};

/** An empty documents directory. */
const noFiles: Pick<AppFiles, 'documentsDir' | 'list' | 'delete' | 'createTemporaryDirectory'> = {
  documentsDir: async () => '/documents',
  list: async () => [],
  delete: async () => undefined,
  createTemporaryDirectory: async (prefix) => `/tmp/${prefix}1`,
};

/**
 * The views' services as a test renders them, over the test's preferences: the test's own
 * document, a connected device, no picture-in-picture, no current track, a player over a scripted
 * output, the stage off, an image cache that has nothing; version 0.1.0, no network (so no update is
 * found), no native installer, no files, and nothing the system opens.
 */
export function testViewServices(
  preferences: PreferencesStore,
  overrides: Partial<ViewServices> = {},
): ViewServices {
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
    appVersion: new AppVersionSource(() => ({ version: async () => '0.1.0' })),
    offlineStatus: new OfflineStatusController(new ConnectivityService(monitor)),
    pipActive: new ValueNotifier(false),
    nowPlaying: new NowPlayingNotifier(),
    miniPlayerAdapter: new HymnPlayerAdapter(player),
    pipOverlayAdapter: new HymnPlayerAdapter(player),
    stageSession: stageSessionOff(),
    nowPlayingPage: () => null,
    createUpdateService: () =>
      new UpdateService({
        http: offlineHttp,
        files: noFiles,
        digest: { sha256File: unreachable },
        packageInfo: { version: async () => '0.1.0' },
        settings: { releaseApiBase: 'http://127.0.0.1:9', publicReleaseApi: '', releaseRepository: 'a/b' },
      }),
    apkInstaller: new ApkInstaller(
      new MethodChannel(UPDATER_CHANNEL, {
        invoke: () => Promise.reject(new MissingPluginException('no native side in this test')),
        setHandler: async () => undefined,
      }),
    ),
    launcher: { openUrl: async () => false, openFile: async () => false },
    termsAcceptance: new TermsAcceptance(async () => preferences),
    localData: new LocalDataEraser({
      preferences: async () => preferences,
      files: noFiles,
      secureStore: { delete: async () => undefined },
      stopDownloads: async () => undefined,
    }),
    locales: { pick: (locale) => pickLocale(preferences, locale) },
    ...overrides,
  };
}
