/*
 * Checks that `openNowPlaying` puts its screen on the root stack without changing the location,
 * and that its promise follows that screen rather than whichever page is on top. A `closed` flag,
 * set when the promise resolves, is read after each pop.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAudioOutput } from '../../core/services/audio_output_fixture.ts';
import { createPlayerImpl } from '../../core/services/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/hymn_player_adapter.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { FakeAddressBar } from '../testing/fake_address_bar.ts';
import { AppRouter } from './app_router.ts';
import { appRoutes, type AppScreen } from './app_routes.ts';
import { openNowPlaying } from './now_playing_route.ts';

describe('openNowPlaying', () => {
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
    // Held rather than awaited, since it can resolve only after the pop further down.
    const opened = openNowPlaying(router, props).then(() => (closed = true));
    expect(router.rootStack.map((entry) => entry.screen)).toEqual([{ name: 'nowPlaying', props }]);
    expect(router.location).toBe('/hymns/101');

    expect(router.pop()).toBe(true);
    // Lets the `then` callback that sets the flag run before it is read.
    await Promise.resolve();
    expect(closed).toBe(true);
    await opened;
    expect(router.rootStack).toEqual([]);
  });

  it('stays open while other pages come and go above the shell', async () => {
    const router = new AppRouter<AppScreen>(appRoutes, new FakeAddressBar('/'));
    let closed = false;
    void openNowPlaying(router, {
      hymn: new Hymn({ id: 1 }),
      startInstrumental: false,
      player: new HymnPlayerAdapter(createPlayerImpl(new ScriptedAudioOutput())),
      filesBaseUrl: 'http://127.0.0.1:9/file',
      audioIsLocal: false,
    }).then(() => (closed = true));
    // Search also opens above the shell, so the root stack holds Now Playing and then search. The
    // first pop leaves Now Playing stacked and the flag false; the second removes it and the flag
    // turns true.
    router.push('/search');
    expect(router.pop()).toBe(true);
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(router.pop()).toBe(true);
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});
