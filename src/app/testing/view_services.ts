import { ApkInstaller } from '../../core/services/apk_installer.ts';
import { LocalDataEraser } from '../../core/services/local_data_eraser.ts';
import { TermsAcceptance } from '../../core/services/terms_acceptance.ts';
import { UpdateService } from '../../core/services/update_service.ts';
import type { AppFiles } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import { MethodChannel, MissingPluginException, UPDATER_CHANNEL } from '../../platform/method_channel.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import type { ViewServices } from '../../presentation/shared/view_services.tsx';
import { AppVersionSource } from '../app_version.ts';
import { pickLocale } from '../localisation.ts';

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
 * The views' services as a test renders them, over the test's preferences: version 0.1.0, no
 * network (so no update is found), no native installer, no files, and nothing the system opens.
 */
export function testViewServices(
  preferences: PreferencesStore,
  overrides: Partial<ViewServices> = {},
): ViewServices {
  return {
    appVersion: new AppVersionSource(() => ({ version: async () => '0.1.0' })),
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
