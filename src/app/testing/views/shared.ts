import { browserPage } from '../../../platform/browser/app_page.ts';
import type { ViewServices } from '../../../presentation/shared/view_services.tsx';
import { notHere } from './ports.ts';

/** The test's own document, an image cache that has nothing, and no shipped pictures. */
export function testSharedViews(): ViewServices {
  return {
    page: browserPage(window),
    imageCache: {
      resolve: async () => Promise.reject(new Error('no images in this test')),
      evict: async () => undefined,
      clear: async () => undefined,
    },
    assets: { load: notHere('the assets'), url: notHere('the assets'), exists: async () => false },
  };
}
