import type { NowPlayingPageProps } from '../../presentation/hymns/now_playing_page.tsx';
import type { AppRouter } from './app_router.ts';
import type { AppScreen } from './app_routes.ts';

function isStacked(router: AppRouter<AppScreen>, screen: AppScreen): boolean {
  const branches = Array.from({ length: router.branchCount }, (_, index) => router.branchStack(index));
  return [router.rootStack, ...branches].some((stack) => stack.some((entry) => entry.screen === screen));
}

/**
 * Pushes the Now Playing screen above the shell (it covers the tab bar and the mini player), as
 * every opener does once the hymn plays; resolves when the screen has been closed.
 */
export function openNowPlaying(router: AppRouter<AppScreen>, props: NowPlayingPageProps): Promise<void> {
  const screen: AppScreen = { name: 'nowPlaying', props };
  router.pushPage(screen, { root: true });
  return new Promise((resolve) => {
    const registration = router.addListener(() => {
      if (isStacked(router, screen)) return;
      registration.dispose();
      resolve();
    });
  });
}
