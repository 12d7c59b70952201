/*
 * Renders the app with its own Now Playing services and checks how the mini player behaves in the
 * shell. A notifier with a started track goes in through shellWith, and the tests then tap tabs or
 * the strip and look at what is shown. Fake timers are on before each render, because shellWith
 * moves the clock itself.
 */
import Box from '@mui/material/Box';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NowPlayingNotifier } from '../core/services/playback/now_playing.ts';
import { Hymn } from '../domain/entities/hymn.ts';
import type { NowPlayingViewServices } from '../presentation/now_playing/now_playing_services.tsx';
import { byKey, isShown, renderApp } from './testing/render_app.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

// The tree is unmounted while the fake clock is still in place, so that timers it clears belong to
// the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function shellWith(nowPlaying: Partial<NowPlayingViewServices>) {
  const app = await renderApp({ services: { nowPlaying } });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(2600);
  });
  return app;
}

function playing(hymn: Hymn | undefined): NowPlayingNotifier {
  const nowPlaying = new NowPlayingNotifier();
  nowPlaying.start({
    albumName: 'Hinos Tradicionais',
    audioSource: 'https://files.example/file/audio/castelo forte.mp3',
    hymn,
    durationMs: 7_000,
    musicId: 1001,
    title: 'Castelo Forte',
  });
  return nowPlaying;
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('the mini player in the shell', () => {
  it('shows over the tab bar on every tab while there is a track, and goes with it', async () => {
    const nowPlaying = playing(new Hymn({ id: 1001, title: 'Castelo Forte' }));
    await shellWith({ nowPlaying });
    for (const name of ['Início', 'Mais']) {
      fireEvent.click(tab(name));
      const strip = byKey('miniplayer');
      expect(isShown(strip)).toBe(true);
      const tabBar = screen.getByRole('tablist');
      // Just above the tab bar, in the same bottom area.
      expect(strip?.nextElementSibling?.contains(tabBar)).toBe(true);
    }
    // The notifier is stopped outside any React event, so act is needed to have the strip gone
    // before the next line looks.
    act(() => nowPlaying.stop());
    expect(byKey('miniplayer')).toBeNull();
    expect(isShown(screen.getByRole('tablist'))).toBe(true);
  });

  it('opens the hymns tab on a tap when the Now Playing screen has no page for the track', async () => {
    // Null is the answer that sends the tap to the hymns branch instead of pushing a page.
    const currentTrackPage = vi.fn(() => null);
    await shellWith({ nowPlaying: playing(undefined), currentTrackPage });
    fireEvent.click(byKey('miniplayer-tap-area') as HTMLElement);
    expect(currentTrackPage).toHaveBeenCalledOnce();
    expect(tab('Hinos').getAttribute('aria-selected')).toBe('true');
    expect(isShown(byKey('hymns-page'))).toBe(true);
  });

  it('pushes the Now Playing page above the shell on a tap when there is one', async () => {
    await shellWith({
      nowPlaying: playing(new Hymn({ id: 1001, title: 'Castelo Forte' })),
      currentTrackPage: () => <Box data-key="now-playing-page" />,
    });
    fireEvent.click(byKey('miniplayer-tap-area') as HTMLElement);
    expect(isShown(byKey('now-playing-page'))).toBe(true);
    // The page is pushed with `root: true`, so it covers the shell as a whole, the strip that was
    // tapped included.
    expect(isShown(byKey('miniplayer'))).toBe(false);
    expect(isShown(byKey('home-page'))).toBe(false);
  });
});
