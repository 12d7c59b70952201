import { AppRouter } from './app_router.ts';
import { appRoutes, type AppScreen } from './app_routes.ts';
import { BrowserAddressBar } from './browser_address_bar.ts';

let instance: AppRouter<AppScreen> | null = null;

/** The one router of the process, made at its first use over the window's address. */
export function appRouter(): AppRouter<AppScreen> {
  instance ??= new AppRouter(appRoutes, new BrowserAddressBar());
  return instance;
}
