import type { ViewServices } from '../../presentation/shared/view_services.tsx';
import type { AppServices } from '../composition_root.ts';

/** What every screen shares: the page, the image cache and the shipped pictures. */
export function sharedViews({ platform }: AppServices): ViewServices {
  return { page: platform.page, imageCache: platform.imageCache, assets: platform.assets };
}
