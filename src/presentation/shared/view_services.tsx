import { createContext, useContext, type ReactNode } from 'react';
import type { AppPage } from '../../platform/app_page.ts';
import type { AssetBundle } from '../../platform/asset_bundle.ts';
import type { ImageCachePort } from '../../platform/image_cache.ts';

/**
 * What every screen shares: the page the app shows in, the image cache and the pictures shipped
 * with the app. Each feature's own services come through its own context
 * (`presentation/<feature>/<feature>_services.tsx`); this one does not grow with the features.
 */
export interface ViewServices {
  /** The page the app shows in: its splash, title and language. */
  readonly page: AppPage;
  readonly imageCache: ImageCachePort;
  /** The pictures shipped with the app. */
  readonly assets: AssetBundle;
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
