/*
 * Mounts a hymn screen for tests inside the theme, translation, library, navigation and playlist
 * providers. The library, navigation and playlist values come from one fake object, so a test can
 * steer and inspect the screen through it. The locale is loaded before the first render, and
 * elements are then found by their data-key.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { AppAccents } from '../../theme/app_accents.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { initLocalisation, localisation } from '../../../core/utils/i18n.ts';
import { HymnLibraryProvider, HymnNavigationProvider } from '../hymn_library_services.tsx';
import { PlaylistViewsProvider } from '../../playlists/playlists_services.tsx';
import type { FakeHymnLibrary } from './fake_hymn_library.ts';

/** Renders a hymn screen over the fake library, in pt-BR unless another locale is given. */
export async function renderHymnScreen(screen: ReactNode, library: FakeHymnLibrary, locale = 'pt-BR') {
  await initLocalisation(locale);
  const wrap = (content: ReactNode) => (
    <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
      <I18nextProvider i18n={localisation}>
        <HymnLibraryProvider value={library.services}>
          <HymnNavigationProvider value={library.navigation}>
            <PlaylistViewsProvider value={library.playlists}>{content}</PlaylistViewsProvider>
          </HymnNavigationProvider>
        </HymnLibraryProvider>
      </I18nextProvider>
    </ThemeProvider>
  );
  const view = render(wrap(screen));
  // The next screen goes through the same wrapper, so React updates the mounted tree and a screen
  // of the same type keeps its state.
  return { view, rerender: (next: ReactNode) => view.rerender(wrap(next)) };
}

/** The element with a value key (`data-key`). */
export function byKey(key: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-key="${key}"]`);
}
