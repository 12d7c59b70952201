/*
 * Checks that a page pushed without a location lands on the expected stack, and that the promise
 * returned for it settles only once the page has left every stack. Each case builds a real
 * `AppRouter` over a fake address bar, pushes the page, then pushes and pops around it while a
 * `closed` flag records whether the promise has resolved.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAudioOutput } from '../../core/services/playback/audio_output_fixture.ts';
import { createPlayerImpl } from '../../core/services/playback/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import type { HymnNavigation } from '../../presentation/hymns/hymn_library_services.tsx';
import { FakeAddressBar } from '../testing/fake_address_bar.ts';
import { AppRouter } from './app_router.ts';
import { appRoutes, type AppScreen } from './app_routes.ts';
import { pushUntilClosed, routerHymnNavigation } from './hymn_navigation.ts';

const nowPlayingProps = {
  hymn: new Hymn({ id: 1 }),
  startInstrumental: false,
  player: new HymnPlayerAdapter(createPlayerImpl(new ScriptedAudioOutput())),
  filesBaseUrl: 'http://files.test/file',
  audioIsLocal: false,
};

describe('the hymn screens’ navigation', () => {
  // Each row gives the title, the call that opens the page, and the screen name expected on top of
  // the stack.
  it.each<[string, (navigation: HymnNavigation) => Promise<void>, AppScreen['name']]>([
    ['a playlist', (navigation) => navigation.openPlaylist('p1'), 'playlist'],
    ['Now Playing', (navigation) => navigation.openNowPlaying(nowPlayingProps), 'nowPlaying'],
  ])('opens %s on the current stack, without a location, until it is popped', async (_case, open, name) => {
    const address = new FakeAddressBar('/hymns/playlists');
    const router = new AppRouter<AppScreen>(appRoutes, address);
    let closed = false;
    // Not awaited here: the promise stays pending until the pops below, so awaiting it now would
    // hang the test.
    const opened = open(routerHymnNavigation(router)).then(() => (closed = true));
    const stack = router.branchStack(router.currentBranch);
    expect(stack.map((entry) => entry.screen.name)).toEqual(['hymns', 'playlists', name]);
    expect(address.current()).toBe('/hymns/playlists');
    if (name === 'playlist') expect(stack.at(-1)?.screen).toEqual({ name, playlistId: 'p1' });

    // Covers the page with an album page. It is then no longer on top but still stacked, so the
    // promise must stay pending; the first pop removes the album and the second the page itself.
    router.push('/hymns/101');
    await Promise.resolve();
    expect(closed).toBe(false);
    router.pop();
    router.pop();
    await opened;
    expect(closed).toBe(true);
    expect(router.location).toBe('/hymns/playlists');
  });
});

describe('pushUntilClosed above the shell', () => {
  it('puts the screen above the shell, keeps the location, and resolves once it is closed', async () => {
    const router = new AppRouter<AppScreen>(appRoutes, new FakeAddressBar('/hymns/101'));
    const props = {
      hymn: new Hymn({ id: 1001, title: 'Castelo Forte' }),
      startInstrumental: false,
      player: new HymnPlayerAdapter(createPlayerImpl(new ScriptedAudioOutput())),
      filesBaseUrl: 'http://127.0.0.1:9/file',
      audioIsLocal: false,
    };
    let closed = false;
    const opened = pushUntilClosed(router, { name: 'nowPlaying', props }, { root: true }).then(
      () => (closed = true),
    );
    expect(router.rootStack.map((entry) => entry.screen)).toEqual([{ name: 'nowPlaying', props }]);
    expect(router.location).toBe('/hymns/101');

    expect(router.pop()).toBe(true);
    // The flag is set in a `then` callback, which runs only after the current code yields, so one
    // turn is given before reading it.
    await Promise.resolve();
    expect(closed).toBe(true);
    await opened;
    expect(router.rootStack).toEqual([]);
  });

  it('stays open while other pages come and go above the shell', async () => {
    const router = new AppRouter<AppScreen>(appRoutes, new FakeAddressBar('/'));
    let closed = false;
    const props = {
      hymn: new Hymn({ id: 1 }),
      startInstrumental: false,
      player: new HymnPlayerAdapter(createPlayerImpl(new ScriptedAudioOutput())),
      filesBaseUrl: 'http://127.0.0.1:9/file',
      audioIsLocal: false,
    };
    void pushUntilClosed(router, { name: 'nowPlaying', props }, { root: true }).then(() => (closed = true));
    // "/search" belongs to no branch, so it goes above the shell on top of Now Playing, and the
    // first pop removes only the search page.
    router.push('/search');
    expect(router.pop()).toBe(true);
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(router.pop()).toBe(true);
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});
