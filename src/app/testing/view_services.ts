/*
 * Builds a complete set of view services for tests, with real controllers and services standing on
 * ports that answer nothing, answer a fixed value or fail. Constants at module level hold the
 * stateless ports, while `testViewServices` creates the playback, the stage and the other stateful
 * objects anew on each call, so tests do not share them. Within one call the parts are wired
 * together: the views, the stage session and the orchestrator receive the same foreground and wake
 * lock. Overrides are laid over the finished set at the end.
 */
import { AppVersionSource } from '../../core/services/updates/app_version.ts';
import { ScriptedAudioOutput } from '../../core/services/playback/audio_output_fixture.ts';
import {
  ConnectivityService,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../../core/services/connectivity/connectivity_service.ts';
import { createOfflineMusicService } from '../../core/services/offline/offline_music_service.ts';
import { OfflineStatusController } from '../../core/services/connectivity/offline_status.ts';
import { StreamController } from '../../core/utils/broadcast_stream.ts';
import { ValueNotifier } from '../../core/utils/change_notifier.ts';
import { browserPage } from '../../platform/browser/app_page.ts';
import { StageSession } from '../../core/services/stage/session/stage_session.ts';
import { VorelForeground } from '../../core/services/stage/session/foreground.ts';
import { StageAppearances } from '../../core/services/stage/session/stage_appearances.ts';
import { VorelOrchestrator } from '../../core/services/stage/session/orchestrator.ts';
import type { ViewServices } from '../../presentation/shared/view_services.tsx';
import { ApkInstaller } from '../../core/services/updates/apk_installer.ts';
import { LocalDataEraser } from '../../core/services/shell/local_data_eraser.ts';
import { TermsAcceptance } from '../../core/services/shell/terms_acceptance.ts';
import { UpdateService } from '../../core/services/updates/update_service.ts';
import type { AppFiles } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import type { MediaSessionPort } from '../../platform/media_session.ts';
import {
  MethodChannel,
  MissingPluginException,
  nativeChannelsOver,
  UPDATER_CHANNEL,
  type NativeChannelsPort,
} from '../../platform/method_channel.ts';
import { PlaylistStorage } from '../../data/datasources/local/playlist_storage.ts';
import { createPlaybackServices } from '../composition/playback_services.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { pickLocale } from '../localisation.ts';

/**
 * Returns a function, not a promise: the rejection comes into being when the port is called.
 * Building the tables below therefore leaves no unhandled rejection behind, and the error message
 * names what was reached.
 */
function notHere(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not part of this test`));
}

/** Files that a view test does not reach: every operation fails. */
const unreachableFiles: AppFiles = {
  documentsDir: notHere('the documents directory'),
  temporaryDir: notHere('the temporary directory'),
  readBytes: notHere('the files'),
  readText: notHere('the files'),
  writeBytes: notHere('the files'),
  writeText: notHere('the files'),
  appendBytes: notHere('the files'),
  rename: notHere('the files'),
  copy: notHere('the files'),
  delete: notHere('the files'),
  exists: notHere('the files'),
  stat: notHere('the files'),
  list: notHere('the files'),
  createDirectory: notHere('the files'),
  createTemporaryDirectory: notHere('the files'),
  readRange: notHere('the files'),
};

/** A native side without any method, as in a browser without the app's plugins. */
const noNativeSide: NativeChannelsPort = {
  // A call is rejected with the exception for a missing plugin, so callers take the path they have
  // for that case, whereas registering a handler succeeds and has no effect.
  invoke: () => Promise.reject(new MissingPluginException('no native side in this test')),
  setHandler: async () => undefined,
};

/** Media controls that show nothing. */
const noMediaControls: MediaSessionPort = {
  setMetadata: async () => undefined,
  setPlaybackState: async () => undefined,
  clear: async () => undefined,
  setActionHandlers: async () => undefined,
};

/** The stage of a test that does not use it: off, without a LAN address, reaching nothing outside the process. */
function stageOff() {
  // This one object serves both the orchestrator and the views, so they agree that there is no
  // address, whether they resolve it or read the cached value.
  const localAddress = { resolveLocalIp: async () => null, cachedLocalIp: null };
  const foreground = new VorelForeground(nativeChannelsOver(noNativeSide).updater);
  const wakeLock = { enable: async () => {}, disable: async () => {}, isEnabled: async () => false };
  // Creating the orchestrator is harmless; the error is thrown at the moment it asks for a link to
  // a screen, which makes an unexpected stage connection visible in the test.
  const orchestrator = new VorelOrchestrator({
    createLink: () => {
      throw new Error('stage screens are not part of this test');
    },
    preferences: null,
    localIp: localAddress,
    foreground,
    wakeLock,
  });
  // Shared by the session and by `stageSettingsRepository` below, so both work on the same
  // appearances. Its files reject every operation.
  const appearances = new StageAppearances(unreachableFiles);
  const views: Pick<
    ViewServices,
    | 'stageSession'
    | 'stageOrchestrator'
    | 'stageLocalAddress'
    | 'vorelMdnsDiscovery'
    | 'webosTvDialProbe'
    | 'vorelWake'
    | 'stageSettingsRepository'
  > = {
    stageSession: new StageSession({
      orchestrator,
      files: unreachableFiles,
      appearances,
      slides: { extract: async () => [] },
      foreground,
      wakeLock,
    }),
    stageOrchestrator: orchestrator,
    stageLocalAddress: localAddress,
    vorelMdnsDiscovery: { scan: async () => [] },
    webosTvDialProbe: { scan: async () => [] },
    vorelWake: { send: async () => false },
    stageSettingsRepository: (scope) => appearances.repository(scope),
  };
  // The foreground and the wake lock are returned beside the views because the caller publishes
  // them as services too; creating second ones there would part them from those the session holds.
  return { views, foreground, wakeLock };
}

/**
 * Carries the code that Node gives a refused connection, so callers that look at `code` and not at
 * the message see an ordinary network failure.
 */
function unreachable(): Promise<never> {
  return Promise.reject(Object.assign(new Error('no network in this test'), { code: 'ECONNREFUSED' }));
}

/** A client that reaches nothing, as on a device without a network. */
const offlineHttp: HttpClient = {
  // Answers the client itself, so a client derived from it is just as offline. Naming the constant
  // inside its own initialiser works because the function runs later.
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
  // The name is fixed by the prefix: `update-` gives `/tmp/update-1` on every call, and nothing is
  // created on disk.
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
  // Created once per call, since the now-playing state, both adapters, the media session, its
  // mirror and the picture-in-picture controller must come from the same playback to act together.
  const playback = createPlaybackServices({
    audio: new ScriptedAudioOutput(),
    channels: nativeChannelsOver(noNativeSide),
    mediaSession: noMediaControls,
  });
  const stage = stageOff();
  const monitor: ConnectivityMonitor = {
    // Reports Wi-Fi whenever asked. The controller behind the stream is not kept, so no change of
    // connection is announced; a test that needs one has to override `offlineStatus`.
    checkConnectivity: async () => ['wifi'],
    onConnectivityChanged: new StreamController<ConnectionKind[]>().stream,
  };
  // The overrides are spread last and one level deep: a given member replaces the whole default,
  // even when its value is `undefined`. They do not reach into objects already built, so
  // overriding `wakeLock` changes what the views get, while the stage session keeps the one from
  // `stageOff`.
  return {
    page: browserPage(window),
    imageCache: {
      // A lookup fails where evicting and clearing succeed, so views show what they have for a
      // picture that cannot be loaded.
      resolve: async () => Promise.reject(new Error('no images in this test')),
      evict: async () => undefined,
      clear: async () => undefined,
    },
    appVersion: new AppVersionSource(() => ({ version: async () => '0.1.0' })),
    offlineStatus: new OfflineStatusController(new ConnectivityService(monitor)),
    pipActive: new ValueNotifier(false),
    nowPlaying: playback.nowPlaying,
    miniPlayerAdapter: playback.miniPlayerAdapter,
    pipOverlayAdapter: playback.pipOverlayAdapter,
    ...stage.views,
    nowPlayingPage: () => null,
    stageForeground: stage.foreground,
    mediaSession: playback.mediaSession,
    mediaStateMirror: playback.mediaStateMirror,
    pipController: playback.pip,
    wakeLock: stage.wakeLock,
    // A factory, so each caller owns a separate service; all of them meet the same failing files
    // and network.
    createOfflineMusicService: () =>
      createOfflineMusicService({ files: unreachableFiles, http: offlineHttp }),
    fileUrl: (path) => `http://127.0.0.1:9/file/${path}`,
    playlistStorage: new PlaylistStorage(() => preferences),
    showSaveToCollectionSheet: async () => {},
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
      // The eraser and the terms acceptance work on the caller's own store, so a test can check in
      // it what they wrote or removed.
      preferences: async () => preferences,
      files: noFiles,
      secureStore: { delete: async () => undefined },
      stopDownloads: async () => undefined,
    }),
    locales: { pick: (locale) => pickLocale(preferences, locale) },
    preferences: { setString: notHere('the preferences') },
    assets: { load: notHere('the assets'), url: notHere('the assets'), exists: async () => false },
    filePicker: { pickImage: notHere('the file picker') },
    clipboard: { copyText: notHere('the clipboard') },
    ...overrides,
  };
}
