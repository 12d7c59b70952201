import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { AppViewsProvider } from '../app_views.tsx';
import { testAppViews, type AppViewOverrides } from './view_services.ts';
import { AppAccents } from '../../presentation/theme/app_accents.ts';
import { AppTheme } from '../../presentation/theme/app_theme.ts';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';

/** Renders a view over the test's view services (with `overrides`), in pt-BR unless another locale is given. */
export async function renderWithViewServices(
  view: ReactNode,
  overrides: AppViewOverrides = {},
  locale = 'pt-BR',
) {
  await initLocalisation(locale);
  const { store } = await memoryPreferences();
  const services = testAppViews(store, overrides);
  const rendered = render(
    <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
      <I18nextProvider i18n={localisation}>
        <AppViewsProvider views={services}>{view}</AppViewsProvider>
      </I18nextProvider>
    </ThemeProvider>,
  );
  return { rendered, services };
}

/** Lets the events and answers that are on their way arrive: stream deliveries, settled calls, timers of 0 ms. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
