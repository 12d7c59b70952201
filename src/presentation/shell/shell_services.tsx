import type { OfflineStatusController } from '../../core/services/connectivity/offline_status.ts';
import type { LocalDataEraser } from '../../core/services/shell/local_data_eraser.ts';
import type { TermsAcceptance } from '../../core/services/shell/terms_acceptance.ts';
import type { ApkInstaller } from '../../core/services/updates/apk_installer.ts';
import type { AppVersionSource } from '../../core/services/updates/app_version.ts';
import type { AppUpdates } from '../../core/services/updates/update_service.ts';
import type { SupportedLocale } from '../../core/utils/i18n.ts';
import type { LauncherPort } from '../../platform/launcher.ts';
import { featureContext } from '../shared/feature_context.tsx';

/** Switches the app's language and keeps the choice. */
export interface LocalePicker {
  pick(locale: SupportedLocale): Promise<void>;
}

/**
 * What the app's frame and its own screens (home, settings, the terms, updates) use: the version,
 * the offline flag over every branch, updates and their installer, the terms, clearing the
 * device's data and the language.
 */
export interface ShellViewServices {
  readonly appVersion: AppVersionSource;
  readonly offlineStatus: OfflineStatusController;
  /** A new update service, which its user disposes when it is done with it. */
  readonly createUpdateService: () => AppUpdates;
  readonly apkInstaller: ApkInstaller;
  /** Opens files with the system's handler. */
  readonly launcher: LauncherPort;
  /** The one record of the terms' acceptance, which every gate reads. */
  readonly termsAcceptance: TermsAcceptance;
  readonly localData: LocalDataEraser;
  readonly locales: LocalePicker;
}

const shell = featureContext<ShellViewServices>('shell');

export const ShellViewsProvider = shell.Provider;
export const useShellViews = shell.use;
