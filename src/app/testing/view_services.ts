import { AppVersionSource } from '../../core/services/app_version.ts';
import {
  ConnectivityService,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../../core/services/connectivity_service.ts';
import { OfflineStatusController } from '../../core/services/offline_status.ts';
import { StreamController } from '../../core/utils/broadcast_stream.ts';
import { ValueNotifier } from '../../core/utils/change_notifier.ts';
import { browserPage } from '../../platform/browser/app_page.ts';
import type { ViewServices } from '../../presentation/shared/view_services.tsx';

/**
 * The views' services as a test renders them: the test's own document, a connected device, no
 * picture-in-picture, no current track; an image cache that has nothing.
 */
export function testViewServices(overrides: Partial<ViewServices> = {}): ViewServices {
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
    nowPlayingPage: () => null,
    ...overrides,
  };
}
