import { render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';
import type { PreferenceValue } from '../../platform/preferences.ts';
import { AppViewsProvider } from '../app_views.tsx';
import { AppRouter } from '../router/app_router.ts';
import { appRoutes, type AppScreen } from '../router/app_routes.ts';
import { preloadScreens } from '../router/lazy_screens.tsx';
import { SettingsController } from '../settings_controller.ts';
import { SettingsProvider } from '../../presentation/shared/settings_scope.tsx';
import { TembrilaApp } from '../tembrila_app.tsx';
import { FakeAddressBar } from './fake_address_bar.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { testAppViews, type AppViewOverrides } from './view_services.ts';

// Every screen's code is fetched as this module loads, so that the tests find each screen at once.
await preloadScreens();

/**
 * Renders the root view as start-up does, over preferences in memory and a history of its own,
 * with the views' test services unless others are given.
 */
export async function renderApp(
  options: {
    location?: string;
    stored?: Record<string, PreferenceValue>;
    services?: AppViewOverrides;
  } = {},
) {
  await initLocalisation('pt-BR');
  const { store, backend } = await memoryPreferences(options.stored);
  const settings = new SettingsController({ preferences: () => store, touch: async () => {} });
  await settings.loadSettings();
  const address = new FakeAddressBar(options.location ?? '/');
  const router = new AppRouter<AppScreen>(appRoutes, address);
  const services = testAppViews(store, options.services);
  const view = render(
    <AppViewsProvider views={services}>
      <SettingsProvider settings={settings}>
        <I18nextProvider i18n={localisation}>
          <TembrilaApp router={router} />
        </I18nextProvider>
      </SettingsProvider>
    </AppViewsProvider>,
  );
  return { view, settings, router, address, backend, store, services };
}

/** The element with a value key (`data-key`). */
export function byKey(key: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-key="${key}"]`);
}

/** Whether nothing above the element hides it (hidden pages and branches stay built, marked aria-hidden). */
export function isShown(element: Element | null): boolean {
  return element !== null && element.closest('[aria-hidden="true"]') === null;
}
