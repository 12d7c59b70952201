import { LocalDataEraser } from '../../core/services/shell/local_data_eraser.ts';
import { TermsAcceptance } from '../../core/services/shell/terms_acceptance.ts';
import { ApkInstaller } from '../../core/services/updates/apk_installer.ts';
import { AppVersionSource } from '../../core/services/updates/app_version.ts';
import { UpdateService } from '../../core/services/updates/update_service.ts';
import type { Platform } from '../../platform/platform.ts';
import type { ShellViewServices } from '../../presentation/shell/shell_services.tsx';
import type { AppServices } from '../composition_root.ts';
import { pickLocale } from '../localisation.ts';
import type { OfflineServices } from './offline.ts';

/** The app's frame and its own screens: the version, the terms, the installer and clearing the device's data. */
export interface ShellServices {
  readonly appVersion: AppVersionSource;
  /** The one record of the terms' acceptance, which every gate reads. */
  readonly termsAcceptance: TermsAcceptance;
  readonly apkInstaller: ApkInstaller;
  readonly localData: LocalDataEraser;
}

export function createShellServices(
  platform: Platform,
  offline: Pick<OfflineServices, 'queues'>,
): ShellServices {
  return {
    appVersion: new AppVersionSource(() => platform.packageInfo),
    termsAcceptance: new TermsAcceptance(async () => platform.preferences),
    apkInstaller: new ApkInstaller(platform.channels.updater),
    localData: new LocalDataEraser({
      preferences: async () => platform.preferences,
      files: platform.files,
      secureStore: platform.secureStore,
      stopDownloads: () => offline.queues.stopAll(),
    }),
  };
}

/** What the frame, home, settings, the terms and updates take of the services. */
export function shellViews({ platform, shell, connectivity }: AppServices): ShellViewServices {
  return {
    ...shell,
    offlineStatus: connectivity.offlineStatus,
    createUpdateService: () =>
      new UpdateService({
        http: platform.http,
        files: platform.files,
        digest: platform.digest,
        packageInfo: platform.packageInfo,
        settings: platform.buildSettings,
      }),
    launcher: platform.launcher,
    locales: { pick: (locale) => pickLocale(platform.preferences, locale) },
  };
}
