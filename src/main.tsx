/*
 * Starts the app in a browser tab: it takes the host secret, connects to the host, builds the
 * platform and the services on that connection, and hands the start-up steps to startUp. Each
 * stage needs the result of the one before it. The app and the failure page render into the same
 * React root, so whichever renders last replaces the other.
 */
import './app/fonts.ts';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createAppServices, viewServicesOf } from './app/composition_root.ts';
import { HostUnreachablePage, type HostFailure } from './app/host_unreachable_page.tsx';
import { startLocalisation } from './app/localisation.ts';
import { hymnLibraryServices } from './app/composition/hymn_library_wiring.ts';
import { timerServices } from './app/composition/timer.ts';
import { TimerServicesProvider } from './presentation/timer/timer_services.tsx';
import { liturgyServices } from './app/composition/liturgy.ts';
import { LiturgyServicesProvider } from './presentation/liturgy/liturgy_services.tsx';
import { SettingsProvider } from './presentation/shared/settings_scope.tsx';
import { startUp } from './app/start_up.ts';
import { TembrilaApp } from './app/tembrila_app.tsx';
import { AppAccents } from './presentation/theme/app_accents.ts';
import { AppTheme } from './presentation/theme/app_theme.ts';
import { initLocalisation, localisation } from './core/utils/i18n.ts';
import { documentSplash } from './platform/browser/app_page.ts';
import {
  connectionFailureOf,
  connectToHost,
  isSupersededTab,
  stepAsideForNewerPage,
  takeBackFromOtherPage,
  takeHostSecret,
} from './platform/browser/bridge_connection.ts';
import { createBrowserPlatform } from './platform/browser/browser_platform.ts';
import { lockPortrait } from './platform/browser/orientation.ts';
import { BibleServicesProvider } from './presentation/bible/bible_services.tsx';
import { CommunityServicesProvider } from './presentation/community/community_services.tsx';
import { PhoneFrame } from './presentation/shared/widgets/phone_frame.tsx';
import { ViewServicesProvider } from './presentation/shared/view_services.tsx';

/**
 * The page must contain this element: createRoot throws on null, and here that would happen before
 * main runs, so its catch could not show a failure page.
 */
const root = createRoot(document.getElementById('root') as HTMLElement);

/** Replaces whatever shows with a plain page that says why the app cannot run. */
async function showFailure(failure: HostFailure): Promise<void> {
  // A failure can come before startUp has set up the texts, for instance when there is no secret;
  // a later one keeps the language already in use.
  if (!localisation.isInitialized) await initLocalisation(navigator.language);
  documentSplash(document).remove();
  // Uses a fixed theme and none of the service providers, since settings and services may not
  // exist yet.
  root.render(
    <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
      <CssBaseline />
      <PhoneFrame>
        <HostUnreachablePage failure={failure} onTakeBack={takeBackFromOtherPage} />
      </PhoneFrame>
    </ThemeProvider>,
  );
}

async function main(): Promise<void> {
  const secret = takeHostSecret();
  if (!secret) return showFailure('noSecret');
  if (isSupersededTab()) return showFailure('superseded');
  // Set before connecting, so that a connection that ends because the page is being left does not
  // bring up the "lost" page.
  let leaving = false;
  window.addEventListener('pagehide', () => (leaving = true));
  // The callback handles a connection that ends; a failed attempt is turned by the catch into a
  // failure name, so a string in peer means there is no connection.
  const peer = await connectToHost(secret, (end) => {
    if (leaving) return;
    // A newer page taking over is handled apart from a real loss, which replaces the running app
    // with the failure page.
    if (end === 'superseded') stepAsideForNewerPage();
    else void showFailure('lost');
  }).catch(connectionFailureOf);
  if (typeof peer === 'string') return showFailure(peer);

  const platform = await createBrowserPlatform(peer);
  const services = await createAppServices(platform);
  await startUp({
    startLocalisation: () => startLocalisation(platform.preferences, navigator.language),
    nativeSplash: platform.page.splash,
    lockPortrait,
    // The preferences already exist here; the async wrapper only gives startUp the promise it
    // expects.
    preferences: async () => platform.preferences,
    operatorState: services.operatorState,
    lifetime: services.lifetime,
    syncTimestamps: services.syncTimestamps,
    offlineStatus: services.connectivity.offlineStatus,
    startMediaStateMirror: () => services.playback.mediaStateMirror.start(),
    // Nothing renders until startUp calls this with the settings, which the provider tree needs.
    showRootView: (settings) =>
      root.render(
        <StrictMode>
          <ViewServicesProvider services={viewServicesOf(services)}>
            <SettingsProvider settings={settings}>
              <I18nextProvider i18n={localisation}>
                <TimerServicesProvider services={timerServices(services)}>
                  <LiturgyServicesProvider services={liturgyServices(services)}>
                    <BibleServicesProvider services={services.bible}>
                      <CommunityServicesProvider services={services.community}>
                        <TembrilaApp hymnLibrary={hymnLibraryServices(services)} />
                      </CommunityServicesProvider>
                    </BibleServicesProvider>
                  </LiturgyServicesProvider>
                </TimerServicesProvider>
              </I18nextProvider>
            </SettingsProvider>
          </ViewServicesProvider>
        </StrictMode>,
      ),
  });
}

// Catches whatever main rejects with, including errors from building the platform or the services
// and from startUp; the console keeps the cause, while the page shows only the general failure.
main().catch((error: unknown) => {
  console.error('The app could not start:', error);
  void showFailure('startFailed');
});
