/*
 * Checks how the router view contains a screen that throws: the error message replaces that screen
 * alone, and its back button returns to a working one. `renderRouter` draws a plain marker for
 * each screen except the one named as failing.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byKey } from '../testing/render_app.tsx';
import { renderScreen } from '../testing/render_screen.tsx';
import { FakeAddressBar } from '../testing/fake_address_bar.ts';
import { AppRouter } from './app_router.ts';
import { appRoutes, type AppScreen } from './app_routes.ts';
import { RouterView } from './router_view.tsx';

afterEach(cleanup);

/**
 * Throws while rendering, which is the kind of error a React error boundary catches.
 */
function Failing(): never {
  throw new Error('the screen failed');
}

async function renderRouter(location: string, failing: AppScreen['name']) {
  const router = new AppRouter<AppScreen>(appRoutes, new FakeAddressBar(location));
  await renderScreen(
    <RouterView
      router={router}
      renderScreen={(screen) =>
        screen.name === failing ? <Failing /> : <p data-key={`screen-${screen.name}`} />
      }
      renderShell={(_shell, branches) => <div>{branches}</div>}
    />,
  );
  return router;
}

describe('a screen that throws', () => {
  it('shows a translated message over that screen alone, and its way back pops it', async () => {
    // React reports errors caught by a boundary through `console.error`, so it is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = await renderRouter('/hymns/playlists', 'playlists');
    expect(byKey('screen-failed')?.textContent).toContain(
      'Esta tela teve um problema e não pôde ser mostrada.',
    );
    // The hymns page lies under the playlists page in the same stack and stays built despite the
    // failure.
    expect(byKey('screen-hymns')).not.toBeNull();
    act(() => fireEvent.click(byKey('screen-failed-back') as HTMLElement));
    expect(router.location).toBe('/hymns');
    expect(byKey('screen-failed')).toBeNull();
  });

  it('goes home from the first screen of a tab', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = await renderRouter('/settings', 'settings');
    // "/settings" gives a stack of one page, so there is nothing to pop and the button goes to "/"
    // instead.
    act(() => fireEvent.click(byKey('screen-failed-back') as HTMLElement));
    expect(router.location).toBe('/');
    expect(byKey('screen-home')).not.toBeNull();
  });
});
