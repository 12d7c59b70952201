/*
 * Mounts a page with three buttons, for signing in, loading collections and restoring the session,
 * each of which writes its outcome into one status text that a test can read. Signing in goes
 * through the sheet and its controller, while loading takes the token from the session store. An
 * upload function on the window works beside the React tree, on the same community services
 * object.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppAccents } from '../../src/presentation/theme/app_accents.ts';
import { AppTheme } from '../../src/presentation/theme/app_theme.ts';
import {
  CommunityServicesProvider,
  useCommunityServices,
} from '../../src/presentation/community/community_services.tsx';
import { useCustomAuthSheet } from '../../src/presentation/community/custom_auth_sheet.tsx';
import { PhoneFrame } from '../../src/presentation/shared/widgets/phone_frame.tsx';
import { SnackBarScope } from '../../src/presentation/shared/widgets/snack_bar_scope.tsx';
import { connectTestPage } from './connect_page.ts';

/**
 * Signs in to the community through the sign-in sheet over the app's real services, then makes
 * signed-in requests, logging their failures as the collections screens do.
 */
function CommunityPage() {
  const community = useCommunityServices();
  // Kept across renders so that signing in and refreshing act on the same controller, even if
  // authController() builds a new one at each call.
  const controller = useMemo(() => community.authController(), [community]);
  const auth = useCustomAuthSheet();
  const [status, setStatus] = useState('idle');

  // The sheet's promise settles the status: a truthy result gives "signed-in", anything else
  // "dismissed".
  const signIn = async () => setStatus((await auth.show(controller)) ? 'signed-in' : 'dismissed');
  // Reads the session at each click, so a token stored since the last load is used. Without a
  // session the request is still made, with an undefined token. Three collections give "loaded 3";
  // a failed request is logged and gives "load-failed".
  const load = async () => {
    const session = await community.sessionStore().read();
    try {
      const collections = await community.catalogApi().fetchCollections({ bearerToken: session?.token });
      setStatus(`loaded ${collections.length}`);
    } catch (error) {
      console.error(`[custom-collections] erro ao carregar: ${String(error)}`);
      setStatus('load-failed');
    }
  };
  // Shows the controller's own status after the restore, so the text here comes from its
  // vocabulary and not from the words used by the other two buttons.
  const refresh = async () => {
    await controller.restore();
    setStatus(controller.status);
  };

  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button data-key="sign-in" onClick={() => void signIn()}>
        Entrar
      </Button>
      <Button data-key="load" onClick={() => void load()}>
        Carregar
      </Button>
      <Button data-key="refresh" onClick={() => void refresh()}>
        Atualizar
      </Button>
      <Typography data-key="status">{status}</Typography>
      {auth.sheet}
    </Box>
  );
}

/** What an upload through the bridge answered, with the progress the app was told of. */
export interface BridgedUpload {
  idFile: number;
  name: string;
  /**
   * The fractions in the order they were reported during the upload.
   */
  progress: number[];
}

/**
 * Declared as always present, yet it is assigned only once the connection below has been made, so
 * a caller must wait for the page to be set up.
 */
declare global {
  interface Window {
    /** Uploads a file of the documents directory with the stored session's token. */
    communityUpload(fileName: string): Promise<BridgedUpload>;
  }
}

const services = await connectTestPage();
// The file must already lie in the documents directory that the platform reports, as only its name
// is passed in. The progress callback fills the array while the upload runs, and the answer is a
// plain object that can be handed out of the page.
window.communityUpload = async (fileName) => {
  const session = await services.community.sessionStore().read();
  const file = `${await services.platform.files.documentsDir()}/${fileName}`;
  const progress: number[] = [];
  const upload = await services.community
    .fileApi()
    .upload(file, session?.token ?? '', 'audio', { onProgress: (fraction) => progress.push(fraction) });
  return { idFile: upload.idFile, name: upload.name, progress };
};
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
    <CssBaseline />
    <CommunityServicesProvider services={services.community}>
      <PhoneFrame>
        <SnackBarScope>
          <CommunityPage />
        </SnackBarScope>
      </PhoneFrame>
    </CommunityServicesProvider>
  </ThemeProvider>,
);
