/*
 * Runs the terms gate inside the app's router and providers, with a small page in the place of the
 * home screen that asks the gate before using a code. The connection and the pt-BR texts are
 * awaited first, then the router is built and the tree rendered. From there the router picks the
 * screen and renderScreen maps it to the scan page, the real terms page or a plain text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { AppRouter } from '../../src/app/router/app_router.ts';
import { appRoutes, type AppScreen } from '../../src/app/router/app_routes.ts';
import { RouterView } from '../../src/app/router/router_view.tsx';
import { AppViewsProvider } from '../../src/app/app_views.tsx';
import { appViewsOf } from '../../src/app/composition_root.ts';
import { FakeAddressBar } from '../../src/app/testing/fake_address_bar.ts';
import { AppAccents } from '../../src/presentation/theme/app_accents.ts';
import { AppTheme } from '../../src/presentation/theme/app_theme.ts';
import { initLocalisation, localisation } from '../../src/core/utils/i18n.ts';
import { TermsPage } from '../../src/presentation/settings/terms_page.tsx';
import { useTermsGate } from '../../src/presentation/settings/terms_gate.tsx';
import { PhoneFrame } from '../../src/presentation/shared/widgets/phone_frame.tsx';
import { connectTestPage } from './connect_page.ts';

/**
 * A page that acts on a "scanned" pairing code through the terms gate, as the remote screens do,
 * over the app's real services and router; the full terms open from its sheet.
 */
function ScanPage() {
  // The gate supplies both the question and the sheet that puts it, so `gate.sheet` has to stay
  // rendered below for the user to be able to answer.
  const gate = useTermsGate();
  const [status, setStatus] = useState('idle');
  const scan = async () => {
    setStatus('asking');
    // The text stays at 'asking' until the gate's promise settles; true then gives 'used' and
    // false gives 'dropped'.
    setStatus((await gate.ensureTermsAccepted()) ? 'used' : 'dropped');
  };
  return (
    <Box data-key="scan-page" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button data-key="scan" variant="contained" onClick={() => void scan()}>
        Ler código
      </Button>
      <Typography data-key="scan-status">{status}</Typography>
      {gate.sheet}
    </Box>
  );
}

/**
 * Screens other than home and terms show just their name, under a key built from it, so a test can
 * still tell which route was reached.
 */
function renderScreen(screen: AppScreen) {
  if (screen.name === 'home') return <ScanPage />;
  if (screen.name === 'terms') return <TermsPage privacy={screen.privacy} />;
  return <Typography data-key={`${screen.name}-page`}>{screen.name}</Typography>;
}

const services = await connectTestPage();
await initLocalisation('pt-BR');
/**
 * The router starts at '/' on a fake address bar, so the path this HTML page was loaded from has
 * no say in the first screen.
 */
const router = new AppRouter<AppScreen>(appRoutes, new FakeAddressBar('/'));
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
    <CssBaseline />
    <I18nextProvider i18n={localisation}>
      <AppViewsProvider views={appViewsOf(services)}>
        <PhoneFrame>
          <RouterView
            router={router}
            renderScreen={renderScreen}
            renderShell={(shell, branches) => (
              <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
                <Box sx={{ flex: 1, position: 'relative' }}>{branches}</Box>
                <Button data-key="go-home" onClick={() => shell.goBranch(0)}>
                  Início
                </Button>
              </Box>
            )}
          />
        </PhoneFrame>
      </AppViewsProvider>
    </I18nextProvider>
  </ThemeProvider>,
);
