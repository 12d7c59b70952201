import './app/fonts.ts';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { playbackBootServices, wirePlaybackBootServices } from './app/boot_services.ts';
import { HostUnreachablePage, type HostFailure } from './app/host_unreachable_page.tsx';
import { startLocalisation } from './app/localisation.ts';
import { pageSplash } from './app/native_splash.ts';
import { SettingsProvider } from './app/settings_scope.tsx';
import { stageViewServices } from './app/stage_view_services.ts';
import { startUp } from './app/start_up.ts';
import { TembrilaApp } from './app/tembrila_app.tsx';
import { AppAccents } from './app/theme/app_accents.ts';
import { AppTheme } from './app/theme/app_theme.ts';
import { ApiConfig } from './core/constants/api_config.ts';
import { MediaStateMirror } from './core/services/media_state_mirror.ts';
import { offlineStatus } from './core/services/offline_status.ts';
import { PipController } from './core/services/pip_controller.ts';
import { OperatorStateBoot } from './core/services/sync/operator_state_boot.ts';
import { createStageServices } from './core/services/vorel/stage_services.ts';
import { initLocalisation, localisation } from './core/utils/i18n.ts';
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
import { platform, setPlatform } from './platform/platform.ts';
import { ViewServicesProvider } from './presentation/shared/view_services.tsx';
import { PhoneFrame } from './presentation/shared/widgets/phone_frame.tsx';

const root = createRoot(document.getElementById('root') as HTMLElement);

/** Replaces whatever shows with a plain page that says why the app cannot run. */
async function showFailure(failure: HostFailure): Promise<void> {
  if (!localisation.isInitialized) await initLocalisation(navigator.language);
  pageSplash().remove();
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
  let leaving = false;
  window.addEventListener('pagehide', () => (leaving = true));
  const peer = await connectToHost(secret, (end) => {
    if (leaving) return;
    if (end === 'superseded') stepAsideForNewerPage();
    else void showFailure('lost');
  }).catch(connectionFailureOf);
  if (typeof peer === 'string') return showFailure(peer);

  setPlatform(await createBrowserPlatform(peer));
  ApiConfig.configure(platform().buildSettings);
  // The stage lives as long as the page.
  const viewServices = stageViewServices(createStageServices(platform()), platform());
  wirePlaybackBootServices({
    startMediaStateMirror: () => MediaStateMirror.start(),
    pipActive: PipController.isActive,
    nowPlayingPage: () => null,
  });
  await startUp({
    startLocalisation: () => startLocalisation(platform().preferences, navigator.language),
    nativeSplash: pageSplash(),
    lockPortrait,
    preferences: async () => platform().preferences,
    operatorState: OperatorStateBoot,
    offlineStatus: offlineStatus(),
    startMediaStateMirror: () => playbackBootServices().startMediaStateMirror(),
    showRootView: (settings) =>
      root.render(
        <StrictMode>
          <SettingsProvider settings={settings}>
            <I18nextProvider i18n={localisation}>
              <ViewServicesProvider services={viewServices}>
                <TembrilaApp />
              </ViewServicesProvider>
            </I18nextProvider>
          </SettingsProvider>
        </StrictMode>,
      ),
  });
}

main().catch((error: unknown) => {
  console.error('The app could not start:', error);
  void showFailure('startFailed');
});
