/*
 * Sets up the surroundings a single view needs and renders it inside them: theme, translations and
 * the app's view services. The stored preferences become a memory store, the services are built
 * over that store, and the same store, backend and services go back to the caller for inspection.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';
import type { PreferenceValue } from '../../platform/preferences.ts';
import { AppAccents } from '../../presentation/theme/app_accents.ts';
import { AppTheme } from '../../presentation/theme/app_theme.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { AppViewsProvider } from '../app_views.tsx';
import { testAppViews, type AppViewOverrides } from './view_services.ts';

/** Renders one view in the light theme, in pt-BR, with the views' test services unless others are given. */
export async function renderScreen(
  ui: ReactNode,
  options: { stored?: Record<string, PreferenceValue>; services?: AppViewOverrides } = {},
) {
  // Awaited before the render, so that the first pass already finds the language loaded. The
  // services need the store, hence the order of the next two steps.
  await initLocalisation('pt-BR');
  const { store, backend } = await memoryPreferences(options.stored);
  const services = testAppViews(store, options.services);
  const view = render(
    <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
      <I18nextProvider i18n={localisation}>
        <AppViewsProvider views={services}>{ui}</AppViewsProvider>
      </I18nextProvider>
    </ThemeProvider>,
  );
  return { view, store, backend, services };
}
