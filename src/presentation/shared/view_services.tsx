import { createContext, useContext, type ReactNode } from 'react';
import type { AppVersionSource } from '../../app/app_version.ts';
import type { ApkInstaller } from '../../core/services/apk_installer.ts';
import type { LocalDataEraser } from '../../core/services/local_data_eraser.ts';
import type { TermsAcceptance } from '../../core/services/terms_acceptance.ts';
import type { AppUpdates } from '../../core/services/update_service.ts';
import type { SupportedLocale } from '../../core/utils/i18n.ts';
import type { LauncherPort } from '../../platform/launcher.ts';

/** Switches the app's language and keeps the choice. */
export interface LocalePicker {
  pick(locale: SupportedLocale): Promise<void>;
}

/** What the views take of the app's services (the app's root provides them). */
export interface ViewServices {
  readonly appVersion: AppVersionSource;
  /** A new update service, which its user disposes when it is done with it. */
  readonly createUpdateService: () => AppUpdates;
  readonly apkInstaller: ApkInstaller;
  /** Opens files with the system's handler. */
  readonly launcher: LauncherPort;
  readonly termsAcceptance: TermsAcceptance;
  readonly localData: LocalDataEraser;
  readonly locales: LocalePicker;
}

const ViewServicesContext = createContext<ViewServices | null>(null);

/** Makes the services available to the whole tree below. */
export function ViewServicesProvider({
  services,
  children,
}: {
  services: ViewServices;
  children: ReactNode;
}) {
  return <ViewServicesContext.Provider value={services}>{children}</ViewServicesContext.Provider>;
}

/** The service under `key`, unless the caller was handed one of its own (`given`). */
export function useViewService<K extends keyof ViewServices>(
  key: K,
  given?: ViewServices[K],
): ViewServices[K] {
  const services = useContext(ViewServicesContext);
  if (given !== undefined) return given;
  if (!services) throw new Error(`useViewService('${key}') needs a ViewServicesProvider above it`);
  return services[key];
}
