import { describe, expect, it } from 'vitest';
import { ScriptedAudioOutput } from '../../core/services/audio_output_fixture.ts';
import { createPlayerImpl } from '../../core/services/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/hymn_player_adapter.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import type { HymnNavigation } from '../../presentation/hymns/hymn_library_services.tsx';
import { FakeAddressBar } from '../testing/fake_address_bar.ts';
import { AppRouter } from './app_router.ts';
import { appRoutes, type AppScreen } from './app_routes.ts';
import { routerHymnNavigation } from './hymn_navigation.ts';

const nowPlayingProps = {
  hymn: new Hymn({ id: 1 }),
  startInstrumental: false,
  player: new HymnPlayerAdapter(createPlayerImpl(new ScriptedAudioOutput())),
  filesBaseUrl: 'http://files.test/file',
  audioIsLocal: false,
};

describe('the hymn screens’ navigation', () => {
  it.each<[string, (navigation: HymnNavigation) => Promise<void>, AppScreen['name']]>([
    ['a playlist', (navigation) => navigation.openPlaylist('p1'), 'playlist'],
    ['Now Playing', (navigation) => navigation.openNowPlaying(nowPlayingProps), 'nowPlaying'],
  ])('opens %s on the current stack, without a location, until it is popped', async (_case, open, name) => {
    const address = new FakeAddressBar('/hymns/playlists');
    const router = new AppRouter<AppScreen>(appRoutes, address);
    let closed = false;
    const opened = open(routerHymnNavigation(router)).then(() => (closed = true));
    const stack = router.branchStack(router.currentBranch);
    expect(stack.map((entry) => entry.screen.name)).toEqual(['hymns', 'playlists', name]);
    expect(address.current()).toBe('/hymns/playlists');
    if (name === 'playlist') expect(stack.at(-1)?.screen).toEqual({ name, playlistId: 'p1' });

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
