/*
 * Puts an object on the window that plays a catalogue recording through the app's player and,
 * separately, mounts the picture-in-picture overlay over the same services. Nothing is rendered at
 * load: the React root stays empty until the overlay is asked for. The status text turns to
 * "ready" once the object can be used.
 */
import '../../src/app/fonts.ts';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { AppViewsProvider } from '../../src/app/app_views.tsx';
import { appViewsOf } from '../../src/app/composition_root.ts';
import { AppAccents } from '../../src/presentation/theme/app_accents.ts';
import { AppTheme } from '../../src/presentation/theme/app_theme.ts';
import { initLocalisation, localisation } from '../../src/core/utils/i18n.ts';
import { Hymn } from '../../src/domain/entities/hymn.ts';
import { PipMinimalOverlay } from '../../src/presentation/now_playing/pip_minimal_overlay.tsx';
import { PhoneFrame } from '../../src/presentation/shared/widgets/phone_frame.tsx';
import { connectTestPage } from './connect_page.ts';

/** What the overlay test drives: the app's real player and now-playing record under the overlay. */
export interface PipOverlayPage {
  /** Records a catalogue recording as the current track and plays it, as a track row does. */
  play(musicId: number, title: string, filePath: string): Promise<void>;
  /** Shows the overlay, as the app's root does while picture-in-picture is active. */
  show(): void;
  readonly isPlaying: boolean;
}

declare global {
  interface Window {
    pipOverlay?: PipOverlayPage;
  }
}

const status = document.getElementById('status') as HTMLElement;
const services = await connectTestPage();
await initLocalisation('pt-BR');
const { player, nowPlaying } = services.playback;
/**
 * Created once and reused, so showing the overlay again updates the same tree instead of mounting
 * a second root on the element.
 */
const root = createRoot(document.getElementById('root') as HTMLElement);

window.pipOverlay = {
  async play(musicId, title, filePath) {
    const source = services.catalogue.fileUrl(filePath);
    // Recorded before playback starts, so the overlay's data is in place first. The hymn carries
    // just an id and a title, and the duration is left null.
    nowPlaying.start({
      albumName: '',
      audioSource: source,
      hymn: new Hymn({ id: musicId, title }),
      durationMs: null,
      musicId,
      title,
    });
    await player.playUrl(source);
  },
  show() {
    // Takes the status text off the page before the overlay is drawn. A test must therefore look
    // for "ready" before calling this, not after.
    status.remove();
    root.render(
      <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
        <CssBaseline />
        <I18nextProvider i18n={localisation}>
          <AppViewsProvider views={appViewsOf(services)}>
            <PhoneFrame>
              <PipMinimalOverlay />
            </PhoneFrame>
          </AppViewsProvider>
        </I18nextProvider>
      </ThemeProvider>,
    );
  },
  // A getter, so each read asks the player for its present state; a plain property would keep the
  // value from when this object was built.
  get isPlaying() {
    return player.isPlaying;
  },
};
status.textContent = 'ready';
