import type { HymnNavigation } from '../../presentation/hymns/hymn_library_services.tsx';
import type { AppRouter } from './app_router.ts';
import type { AppScreen } from './app_routes.ts';

function isStacked(router: AppRouter<AppScreen>, screen: AppScreen): boolean {
  const branches = Array.from({ length: router.branchCount }, (_, index) => router.branchStack(index));
  return [router.rootStack, ...branches].some((stack) => stack.some((entry) => entry.screen === screen));
}

/**
 * Pushes a page without a location, on the top-most stack or, with `root`, above the shell;
 * resolves once it has left every stack.
 */
export function pushUntilClosed(
  router: AppRouter<AppScreen>,
  screen: AppScreen,
  options: { root?: boolean } = {},
): Promise<void> {
  router.pushPage(screen, options);
  return new Promise((resolve) => {
    const registration = router.addListener(() => {
      if (isStacked(router, screen)) return;
      registration.dispose();
      resolve();
    });
  });
}

/** The hymn screens' navigation over the app's router. */
export function routerHymnNavigation(router: AppRouter<AppScreen>): HymnNavigation {
  return {
    push: (location) => router.push(location),
    canPop: () => router.canPop(),
    pop: () => void router.pop(),
    go: (location) => router.go(location),
    openNowPlaying: (props) => pushUntilClosed(router, { name: 'nowPlaying', props }),
    openPlaylist: (playlistId) => pushUntilClosed(router, { name: 'playlist', playlistId }),
  };
}
