import {
  ConnectivityService,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../../../core/services/connectivity/connectivity_service.ts';
import { OfflineStatusController } from '../../../core/services/connectivity/offline_status.ts';
import { LocalDataEraser } from '../../../core/services/shell/local_data_eraser.ts';
import { TermsAcceptance } from '../../../core/services/shell/terms_acceptance.ts';
import { ApkInstaller } from '../../../core/services/updates/apk_installer.ts';
import { AppVersionSource } from '../../../core/services/updates/app_version.ts';
import { UpdateService } from '../../../core/services/updates/update_service.ts';
import { StreamController } from '../../../core/utils/broadcast_stream.ts';
import { MethodChannel, UPDATER_CHANNEL } from '../../../platform/method_channel.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { ShellViewServices } from '../../../presentation/shell/shell_services.tsx';
import { pickLocale } from '../../localisation.ts';
import { noFiles, noNativeSide, offlineHttp, unreachable } from './ports.ts';

/**
 * The frame's and the shell screens' services over the test's preferences: version 0.1.0, a
 * connected device, no network (so no update is found), no native installer, no files, and
 * nothing the system opens.
 */
export function testShellViews(preferences: PreferencesStore): ShellViewServices {
  // The controller behind the stream is not kept, so no change can be sent through it: the device
  // stays on wifi for as long as the test runs.
  const monitor: ConnectivityMonitor = {
    checkConnectivity: async () => ['wifi'],
    onConnectivityChanged: new StreamController<ConnectionKind[]>().stream,
  };
  return {
    appVersion: new AppVersionSource(() => ({ version: async () => '0.1.0' })),
    offlineStatus: new OfflineStatusController(new ConnectivityService(monitor)),
    // A factory, so a screen that asks twice gets two separate update services.
    createUpdateService: () =>
      new UpdateService({
        http: offlineHttp,
        files: noFiles,
        digest: { sha256File: unreachable },
        packageInfo: { version: async () => '0.1.0' },
        settings: { releaseApiBase: 'http://127.0.0.1:9', publicReleaseApi: '', releaseRepository: 'a/b' },
      }),
    apkInstaller: new ApkInstaller(new MethodChannel(UPDATER_CHANNEL, noNativeSide)),
    launcher: { openUrl: async () => false, openFile: async () => false },
    termsAcceptance: new TermsAcceptance(async () => preferences),
    localData: new LocalDataEraser({
      // Hands out the very store that the terms and the locale use, so whatever the eraser does to
      // it is seen there too.
      preferences: async () => preferences,
      files: noFiles,
      secureStore: { delete: async () => undefined },
      // Resolves at once, so an erase that waits for the downloads to stop is not held up.
      stopDownloads: async () => undefined,
    }),
    locales: { pick: (locale) => pickLocale(preferences, locale) },
  };
}
