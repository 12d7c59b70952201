/*
 * Assembles the services that screens use from the ports of one platform, so that the screens need
 * not reach for the platform themselves. Most are built once per call and share the same
 * preferences and file ports.
 */
import { ApkInstaller } from '../core/services/apk_installer.ts';
import { stopDownloadQueues } from '../core/services/download_queue.ts';
import { LocalDataEraser } from '../core/services/local_data_eraser.ts';
import { TermsAcceptance } from '../core/services/terms_acceptance.ts';
import { UpdateService } from '../core/services/update_service.ts';
import type { Platform } from '../platform/platform.ts';
import type { ViewServices } from '../presentation/shared/view_services.tsx';
import { AppVersion } from './app_version.ts';
import { pickLocale } from './localisation.ts';

/** The services the screens use, over the platform of this process. */
export function viewServicesOver(ports: Platform): ViewServices {
  // Wraps preferences that are already at hand in a promise, the form in which both the terms
  // service and the data eraser receive them.
  const preferences = async () => ports.preferences;
  return {
    appVersion: AppVersion,
    // A factory rather than an instance: each call gives a new service over the same ports.
    createUpdateService: () =>
      new UpdateService({
        http: ports.http,
        files: ports.files,
        digest: ports.digest,
        packageInfo: ports.packageInfo,
        settings: ports.buildSettings,
      }),
    apkInstaller: new ApkInstaller(ports.channels.updater),
    launcher: ports.launcher,
    termsAcceptance: new TermsAcceptance(preferences),
    localData: new LocalDataEraser({
      preferences,
      files: ports.files,
      secureStore: ports.secureStore,
      stopDownloads: stopDownloadQueues,
    }),
    locales: { pick: (locale) => pickLocale(ports.preferences, locale) },
  };
}
