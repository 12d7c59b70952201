/*
 * Checks when the offline banner appears, where it sits and whether it can be read. statusOver
 * builds a real controller over a monitor the test steers: `answer` settles the initial check and
 * `changes` sends later ones. renderScope puts the scope under the app's theme and translations,
 * and offlineScope joins the two for tests that only need a visible banner. Answers given after
 * rendering go through an async act, so that the promises and the state updates behind them settle
 * before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ConnectivityService,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../core/services/connectivity/connectivity_service.ts';
import { OfflineStatusController } from '../core/services/connectivity/offline_status.ts';
import { StreamController } from '../core/utils/broadcast_stream.ts';
import { initLocalisation, localisation } from '../core/utils/i18n.ts';
import { OfflineStatusScope } from './offline_status_scope.tsx';
import { byKey } from './testing/render_app.tsx';
import { AppAccents, type AccentColor } from '../presentation/theme/app_accents.ts';
import { AppTheme } from '../presentation/theme/app_theme.ts';
import { argb, type Argb } from '../presentation/theme/color.ts';
import { contrastBetween, READABLE_RATIO } from '../presentation/theme/contrast.ts';
import { ScreenAppBar } from '../presentation/shared/widgets/screen_app_bar.tsx';

// The assertions look for the Portuguese banner text, "Modo offline", so the translations must be
// loaded before the first render.
beforeAll(async () => {
  await initLocalisation('pt-BR');
});

afterEach(cleanup);

/** An offline status over a monitor whose initial answer the test gives. */
function statusOver() {
  const changes = new StreamController<ConnectionKind[]>();
  // Does nothing until the monitor is asked; from then on it holds the resolver of the pending
  // check. An answer given before the check has begun is therefore lost.
  let answer: (kinds: ConnectionKind[]) => void = () => {};
  const monitor: ConnectivityMonitor = {
    checkConnectivity: () => new Promise((resolve) => (answer = resolve)),
    onConnectivityChanged: changes.stream,
  };
  const status = new OfflineStatusController(new ConnectivityService(monitor));
  // The wrapper looks `answer` up at call time. Handing the variable itself over would fix it to
  // the empty function it holds now.
  return { status, changes, answer: (kinds: ConnectionKind[]) => answer(kinds) };
}

type Brightness = 'light' | 'dark';

function renderScope(
  status: OfflineStatusController,
  options: { onContentTap?: () => void; brightness?: Brightness; accent?: AccentColor } = {},
) {
  const { onContentTap = () => {}, brightness = 'dark', accent = AppAccents.byId('rose') } = options;
  render(
    <ThemeProvider theme={AppTheme[brightness](accent)}>
      {/* The page's text colour, which the banner's text would inherit, as in the app. */}
      <CssBaseline />
      <I18nextProvider i18n={localisation}>
        <OfflineStatusScope status={status}>
          <ScreenAppBar title="Hinos" />
          <button onClick={onContentTap}>conteúdo</button>
        </OfflineStatusScope>
      </I18nextProvider>
    </ThemeProvider>,
  );
}

/** An opaque computed colour, "rgb(r, g, b)", as a colour value. */
function computedColour(text: string): Argb {
  // "rgb(232, 196, 206)" gives 232, 196 and 206 with full alpha. A transparent background computes
  // to "rgba(0, 0, 0, 0)", which does not match and throws, so a missing colour cannot slip into
  // the contrast check.
  const match = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(text);
  if (!match) throw new Error(`not an opaque computed colour: ${text}`);
  const [red, green, blue] = match.slice(1).map(Number) as [number, number, number];
  return argb(0xff, red, green, blue);
}

/**
 * Rendering comes first, because the scope's effect starts the status and so makes the check that
 * the answer then settles.
 */
async function offlineScope(options: Parameters<typeof renderScope>[1] = {}): Promise<HTMLElement> {
  const { status, answer } = statusOver();
  renderScope(status, options);
  await act(async () => answer(['none']));
  return byKey('offline-banner') as HTMLElement;
}

describe('OfflineStatusScope', () => {
  it('shows the banner while offline and takes it away when back online', async () => {
    const { status, changes, answer } = statusOver();
    renderScope(status);
    expect(byKey('offline-banner')).toBeNull();
    await act(async () => answer(['wifi']));
    expect(byKey('offline-banner')).toBeNull();
    await act(async () => changes.add(['none']));
    expect(byKey('offline-banner')?.textContent).toContain('Modo offline');
    // The dark theme's secondary container is the accent's soft colour.
    expect(getComputedStyle(byKey('offline-banner') as HTMLElement).backgroundColor).toBe(
      'rgb(232, 196, 206)',
    );
    await act(async () => changes.add(['ethernet']));
    expect(byKey('offline-banner')).toBeNull();
  });

  it('shows an offline state that began before it was built', async () => {
    const { status, answer } = statusOver();
    // The answer has to come between this call and the await, since the check stays pending until
    // the test settles it.
    const started = status.start();
    answer(['none']);
    await started;
    renderScope(status);
    // Nothing is awaited after the render, so the banner must come from the state's initial value,
    // read from `status.isOffline`.
    expect(byKey('offline-banner')).not.toBeNull();
  });

  it('catches the offline change that the start makes once it completes', async () => {
    const { status, answer } = statusOver();
    void status.start();
    renderScope(status);
    // An empty list of connection kinds counts as offline, just as "none" does.
    await act(async () => answer([]));
    expect(byKey('offline-banner')).not.toBeNull();
  });

  it('lets taps through the banner to the content', async () => {
    const { status, answer } = statusOver();
    const tapped = vi.fn();
    renderScope(status, { onContentTap: tapped });
    await act(async () => answer(['none']));
    const layer = byKey('offline-banner')?.parentElement as HTMLElement;
    // fireEvent sends the click straight to the button without asking what lies over it, so the
    // layer's style needs this check of its own.
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    fireEvent.click(screen.getByText('conteúdo'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('gives the banner its own space above the content, so that the title stays in view', async () => {
    const banner = await offlineScope();
    const title = screen.getByRole('heading', { name: 'Hinos' });
    const layer = banner.parentElement as HTMLElement;
    const content = title.closest('header')?.parentElement as HTMLElement;
    expect(layer.nextElementSibling).toBe(content);
    expect(getComputedStyle(layer.parentElement as HTMLElement)).toMatchObject({
      display: 'flex',
      flexDirection: 'column',
    });
    // Either position keeps an element in the normal flow, where the column gives it its own
    // height. An absolute or fixed one would let the banner lie over the title.
    for (const element of [banner, layer, content])
      expect(['static', 'relative']).toContain(getComputedStyle(element).position);
    expect(layer.contains(title)).toBe(false);
  });

  // One case for each pair of brightness and accent. The id is there for the test's name, and the
  // accent object is what the test uses.
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) =>
      AppAccents.all.map((accent) => [brightness, accent.id, accent] as const),
    ),
  )('reads in the %s theme with the %s accent', async (brightness, _id, accent) => {
    const banner = await offlineScope({ brightness, accent });
    const background = computedColour(getComputedStyle(banner).backgroundColor);
    const text = computedColour(getComputedStyle(screen.getByText('Modo offline')).color);
    const icon = computedColour(getComputedStyle(banner.querySelector('.tabler-icon') as Element).color);
    expect(contrastBetween(text, background)).toBeGreaterThanOrEqual(READABLE_RATIO);
    // With the icon in exactly the text's colour, the ratio measured above holds for it too.
    expect(icon).toBe(text);
  });
});
