import { ServiceSlot } from '../../core/utils/service_slot.ts';
import type { AppRouter } from './app_router.ts';
import type { AppScreen } from './app_routes.ts';

/** Where the app's root puts the process's router. */
export const appRouterSlot = new ServiceSlot<AppRouter<AppScreen>>('appRouter');

/** The one router of the process, built by the app's root over the platform's address bar. */
export function appRouter(): AppRouter<AppScreen> {
  return appRouterSlot.current;
}
