/*
 * Mounts one screen holding the stage's clear, stop-video and cast controls, the stage section and
 * the remote control sheet, so that a browser test can press them. Start-up runs in sequence at
 * module level: connect, load the pt-BR texts, publish the stage services on window, render, then
 * remove the status element. The widgets and the test share one set of services, since the same
 * object feeds both AppViewsProvider and window.stageControls.
 */
import '../../src/app/fonts.ts';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { AppViewsProvider } from '../../src/app/app_views.tsx';
import { appViewsOf } from '../../src/app/composition_root.ts';
import { AppAccents } from '../../src/presentation/theme/app_accents.ts';
import { AppTheme } from '../../src/presentation/theme/app_theme.ts';
import { ScreenAppBar } from '../../src/presentation/shared/widgets/screen_app_bar.tsx';
import type { StageServices } from '../../src/core/services/stage/stage_services.ts';
import { initLocalisation, localisation } from '../../src/core/utils/i18n.ts';
import {
  ModalBottomSheet,
  useSheetState,
} from '../../src/presentation/shared/widgets/modal_bottom_sheet.tsx';
import { PhoneFrame } from '../../src/presentation/shared/widgets/phone_frame.tsx';
import { SnackBarScope } from '../../src/presentation/shared/widgets/snack_bar_scope.tsx';
import { RemoteControlSheet } from '../../src/presentation/stage/receiver_remote_sheet.tsx';
import { StageCastButton } from '../../src/presentation/stage/stage_cast_button.tsx';
import { StageClearButton } from '../../src/presentation/stage/stage_clear_button.tsx';
import { StageSection } from '../../src/presentation/stage/stage_section.tsx';
import { StageStopVideoButton } from '../../src/presentation/stage/stage_stop_video_button.tsx';
import { connectTestPage } from './connect_page.ts';

/** What the stage controls test drives besides the screen: the stage's services as the app builds them. */
export type StageControlsPage = StageServices;

declare global {
  interface Window {
    stageControls?: StageControlsPage;
  }
}

/**
 * A projecting screen as the service order has it: the stage's clear, stop-video and cast controls
 * in its app bar; in its body the settings' stage section and a button standing in for the mini
 * player's remote button.
 */
function ProjectingScreen() {
  const { t } = useTranslation();
  // The remote sheet needs no data, so the only value it can be shown with is `true`;
  // RemoteControlSheet is rendered only while that value is set.
  const remote = useSheetState<true>();
  return (
    <Box data-key="stage-controls-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title={t('liturgy.title')}
        actions={
          <>
            <StageClearButton />
            <StageStopVideoButton />
            <StageCastButton module="liturgy" />
          </>
        }
      />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <StageSection />
        <Button data-key="open-remote" variant="outlined" onClick={() => remote.show(true)}>
          {t('remote.title')}
        </Button>
      </Box>
      <ModalBottomSheet open={remote.open} onClose={remote.close} onExited={remote.exited}>
        {remote.value && <RemoteControlSheet />}
      </ModalBottomSheet>
    </Box>
  );
}

const status = document.getElementById('status') as HTMLElement;
/**
 * The top-level await holds back everything below: if connecting rejects, nothing is rendered and
 * the status element stays in the page.
 */
const services = await connectTestPage();
await initLocalisation('pt-BR');
// Set before the render, so a script that can see the controls also finds the services here.
window.stageControls = services.stage;
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={AppTheme.dark(AppAccents.byId('orange'))}>
    <CssBaseline />
    <I18nextProvider i18n={localisation}>
      <PhoneFrame>
        <AppViewsProvider views={appViewsOf(services)}>
          <SnackBarScope>
            <ProjectingScreen />
          </SnackBarScope>
        </AppViewsProvider>
      </PhoneFrame>
    </I18nextProvider>
  </ThemeProvider>,
);
// Reached only once both awaits have succeeded. React's render call just schedules the work, so a
// missing status element does not yet prove that the controls are on screen.
status.remove();
