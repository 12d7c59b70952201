/*
 * Builds the root of the view tree: it chooses the theme from the accent and the mode, keeps the
 * page's title and language up to date, and shows either the splash or the routed app.
 * `RoutedContent` is not mounted while the splash is showing, so no routed screen is built until
 * the splash calls `onComplete`. From then on picture-in-picture decides, inside `RoutedContent`,
 * between the small overlay and the router's screens.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_TITLE } from '../core/constants/app_info.ts';
import { HymnNavigationProvider } from '../presentation/hymns/hymn_library_services.tsx';
import { PipMinimalOverlay } from '../presentation/now_playing/pip_minimal_overlay.tsx';
import { useDisposable } from '../presentation/shared/hooks/use_disposable.ts';
import { useValueListenable } from '../presentation/shared/hooks/use_listenable.ts';
import { PhoneFrame } from '../presentation/shared/widgets/phone_frame.tsx';
import { ScreenErrorBoundary } from '../presentation/shared/widgets/screen_error_boundary.tsx';
import { useViewService } from '../presentation/shared/view_services.tsx';
import { useNowPlayingViews } from '../presentation/now_playing/now_playing_services.tsx';
import { useShellViews } from '../presentation/shell/shell_services.tsx';
import { SplashScreen } from '../presentation/splash/splash_screen.tsx';
import { MainNavigation } from './main_navigation.tsx';
import type { AppRouter } from './router/app_router.ts';
import { renderAppScreen } from './router/app_pages.tsx';
import type { AppScreen } from './router/app_routes.ts';
import { routerHymnNavigation } from './router/hymn_navigation.ts';
import { RouterView } from './router/router_view.tsx';
import { useSettings } from '../presentation/shared/settings_scope.tsx';
import type { ThemeMode } from '../presentation/theme/look_settings.ts';
import { AppAccents, type AccentKey } from '../presentation/theme/app_accents.ts';
import { AppTheme } from '../presentation/theme/app_theme.ts';

/** The light and dark themes of an accent; made again only when the accent changes. */
function useThemes(accent: AccentKey): { light: Theme; dark: Theme } {
  // Both themes are made together, so a change of mode only picks the other one. A new theme
  // object on each render would make the components below restyle for nothing.
  return useMemo(() => {
    const colour = AppAccents.byId(accent);
    return { light: AppTheme.light(colour), dark: AppTheme.dark(colour) };
  }, [accent]);
}

function useDarkMode(mode: ThemeMode): boolean {
  // Called whatever the mode is, since hooks must run in the same order on each render; 'light'
  // then ignores the answer. With `noSsr` the first render already uses the real answer, as there
  // is no server markup to match.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return mode === 'dark' || (mode === 'system' && systemDark);
}

function RoutedContent({ router }: { router: AppRouter<AppScreen> }) {
  // Both hooks come before the early return, so their order is the same with and without the
  // overlay. The overlay replaces the router view, but the router is passed in from above and
  // keeps its location for when the screens are built again.
  const pipActive = useValueListenable(useNowPlayingViews().pipActive);
  const navigation = useMemo(() => routerHymnNavigation(router), [router]);
  if (pipActive) return <PipMinimalOverlay />;
  return (
    <HymnNavigationProvider value={navigation}>
      <RouterView
        router={router}
        renderScreen={renderAppScreen}
        renderShell={(shell, branches) => <MainNavigation shell={shell}>{branches}</MainNavigation>}
      />
    </HymnNavigationProvider>
  );
}

export interface TembrilaAppProps {
  /** The router to show: the app's own. */
  router: AppRouter<AppScreen>;
}

/** The root view: the themes from the settings, the splash until it completes, then the routed app. */
export function TembrilaApp({ router }: TembrilaAppProps) {
  const settings = useSettings();
  const page = useViewService('page');
  const appVersion = useShellViews().appVersion;
  const { i18n } = useTranslation();
  const themes = useThemes(settings.accent);
  const dark = useDarkMode(settings.themeMode);
  // Goes from true to false once and is not set back, so the splash does not return while this
  // component stays mounted.
  const [splashShowing, setSplashShowing] = useState(true);

  // Waits for the next frame so that the animated splash is on screen before the page's own one
  // goes, with no empty page in between.
  useDisposable(() => page.afterNextFrame(() => page.splash.remove()), [page]);

  // Runs again when the language changes, so the page's declared language follows the
  // translations.
  useEffect(() => {
    page.setTitle(APP_TITLE);
    page.setLanguage(i18n.language);
  }, [page, i18n.language]);

  const hideSplash = () => {
    // Covers a splash that completes before the next-frame callback has run. In the usual order
    // this is the second call, so `remove` has to bear being repeated.
    page.splash.remove();
    setSplashShowing(false);
  };

  return (
    <ThemeProvider theme={dark ? themes.dark : themes.light}>
      <CssBaseline />
      <PhoneFrame>
        {splashShowing ? (
          <SplashScreen onComplete={hideSplash} version={() => appVersion.displayVersion()} />
        ) : (
          <ScreenErrorBoundary onBack={() => router.go('/')}>
            <RoutedContent router={router} />
          </ScreenErrorBoundary>
        )}
      </PhoneFrame>
    </ThemeProvider>
  );
}
