import { createContext, useContext } from 'react';
import type { AppRouter } from './app_router.ts';
import type { AppScreen } from './app_routes.ts';

export const RouterContext = createContext<AppRouter<AppScreen> | null>(null);

/** The app's router, for screens that navigate. */
export function useAppRouter(): AppRouter<AppScreen> {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter needs the router view above it');
  return router;
}

/** Whether the page is the one shown (pages under it and branches of other tabs stay built, hidden). */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
