/*
 * Renders the app on a fake clock and follows it from the splash into the tabs, the tools and the
 * pages above the shell. `pastSplash` renders and moves on 2600 ms, the time the splash takes,
 * while the splash tests advance in smaller steps. Screens are found by key, and `isShown` tells a
 * screen in front from one that is built but hidden, which matters because tab stacks stay built.
 * Navigation goes through clicks or the returned router, and the fake address shows the resulting
 * location.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../core/utils/change_notifier.ts';
import { NATIVE_SPLASH_ID } from '../platform/browser/app_page.ts';
import { byKey, isShown, renderApp } from './testing/render_app.tsx';
import { AppAccents } from '../presentation/theme/app_accents.ts';
import { cssColor } from '../presentation/theme/color.ts';
import { ensureReadableOnLight } from '../presentation/theme/contrast.ts';

/** "rgb(r, g, b)" as "#rrggbb". */
function toHex(rgb: string): string {
  // Takes the first three digit runs, which drops an alpha channel, and pads each to two hex
  // digits: "rgb(0, 128, 255)" gives "#0080ff". Text without digits gives just "#".
  const channels = rgb.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

// The fake clock has to be in place before rendering, so that the splash's timers run on it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts first, while the fake clock is still installed, so timers are cleared on the clock that
// made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, and `act` applies the state updates
 * they cause before the next expectation.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function pastSplash(options: Parameters<typeof renderApp>[0] = {}) {
  const app = await renderApp(options);
  await advance(2600);
  return app;
}

function tab(name: string): HTMLElement {
  return screen.getByRole('tab', { name });
}

describe('the root view', () => {
  it('removes the page splash after the first frame and shows the animated splash', async () => {
    const pageSplash = document.createElement('div');
    pageSplash.id = NATIVE_SPLASH_ID;
    document.body.append(pageSplash);
    await renderApp();
    expect(byKey('splash')).not.toBeNull();
    // 20 ms is far short of the 2600 ms the animated splash needs, so the page splash goes through
    // the next-frame callback and not through `hideSplash`.
    await advance(20);
    expect(document.getElementById(NATIVE_SPLASH_ID)).toBeNull();
  });

  it('builds no routed screen before the splash completes, 2600 ms after it showed', async () => {
    await renderApp();
    await advance(2599);
    expect(byKey('splash')).not.toBeNull();
    expect(byKey('home-page')).toBeNull();
    expect(screen.getByText('Carregando...')).toBeTruthy();
    await advance(1);
    expect(byKey('splash')).toBeNull();
    expect(isShown(byKey('home-page'))).toBe(true);
    expect(tab('Início').getAttribute('aria-selected')).toBe('true');
  });

  it('keeps the splash while picture-in-picture turns on, then shows the overlay while it is on', async () => {
    const pipActive = new ValueNotifier(false);
    await renderApp({ services: { nowPlaying: { pipActive } } });
    await advance(1000);
    act(() => (pipActive.value = true));
    expect(byKey('splash')).not.toBeNull();
    // 1000 + 1600 = 2600 ms, so the splash has just ended. `RoutedContent`, which reads
    // `pipActive`, is mounted only now and shows the overlay at once; the home page is first built
    // when the overlay goes.
    await advance(1600);
    expect(byKey('pip-overlay')).not.toBeNull();
    expect(byKey('home-page')).toBeNull();
    act(() => (pipActive.value = false));
    expect(byKey('pip-overlay')).toBeNull();
    expect(byKey('home-page')).not.toBeNull();
  });

  it('opens at the location it was started at', async () => {
    await pastSplash({ location: '/hymns/-2' });
    expect(isShown(byKey('album-page'))).toBe(true);
    expect(byKey('album-page')?.dataset.albumId).toBe('-2');
    expect(tab('Hinos').getAttribute('aria-selected')).toBe('true');
    // Starting inside one tab leaves a tab that was not visited unbuilt.
    expect(byKey('home-page')).toBeNull();
  });
});

describe('the four-tab shell', () => {
  it('switches tabs and keeps each tab stack built as it was left', async () => {
    const { router } = await pastSplash();
    fireEvent.click(tab('Hinos'));
    act(() => router.push('/hymns/5'));
    const album = byKey('album-page');
    expect(album?.dataset.albumId).toBe('5');
    fireEvent.click(tab('Mais'));
    expect(isShown(byKey('settings-page'))).toBe(true);
    expect(isShown(album)).toBe(false);
    act(() => router.push('/settings/terms'));
    fireEvent.click(tab('Hinos'));
    // Checks for the same DOM node, not just an equal page: the stack was hidden rather than
    // unmounted, so whatever state its screens hold survives the switch.
    expect(byKey('album-page')).toBe(album);
    expect(isShown(album)).toBe(true);
    expect(isShown(byKey('hymns-page'))).toBe(false);
    fireEvent.click(tab('Mais'));
    expect(isShown(byKey('terms-page'))).toBe(true);
  });

  it('takes the current tab back to its root screen when it is tapped again', async () => {
    const { router, address } = await pastSplash();
    fireEvent.click(tab('Hinos'));
    const hymns = byKey('hymns-page');
    act(() => router.push('/hymns/playlists'));
    act(() => router.push('/hymns/8'));
    // Two screens lie above the root, and one tap removes both. The root is the same node as
    // before, so it stayed mounted underneath.
    fireEvent.click(tab('Hinos'));
    expect(byKey('album-page')).toBeNull();
    expect(byKey('playlists-page')).toBeNull();
    expect(byKey('hymns-page')).toBe(hymns);
    expect(isShown(hymns)).toBe(true);
    expect(address.current()).toBe('/hymns');
  });

  it('labels the tabs, the current one in the primary colour and bold, and follows accent and mode at once', async () => {
    const { settings } = await pastSplash();
    // Looks the label up anew on each call, so a later read sees the style after a theme change.
    // The tab's text is its last child.
    const label = (name: string) => tab(name).lastElementChild as HTMLElement;
    expect(screen.getAllByRole('tab').map((cell) => cell.lastElementChild?.textContent)).toEqual([
      'Início',
      'Hinos',
      'Ferramentas',
      'Mais',
    ]);
    const style = (name: string) => getComputedStyle(label(name));
    expect([style('Início').fontWeight, style('Hinos').fontWeight]).toEqual(['700', '400']);
    // The light theme passes the accent through `ensureReadableOnLight`, while the dark theme uses
    // it as it is, so the expected colour depends on the mode as well as the accent.
    const lightOrange = cssColor(ensureReadableOnLight(AppAccents.byId('orange').color));
    expect(toHex(style('Início').color)).toBe(lightOrange);
    // The setter changes the value and notifies before its first await, so a synchronous `act` is
    // enough. `void` drops the promise, which would otherwise turn this into an async `act` that
    // has to be awaited.
    act(() => void settings.setAccent('teal'));
    expect(toHex(style('Início').color)).toBe(cssColor(ensureReadableOnLight(AppAccents.byId('teal').color)));
    act(() => void settings.setThemeMode('dark'));
    expect(toHex(style('Início').color)).toBe(cssColor(AppAccents.byId('teal').color));
    act(() => void settings.setInteraction('mist'));
    expect(toHex(style('Início').color)).toBe(cssColor(AppAccents.byId('teal').color));
  });
});

describe('the tools screen', () => {
  it('lists the four tools in order and opens one in place, until "tool-back"', async () => {
    const { address } = await pastSplash({ location: '/tools' });
    // The prefix includes the hyphen, so the key "tools-page" does not match. The query returns
    // the cards in document order, which makes the comparison check their order too.
    const cards = [...document.querySelectorAll('[data-key^="tool-"]')].map((card) =>
      card.getAttribute('data-key'),
    );
    expect(cards).toEqual(['tool-liturgy', 'tool-bible', 'tool-timer', 'tool-remoteControl']);
    fireEvent.click(screen.getByText('Bíblia'));
    expect(byKey('bible-page')).not.toBeNull();
    expect(byKey('tools-page')).toBeNull();
    // The open tool is not a route: the address stays at "/tools".
    expect(address.current()).toBe('/tools');

    fireEvent.click(tab('Início'));
    fireEvent.click(tab('Ferramentas'));
    // The first tap returns to the tab, the second is a tap on the current tab. That takes the
    // stack to its root, where it already is, so the open tool stays.
    fireEvent.click(tab('Ferramentas'));
    expect(isShown(byKey('bible-page'))).toBe(true);

    fireEvent.click(byKey('tool-back') as HTMLElement);
    expect(byKey('bible-page')).toBeNull();
    expect(isShown(byKey('tools-page'))).toBe(true);
  });
});

describe('the pages above the shell', () => {
  it('shows "/search" without the tab bar, and an unknown location on a page of its own', async () => {
    const { router } = await pastSplash({ location: '/search' });
    expect(isShown(byKey('search-page'))).toBe(true);
    // The `query` form returns an empty list, where `getAllByRole` would throw when nothing
    // matches.
    expect(screen.queryAllByRole('tab')).toEqual([]);
    act(() => router.go('/somewhere/else'));
    expect(isShown(byKey('not-found-page'))).toBe(true);
    fireEvent.click(screen.getByText('Ir para o início'));
    expect(isShown(byKey('home-page'))).toBe(true);
  });
});
